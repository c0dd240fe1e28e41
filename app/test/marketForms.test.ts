/*
 * Drives the three trading forms, for publishing an offer, selling into one and transferring
 * points, in a started app with a signed-in member. Each group has its own opener that scripts
 * points, fee rate and accounts; the tests then fill inputs by placeholder, press the button and
 * compare notices, request fields and the current route. Refused input must leave no request
 * behind. Timers are faked because two of the forms leave only after a delay, and the tests step
 * up to that moment with advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/common/md5'
import { navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { account, offer, rows, scoreAndFee, signedIn } from './market.fixtures'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

/**
 * Looked up afresh on each call, so it finds the field of whichever screen is on top at that
 * moment.
 */
const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
const submit = (app: TestApp) => app.top().find('.submit-button')

/**
 * The form is opened on top of the starting screen, so going back has somewhere to land. Answers
 * for the action sheet are handed over at the start, before any tap can ask for one.
 */
async function open(route: string, query: Record<string, string>, replies: Record<string, ScriptedReply>, actionSheetAnswers: number[] = []) {
  const app = await startApp({ store: signedIn, replies, actionSheetAnswers })
  navigateTo(route, { query })
  await settle()
  return app
}

async function fill(app: TestApp, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(app, placeholder).setValue(value)
}

/**
 * Settling brings in the reply but does not run out a form's delay before leaving; that takes
 * advance.
 */
async function press(app: TestApp) {
  await submit(app).trigger('click')
  await settle()
}

/**
 * These numbers answer the action sheet that asks for the kind, and for a sale the same 2 is sent
 * as Type.
 */
const SELL_KIND = 2
const BUY_KIND = 1
/**
 * The first argument is the account's number, the second its kind: 1 fills the bank fields, 2 the
 * Alipay code and 3 the WeChat code. The number also ends the name of the code's picture, as in
 * code-2.png.
 */
const bank = account(1, 1)
const alipay = account(2, 2)

