/*
 * Each test starts the whole app at a hash address with scripted service replies, works the screen
 * through clicks, and then reads what came out: requests sent, routes stacked, notices shown,
 * windows opened. The checkout group follows an order from the choice of method to the screen that
 * replaces checkout. The payment screen group runs on a fake clock, because that screen queries
 * the order's state on a 5000 ms timer and its taps are limited by time. The last group calls the
 * browser's payment facility directly, using the app only to record opened windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { navigateBack, navigateTo, navigatorState, setAppVisible } from '@/platform/navigator'
import { channelText, payStateText } from '@/common/mall'
import { webPayment } from '@/platform/payment'
import { advance, settle, startApp, useFakeClock, type StartOptions, type TestApp } from './harness'

/**
 * Only Balance and Score vary, as these are the amounts checkout compares with the price.
 */
const wealth = (Balance: number, Score: number) => ({ code: 0, data: { Balance, Score, JiangLiScore: 0, Ext: [] } })
const checkout = (price: string, productType: string) => `#/pages/common/pay?price=${price}&orderNo=NO42&productType=${productType}`

const methodNames = (app: TestApp) => app.top().findAll('.pay__method-name').map((name) => name.text())

/**
 * Rows are matched by their exact label. A method that is not offered makes the lookup undefined,
 * so the click throws instead of letting the test go on with the preselected method.
 */
async function choose(app: TestApp, method: string) {
  await app.top().findAll('.pay__method').find((row) => row.find('.pay__method-name').text() === method)!.trigger('click')
}

/**
 * The settle lets the request, its reply and any change of screen finish, so callers can assert
 * right after it.
 */
async function confirmPay(app: TestApp) {
  await app.top().find('.submit-button').trigger('click')
  await settle()
}

describe('checkout', () => {
  it.each([
    ['1', ['余额支付', '积分支付', '支付宝']],
    ['2', ['余额支付', '积分支付']],
    ['3', ['余额支付', '积分支付']],
  ])('productType %s offers %j', async (productType, methods) => {
    // Balance and points are both zero here, which shows that the methods offered depend on the
    // product type and not on what the member can afford.
    const app = await startApp({ hash: checkout('100', productType), replies: { getMyWealth: wealth(0, 0) } })
    expect(methodNames(app)).toEqual(methods)
  })

  // An amount equal to the price is enough, while 99.99 against 100 is not. The price arrives as
  // text but must be compared as a number: as strings, "110" sorts before "110.00" and would be
  // refused. 1.1 * 100 gives 110.00000000000001, so a balance with a rounding tail must pass too.
  it.each([
    ['余额支付', 50, 0, '100', '余额不足'],
    ['积分支付', 0, 99.99, '100', '积分不足'],
    ['余额支付', 100, 0, '100', undefined],
    ['积分支付', 0, 110, '110.00', undefined],
    ['积分支付', 0, 1.1 * 100, '110', undefined],
  ])('%s with balance %s and points %s for price %s: %s', async (method, Balance, Score, price, notice) => {
    const app = await startApp({ hash: checkout(price, '2'), replies: { getMyWealth: wealth(Balance, Score) } })
    await choose(app, method)
    await confirmPay(app)
    if (notice) {
      // The shortage is shown as a notice of kind 'success', so a filter on any other kind would
      // find nothing.
      expect(app.notices.filter((n) => n.kind === 'success').map((n) => n.text)).toEqual([notice])
      expect(app.transport.sent('payRequest')).toEqual([])
    } else {
      expect(app.transport.sent('payRequest')).toHaveLength(1)
    }
  })

  // No method is chosen here, so this also relies on balance payment being preselected. The failed
  // load raises no notice of its own: the shortage is the only text, and the loading indicator
  // must be gone before the tap.
  it('a failed wealth load stops a balance payment at "余额不足"', async () => {
    const app = await startApp({ hash: checkout('1', '2'), replies: { getMyWealth: { transportError: 'offline' } } })
    expect(app.isLoading()).toBe(false)
    await confirmPay(app)
    expect(app.texts()).toEqual(['余额不足'])
  })

  it('pays with points: sends the fields in order with a key, and is replaced by the success screen', async () => {
    const app = await startApp({ hash: checkout('30', '2'), replies: { getMyWealth: wealth(0, 500), payRequest: { code: 0, data: { channel: '', payurl: '', orderno: 'P1' } } } })
    // Taken before paying, so that an equal length afterwards proves the success screen replaced
    // checkout instead of being stacked on it.
    const beneath = navigatorState.stack.length
    await choose(app, '积分支付')
    await confirmPay(app)
    const [pay] = app.transport.sent('payRequest')
    // The first two fields, the member's id and token, are skipped. Comparing pairs in an array
    // checks the order of the fields as well as their values.
    expect(pay.fields.slice(2)).toEqual([
      ['PayMoney', '30'],
      ['PayType', '2'],
      ['IsApp', '1'],
      ['OrderFrom', '2'],
      ['OrderFromNo', 'NO42'],
      ['ReturnUrl', `${AppConfig.h5Url}pages/common/paySuccess?productType=2`],
    ])
    expect(pay.headers['Idempotency-Key']).toBeTruthy()
    expect(app.route()).toBe('pages/common/paySuccess')
    expect(navigatorState.stack).toHaveLength(beneath)
    expect(navigatorState.stack.at(-1)!.query).toEqual({ productType: '2' })
    expect(app.top().text()).toContain('恭喜支付成功')
  })

  it('hands an Alipay order to the payment screen in its place, with url, channel, amount and orderno in order', async () => {
    // The address has its own "?" and "&", so it reaches the next screen whole only if it is
    // passed as a single query value.
    const payurl = 'http://127.0.0.1:8080/sandbox/pay/P9?a=1&b=2'
    const app = await startApp({ hash: checkout('88', '1'), replies: { getMyWealth: wealth(0, 0), payRequest: { code: 0, data: { channel: '11', payurl, orderno: 'P9' } } } })
    await choose(app, '支付宝')
    await confirmPay(app)
    expect(app.route()).toBe('pages/common/pay_confirm')
    // Object.entries turns the query into an ordered list, since toEqual on a plain object would
    // ignore the order of its keys.
    expect(Object.entries(navigatorState.stack.at(-1)!.query)).toEqual([
      ['url', payurl],
      ['channel', '11'],
      ['amount', '88'],
      ['orderno', 'P9'],
    ])
    expect(app.top().text()).toContain('付款金额：88元')
    expect(app.top().text()).toContain('付款方式：支付宝')
  })

  // The second confirmation must reach the service too, so a refusal may not leave the button
  // locked.
  it('stays as it was after a refusal, ready to send again', async () => {
    const app = await startApp({ hash: checkout('10', '2'), replies: { getMyWealth: wealth(100, 0), payRequest: { code: 1, msg: '订单已支付' } } })
    await confirmPay(app)
    await confirmPay(app)
    expect(app.transport.sent('payRequest')).toHaveLength(2)
    expect(app.route()).toBe('pages/common/pay')
  })
})