describe('publishing an offer', () => {
  async function openPublish(kind: number | null, score: number | string, fee: number, accounts = [bank]) {
    // Today's price of 2 sets the band the tests use, 1.8 to 2.2. With `kind` null the picker is
    // never tapped and no kind is chosen.
    const app = await open('pages/trade/publish', { TodayPrice: '2' }, { getUserScoreAndFeeRate: scoreAndFee(score, fee), getBindCard: rows(accounts) }, kind === null ? [] : [kind])
    if (kind !== null) {
      await app.top().find('.publish__picker').trigger('click')
      await settle()
    }
    return app
  }

  // Some rows break several rules at once, so the notice shows which check comes first. At fee 0.5
  // each point sold costs 1.5, so 150 points cover exactly 100 and 100.01 is refused. A buy offer
  // with 0 points and no account gets as far as the band, so neither of those checks applies to
  // it.
  it.each([
    ['no kind chosen', null, '2', '10', 300, 0.5, [bank], '请选择发布类型'],
    ['an empty price', SELL_KIND, '', '10', 300, 0.5, [], '请输入正确的价格'],
    ['a price of 0', BUY_KIND, '0', '10', 300, 0.5, [], '请输入正确的价格'],
    ['no amount', SELL_KIND, '2', '', 300, 0.5, [], '请输入正确的数量'],
    ['a negative amount', BUY_KIND, '2', '-1', 300, 0.5, [], '请输入正确的数量'],
    // the points check comes before the account check, and both before the band
    ['too few points, no account, outside the band', SELL_KIND, '9', '100.01', 150, 0.5, [], '最多可售100.00'],
    ['no account, outside the band', SELL_KIND, '9', '100', 150, 0.5, [], '最少要有一种收款方式'],
    ['a price below the band', SELL_KIND, '1.79', '100', 150, 0.5, [bank], '价格需要在1.8到2.2之间'],
    ['a buy offer above the band', BUY_KIND, '2.21', '100', 0, 0.5, [], '价格需要在1.8到2.2之间'],
  ])('%s gives "%s"', async (_case, kind, price, amount, score, fee, accounts, notice) => {
    const app = await openPublish(kind, score, fee, accounts)
    await fill(app, { 请输入价格: price, 请输入数量: amount })
    await press(app)
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('publishTrade')).toHaveLength(0)
  })

  it('starts with today\'s price and shows the most that can be sold', async () => {
    // 299.99 divided by 1.5 is 199.9933, shown with two decimals as 199.99.
    const app = await openPublish(SELL_KIND, 299.99, 0.5)
    expect((input(app, '请输入价格').element as HTMLInputElement).value).toBe('2')
    expect(app.top().text()).toContain('最多可售199.99')
    expect(app.top().text()).toContain('50%')
  })

  it('passes 100 points at fee 0.1 with 110 points, and sends the later account of a kind', async () => {
    const later = account(5, 1, { BankName: '建设银行', CardName: '李四', CardNo: '6227', BankAddress: '城东支行' })
    // In floating point 100 * 1.1 comes out slightly above 110, so a plain comparison would refuse
    // a member who has exactly enough. Of the two bank accounts the later one fills all four bank
    // fields.
    const app = await openPublish(SELL_KIND, 110, 0.1, [bank, alipay, later])
    app.transport.reply('publishTrade', { code: 0, msg: '发布成功' })
    await fill(app, { 请输入价格: '2.2', 请输入数量: '100' })
    await press(app)
    expect(app.transport.sent('publishTrade')[0].fields).toEqual([
      ['UserID', '100002'],
      ['Token', 'token-b'],
      ['Amount', '100'],
      ['Price', '2.2'],
      ['Type', '2'],
      ['BankName', '建设银行'],
      ['CardName', '李四'],
      ['CardNo', '6227'],
      ['BankAddress', '城东支行'],
      ['AlipayQrCode', 'uploads/code-2.png'],
      ['WeiXinQrCode', ''],
    ])
    expect(app.transport.sent('publishTrade')[0].headers['Idempotency-Key']).toBeTruthy()
    expect(app.notices).toContainEqual({ kind: 'success', text: '发布成功' })
    expect(app.route()).toBe('pages/trade/tradeindex')
  })

  it('answered after the member went back and opened another screen, leaves that screen in place', async () => {
    const app = await openPublish(BUY_KIND, 0, 0.1, [])
    app.transport.hold('publishTrade')
    await fill(app, { 请输入价格: '2', 请输入数量: '5' })
    await press(app)
    // The form is gone by the time its reply is released. The success notice still appears, but
    // the move to the board must not happen, as it would replace the screen opened since.
    navigateBack(1)
    navigateTo('pages/trade/myTrade')
    await settle()
    app.transport.held[0].release({ code: 0, msg: '发布成功' })
    await settle()
    expect(app.notices).toContainEqual({ kind: 'success', text: '发布成功' })
    expect(app.route()).toBe('pages/trade/myTrade')
  })

  it('answered while the member has opened another screen on it, stays busy and goes to the board once the member is back', async () => {
    const app = await openPublish(BUY_KIND, 0, 0.1, [])
    app.transport.hold('publishTrade')
    await fill(app, { 请输入价格: '2', 请输入数量: '5' })
    await press(app)
    navigateTo('pages/my/bankManage')
    await settle()
    app.transport.held[0].release({ code: 0, msg: '发布成功' })
    await settle()
    expect(app.route()).toBe('pages/my/bankManage')
    navigateBack(1)
    await settle()
    // the finished form takes no second tap while it waits to leave
    await press(app)
    // Even a delay of zero needs the faked clock to move before the waiting form can leave.
    await advance(0)
    expect(app.route()).toBe('pages/trade/tradeindex')
    expect(app.transport.sent('publishTrade')).toHaveLength(1)
  })

  it('sends a buy offer with its three fields only', async () => {
    const app = await openPublish(BUY_KIND, 0, 0.1, [])
    await fill(app, { 请输入价格: '1.8', 请输入数量: '5' })
    await press(app)
    expect(app.transport.sent('publishTrade')[0].fields.map(([name]) => name)).toEqual(['UserID', 'Token', 'Amount', 'Price', 'Type'])
  })

  it('drops an account removed on the receiving-accounts screen when the member comes back', async () => {
    const app = await openPublish(SELL_KIND, 300, 0.1, [bank, alipay])
    expect(app.top().find('img[alt="支付宝收款码"]').exists()).toBe(true)
    // Changed before leaving, so the accounts loaded on the return lack the Alipay one and its
    // picture has to disappear.
    app.transport.reply('getBindCard', rows([bank]))
    navigateTo('pages/my/bankManage')
    await settle()
    navigateBack(1)
    await settle()
    expect(app.top().find('img[alt="支付宝收款码"]').exists()).toBe(false)
    expect(app.top().text()).toContain('银行信息:')
  })
})

describe('selling into a buy offer', () => {
  async function openSale(score: number, fee: number, accounts = [bank]) {
    // The offer is for 200 points, which at fee 0.5 takes 300 points to sell.
    return open('pages/trade/tradesellRecvMoney', { id: '31' }, {
      getPublishInfo: { code: 0, data: offer(31, { price: 1.5, amount: 200 }) },
      getUserScoreAndFeeRate: scoreAndFee(score, fee),
      getBindCard: rows(accounts),
    })
  }

  // 299.99 points fall 0.01 short of the 300 needed. The first row has no account either, so the
  // points check must come first.
  it.each([
    ['too few points and no account', 299.99, 0.5, [], '最多可售199.99'],
    ['no account', 300, 0.5, [], '最少要有一种收款方式'],
  ])('%s gives "%s"', async (_case, score, fee, accounts, notice) => {
    const app = await openSale(score, fee, accounts)
    await press(app)
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('tradeSell')).toHaveLength(0)
  })

  it('sends the slots with the offer id, shows msg and goes back after 1000 ms', async () => {
    const wechat = account(3, 3)
    const app = await openSale(300, 0.5, [wechat])
    app.transport.reply('tradeSell', { code: 0, msg: '出售成功', data: { OrderID: 5 } })
    await press(app)
    // Slots without an account are sent as empty text and not left out.
    expect(app.transport.sent('tradeSell')[0].fields).toEqual([
      ['UserID', '100002'],
      ['Token', 'token-b'],
      ['PublishID', '31'],
      ['BankName', ''],
      ['CardName', ''],
      ['CardNo', ''],
      ['BankAddress', ''],
      ['AlipayQrCode', ''],
      ['WeiXinQrCode', 'uploads/code-3.png'],
    ])
    expect(app.notices).toContainEqual({ kind: 'success', text: '出售成功' })
    // A second press during the wait must not sell again.
    await press(app)
    expect(app.transport.sent('tradeSell')).toHaveLength(1)
    // Stopping one millisecond early shows that the screen waits the full time.
    await advance(999)
    expect(app.route()).toBe('pages/trade/tradesellRecvMoney')
    await advance(1)
    expect(app.route()).not.toBe('pages/trade/tradesellRecvMoney')
  })

  it('with another screen opened within the 1000 ms, stays busy and goes back once the member is back on it', async () => {
    const app = await openSale(300, 0.5, [account(3, 3)])
    // The height of the stack without the sale's own screen, which is what must remain once it has
    // gone back.
    const below = navigatorState.stack.length - 1
    app.transport.reply('tradeSell', { code: 0, msg: '出售成功', data: { OrderID: 5 } })
    await press(app)
    navigateTo('pages/my/bankManage')
    await settle()
    // The delay runs out while the form is covered. Going back at this moment would close the
    // other screen instead of the form.
    await advance(1000)
    // the other screen stays; the sale's screen waits under it
    expect(app.route()).toBe('pages/my/bankManage')
    navigateBack(1)
    await settle()
    expect(app.route()).toBe('pages/trade/tradesellRecvMoney')
    expect(submit(app).find('.submit-button__spinner').exists()).toBe(true)
    await advance(0)
    expect(navigatorState.stack).toHaveLength(below)
    expect(app.transport.sent('tradeSell')).toHaveLength(1)
  })
})