describe('payment screen', () => {
  // The clock is faked before the app starts, so that the polling timer is created on it and
  // advance can drive it.
  beforeEach(useFakeClock)
  afterEach(() => vi.useRealTimers())

  // The order string contains "&" and "=", so without encoding it would break up into separate
  // query parameters.
  const PAY_CONFIRM = (channel: string) => `#/pages/common/pay_confirm?url=${encodeURIComponent('alipay_sdk=1&out_trade_no=P5')}&channel=${channel}&amount=5&orderno=P5`
  const statusReply = (Status: number) => ({ code: 0, data: { Status } })

  // The options are spread last and replace whole entries: passing replies here would drop the
  // default queryPayStatus reply, not add to it.
  async function openPayScreen(channel = '11', options: StartOptions = {}) {
    return startApp({ hash: PAY_CONFIRM(channel), replies: { queryPayStatus: statusReply(0) }, ...options })
  }

  it('with a service that keeps answering 0 sends 21 queries, 5000 ms apart, then stops', async () => {
    const app = await openPayScreen()
    await advance(4999)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(0)
    await advance(1)
    expect(app.transport.sent('queryPayStatus')[0].fields.at(-1)).toEqual(['OrderNo', 'P5'])
    // With the first 5000 ms this makes 130000 ms, room for 26 queries. The 21st falls at 105000
    // ms, so the remaining time shows that polling has really stopped.
    await advance(5000 * 25)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(21)
    expect(app.top().text()).toContain('支付状态：待付款')
  })

  // Three intervals pass after the return but only one query is added, 21 + 1 = 22. Coming back
  // restarts the timer without giving a fresh allowance of 21.
  it('a return after the 21 queries asks once more, 5000 ms later', async () => {
    const app = await openPayScreen()
    await advance(5000 * 21)
    navigateTo('pages/common/paySuccess')
    await settle()
    navigateBack(1)
    await settle()
    await advance(5000 * 3)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(22)
  })

  it('opens the success screen on top without arguments once paid; back there restarts polling', async () => {
    const app = await openPayScreen()
    // The queued replies are used in order: 0 at 5000 ms, 1 at 10000 ms, which opens the success
    // screen, and 1 again for the first query after the return.
    app.transport.replyOnce('queryPayStatus', statusReply(0), statusReply(1), statusReply(1))
    await advance(10000)
    expect(app.route()).toBe('pages/common/paySuccess')
    expect(navigatorState.stack.at(-1)!.query).toEqual({})
    await advance(20000)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(2)
    navigateBack(1)
    await settle()
    await advance(5000)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(3)
    expect(app.route()).toBe('pages/common/paySuccess')
  })

  it('keeps polling while the app is in the background', async () => {
    const app = await openPayScreen()
    setAppVisible(false)
    await advance(15000)
    setAppVisible(true)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(3)
  })

  // Without an order number there is nothing to ask about, so neither screen may start polling or
  // show a notice.
  it.each(['pages/common/pay_confirm', 'pages/my/recharge_confirm'])('%s opened by its address without an order asks nothing', async (route) => {
    const app = await startApp({ hash: `#/${route}?channel=11&amount=5` })
    await advance(5000 * 3)
    expect(app.transport.sent('queryPayStatus')).toEqual([])
    expect(app.texts()).toEqual([])
  })

  it('stops polling when closed', async () => {
    const app = await openPayScreen()
    await advance(5000)
    navigateBack(1)
    await settle()
    await advance(30000)
    expect(app.transport.sent('queryPayStatus')).toHaveLength(1)
  })

  it.each([
    [0, '待付款'],
    [1, '支付成功'],
    [2, '超时'],
    [7, '超时'],
  ])('payment state %s reads "%s"', (Status, text) => {
    expect(payStateText(Status)).toBe(text)
  })

  it.each([
    ['11', '支付宝'],
    ['12', '支付宝'],
    ['21', '微信'],
    ['22', '微信'],
    ['31', ''],
  ])('channel %s reads "%s"', (channel, text) => {
    expect(channelText(channel)).toBe(text)
  })

  // Both first taps fall at the same moment of the fake clock, so the second is dropped. After
  // 1000 ms a tap counts again.
  it('channel "11" opens the payment page in the browser, once for a double tap, again for a later tap', async () => {
    const app = await openPayScreen('11')
    await app.top().find('.submit-button').trigger('click')
    await app.top().find('.submit-button').trigger('click')
    expect(app.openedWindows).toEqual(['alipay_sdk=1&out_trade_no=P5'])
    await advance(1000)
    await app.top().find('.submit-button').trigger('click')
    expect(app.openedWindows).toHaveLength(2)
  })

  it('channel "12" hands the order over once while the payment sheet is up', async () => {
    // Replaced by the promise's resolver once an order is handed over, so the test decides when
    // the sheet closes. Until then the button must ignore taps, however long that takes.
    let closeSheet = () => undefined as void
    const app = await openPayScreen('12', { payment: { requestPayment: (order) => new Promise<void>((resolve) => ((closeSheet = resolve), app.paymentOrders.push(order.orderInfo))) } })
    await app.top().find('.submit-button').trigger('click')
    await app.top().find('.submit-button').trigger('click')
    expect(app.paymentOrders).toHaveLength(1)
    closeSheet()
    await settle()
    await app.top().find('.submit-button').trigger('click')
    expect(app.paymentOrders).toHaveLength(2)
  })

  // Without a payment option the harness's own facility records the order and then fails. A failed
  // payment must not trigger a status query.
  it('channel "12" hands the order string to the payment service; its failure shows "支付失败"', async () => {
    const app = await openPayScreen('12')
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.paymentOrders).toEqual(['alipay_sdk=1&out_trade_no=P5'])
    expect(app.texts()).toEqual(['支付失败'])
    expect(app.transport.sent('queryPayStatus')).toHaveLength(0)
  })

  // The query goes out without waiting for the 5000 ms tick. The reply is 2 although the payment
  // call succeeded, which shows that the screen trusts the service's state over the facility's
  // result.
  it('channel "12" success asks the service at once, and the state follows its answer', async () => {
    const app = await openPayScreen('12', { payment: { requestPayment: async () => undefined } })
    app.transport.replyOnce('queryPayStatus', statusReply(2))
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.transport.sent('queryPayStatus')).toHaveLength(1)
    expect(app.top().text()).toContain('支付状态：超时')
  })

  it('a WeChat channel offers no payment action', async () => {
    const app = await openPayScreen('21')
    // Triggering a missing element throws, so the button is present for WeChat and simply does
    // nothing.
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.openedWindows).toEqual([])
    expect(app.paymentOrders).toEqual([])
    expect(app.top().text()).toContain('付款方式：微信')
  })
})

describe('web payment facility', () => {
  // The page address is read from the percent-encoded sandbox_url parameter. It must be a web
  // address: a string without one, or with another scheme, is rejected and opens no window.
  it.each([
    ['a sandbox order string opens its page', 'out_trade_no=P1&total_amount=1.50&sandbox_url=http%3A%2F%2F127.0.0.1%3A8080%2Fsandbox%2Fpay%2FP1', ['http://127.0.0.1:8080/sandbox/pay/P1']],
    ['any other order string fails', 'out_trade_no=P1&total_amount=1.50', []],
    ['a sandbox address that is no web page fails', 'sandbox_url=javascript%3Aalert(1)', []],
  ])('%s', async (_case, orderInfo, opened) => {
    const app = await startApp({ hash: '#/pages/home/home' })
    const outcome = await webPayment.requestPayment({ provider: 'alipay', orderInfo }).then(
      () => 'handed over',
      () => 'failed',
    )
    expect(outcome).toBe(opened.length ? 'handed over' : 'failed')
    expect(app.openedWindows).toEqual(opened)
  })
})