describe('point transfer', () => {
  async function openTransfer(score: number, fee: number, hold = false) {
    const app = await startApp({ store: signedIn, replies: { getUserScoreAndFeeRate: scoreAndFee(score, fee) } })
    // The hold has to be set before the form opens, since opening it sends the request. The
    // scripted score and fee then stay unused, and the test releases a reply of its own.
    if (hold) app.transport.hold('getUserScoreAndFeeRate')
    navigateTo('pages/trade/transferScore')
    await settle()
    return app
  }

  it('reads 50% until the fee rate arrives', async () => {
    const app = await openTransfer(300, 0.1, true)
    expect(app.top().text()).toContain('50%')
    expect(app.top().text()).toContain('(最多转出0.00)')
    // 330 points at fee 0.1 allow 330 / 1.1 = 300. Before the reply there are no points to count,
    // so the most shown is 0.00.
    app.transport.held[0].release(scoreAndFee(330, 0.1))
    await settle()
    expect(app.top().text()).toContain('10%')
    expect(app.top().text()).toContain('330 (最多转出300.00)')
  })

  // Amount, account, name and points are checked in this order. The rows with a bad amount leave
  // the other fields empty too, and still only the amount is reported. With 150 points at fee 0.5
  // the most is 100, so 100.01 is too much.
  it.each([
    ['no amount', { 请输入转账数量: '' }, '请输入正确的数量'],
    ['an amount of 0', { 请输入转账数量: '0' }, '请输入正确的数量'],
    ['a negative amount', { 请输入转账数量: '-5' }, '请输入正确的数量'],
    ['no account', { 请输入转账数量: '100', 请输入对方姓名: '张三' }, '请输入对方帐号'],
    ['no name', { 请输入转账数量: '100', 请输入对方帐号: '13800138000' }, '请输入对方姓名'],
    ['too few points', { 请输入转账数量: '100.01', 请输入对方帐号: '13800138000', 请输入对方姓名: '张三' }, '积分不足'],
  ])('%s gives "%s"', async (_case, values, notice) => {
    const app = await openTransfer(150, 0.5)
    await fill(app, values)
    await press(app)
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('transferScore')).toHaveLength(0)
  })

  it('sends the digest of an empty pay password, then goes back after 2000 ms with a 100 ms animation', async () => {
    const app = await openTransfer(150, 0.5)
    app.transport.reply('transferScore', { code: 0, msg: '转账成功' })
    // The pay password is left unfilled, and that does not hold the form back.
    await fill(app, { 请输入转账数量: '100', 请输入对方帐号: '13800138000', 请输入对方姓名: '张三' })
    await press(app)
    expect(app.transport.sent('transferScore')[0].fields).toEqual([
      ['UserID', '100002'],
      ['Token', 'token-b'],
      ['Amount', '100'],
      ['RecvAccount', '13800138000'],
      ['RecvRealName', '张三'],
      ['PayPwd', passwordDigest('')],
    ])
    expect(app.notices).toContainEqual({ kind: 'success', text: '转账成功' })
    await advance(1999)
    expect(app.route()).toBe('pages/trade/transferScore')
    await advance(1)
    // Read right after the delay ends, while the form is still listed among the leaving screens
    // with the length of its animation.
    expect(navigatorState.leaving.map((entry) => entry.durationMs)).toEqual([100])
  })
})
