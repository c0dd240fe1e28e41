/*
 * Tests the trade board: the price block, the buy and sell lists, and taking a sell offer.
 * `openBoard` starts the app signed in, with a market price of 2 unless a test scripts another,
 * and the helpers read or tap whatever screen is on top. Overlapping or late replies are produced
 * by holding an endpoint and releasing its requests in a chosen order. The fake clock is installed
 * before each test and real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorState, switchTab } from '@/platform/navigator'
import { settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { offer, rows, signedIn } from './market.fixtures'

const BOARD = 'pages/trade/tradeindex'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

const marketInfo = (Price: number, BuyTotal = 300, Total = 50): ScriptedReply => ({ code: 0, data: { BuyTotal, Price, Total } })

async function openBoard(replies: Record<string, ScriptedReply> = {}, hash = `#/${BOARD}`) {
  // The caller's replies are spread after the default price, so a test can replace it.
  return startApp({ hash, store: signedIn, replies: { getTradeMarketInfo: marketInfo(2), ...replies } })
}

const text = (app: TestApp) => app.top().text()
const cards = (app: TestApp) => app.top().findAll('.market__offer')
const tapButton = async (app: TestApp, label: string) => {
  // Matches the whole label and takes the first such button in document order. If there is none
  // the call throws, so a missing button fails the test.
  await app.top().findAll('button').find((b) => b.text() === label)!.trigger('click')
  await settle()
}

describe('market block', () => {
  it('shows the band around today\'s price and the totals, without float noise', async () => {
    const app = await openBoard({ getTradeMarketInfo: marketInfo(3, 1200, 88) })
    // The band is ten per cent either side of 3. In floating point 3 * 1.1 is 3.3000000000000003,
    // so the raw product must not reach the text.
    expect(text(app)).toContain('今日价格：2.7 — 3.3元/积分')
    expect(text(app)).toContain('求购总量：1200 积分')
    expect(text(app)).toContain('今日交易量：88 积分')
    // The market block is asked for without the member's id or token, even when signed in; the
    // list below carries both.
    expect(app.transport.sent('getTradeMarketInfo')[0].fields).toEqual([])
    expect(app.transport.sent('getTradePublishList')[0].fields).toEqual([['UserID', '100002'], ['Token', 'token-b'], ['Type', '0'], ['Page', '1']])
  })

  it('opens publishing with today\'s price', async () => {
    const app = await openBoard()
    await tapButton(app, '发布')
    expect(app.route()).toBe('pages/trade/publish')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ TodayPrice: '2' })
  })
})

describe('offer lists', () => {
  // Offers 1, 3 and 5 buy; 2 and 4 sell. Amounts 10 and 11 sit on either side of the border
  // between the first two ranges, and 10001 falls outside even 500以上, so that range comes out
  // empty.
  const mixed = rows([offer(1, { amount: 10 }), offer(2, { order_type: 2 }), offer(3, { amount: 11 }), offer(4, { order_type: 0, status: 2 }), offer(5, { amount: 10001 })])

  it('sorts buy offers from sell offers (any kind but 1 sells) and offers "出售" only on open ones', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(1), offer(2, { status: 2 }), offer(3, { order_type: 2 }), offer(4, { order_type: 0, status: 3 })]) })
    // The buy list holds offers 1 and 2; the second is already in trade and loses its button.
    expect(cards(app).map((card) => card.find('.trade-card__action').exists())).toEqual([true, false])
    expect(cards(app)[1].text()).toContain('交易状态：交易中')
    await tapButton(app, '出售')
    expect(cards(app).map((card) => card.text().includes('买入'))).toEqual([true, false])
    expect(cards(app)[1].text()).toContain('交易状态：交易成功')
  })

  it('filters the buy list by amount, both ends included, and keeps the range across a reload', async () => {
    const app = await openBoard({ getTradePublishList: mixed })
    await tapButton(app, '1-10')
    expect(cards(app).map((card) => card.text())).toEqual([expect.stringContaining('会员1')])
    await tapButton(app, '11-100')
    expect(cards(app)).toHaveLength(1)
    await tapButton(app, '500以上')
    expect(text(app)).toContain('暂时没有符合条件的求购!!!')
    // There are buy offers, just none in this range, so the text for a list with no buy offers
    // must not appear.
    expect(text(app)).not.toContain('暂时没有求购的交易发布!!!')
    // Tapping the list's own tab loads it again, which makes the second request.
    await tapButton(app, '求购')
    expect(app.transport.sent('getTradePublishList')).toHaveLength(2)
    expect(app.top().find('.market__range--on').text()).toBe('500以上')
    expect(cards(app)).toHaveLength(0)
  })

  it('with no buy offers at all shows both empty texts; the sell list shows its offers without one', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(2, { order_type: 2 })]) })
    expect(text(app)).toContain('暂时没有求购的交易发布!!!')
    // The range text shows too, since an empty list also has nothing that fits the range.
    expect(text(app)).toContain('暂时没有符合条件的求购!!!')
    await tapButton(app, '出售')
    expect(cards(app)).toHaveLength(1)
    expect(text(app)).not.toContain('暂时没有出售的交易发布!!!')
  })

  it('says the load failed, not that there is nothing, and loads again on a tap', async () => {
    // The first load succeeds with no rows, so the failed one has to replace the empty text with
    // its own.
    const app = await openBoard({ getTradePublishList: rows([]) })
    app.transport.replyOnce('getTradePublishList', { httpStatus: 500 })
    switchTab('pages/home/home')
    switchTab(BOARD)
    await settle()
    expect(text(app)).toContain('加载失败，点击重试')
    expect(text(app)).not.toContain('暂时没有求购的交易发布!!!')
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(text(app)).toContain('暂时没有求购的交易发布!!!')
  })

  it('shows the rows of the latest load when two overlap', async () => {
    const app = await openBoard({ getTradePublishList: rows([]) })
    app.transport.hold('getTradePublishList')
    await tapButton(app, '求购')
    await tapButton(app, '求购')
    // Held requests are in sending order. The newer is answered first, so the older reply arrives
    // last and would win if the board simply kept whatever came in most recently.
    const [older, newer] = app.transport.held
    newer.release(rows([offer(7, { user_nickname: '新的' })]) as never)
    await settle()
    older.release(rows([offer(8, { user_nickname: '旧的' })]) as never)
    await settle()
    expect(cards(app).map((card) => card.text())).toEqual([expect.stringContaining('新的')])
  })

  it('opens on the list its flag names', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(2, { order_type: 2 })]) }, `#/${BOARD}?flag=2`)
    expect(text(app)).toContain('出售人：会员2')
  })

  // Selling starts from the offer's own id, whereas buying below first creates an order and passes
  // that order's id on.
  it('opens the sale of a buy offer with its id and sends nothing', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(41)]) })
    await cards(app)[0].find('.trade-card__action').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/trade/tradesellRecvMoney')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '41' })
  })
})

describe('买入', () => {
  it('takes the offer once, shows it in trade at once and opens the payment for the new order', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(9, { order_type: 2 })]) }, `#/${BOARD}?flag=2`)
    app.transport.hold('tradeBuy')
    const buy = cards(app)[0].find('.trade-card__action')
    await buy.trigger('click')
    // The first request is still held, so this second tap meets a purchase in progress and must
    // not send another.
    await buy.trigger('click')
    expect(app.transport.sent('tradeBuy')).toHaveLength(1)
    const [request] = app.transport.sent('tradeBuy')
    expect(request.fields).toEqual([['UserID', '100002'], ['Token', 'token-b'], ['PublishID', '9']])
    // The pattern fits a UUID with or without its hyphens.
    expect(request.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    app.transport.held[0].release({ code: 0, data: { OrderID: 77 } })
    await settle()
    expect(app.texts()).toContain('下单成功,请及时付款')
    expect(app.route()).toBe('pages/trade/tradebuyPay')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '77' })
    // The payment is now on top, so the board is found by its route; it stays mounted underneath.
    const board = app.wrapper.find(`[data-route="${BOARD}"]`)
    // The scripted list still gives offer 9 status 1, so this text has to come from the board
    // changing its own row.
    expect(board.text()).toContain('交易状态：交易中')
    expect(board.find('.trade-card__action').exists()).toBe(false)
  })

  it('answered after the member switched to another tab, opens no payment over that tab', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(9, { order_type: 2 })]) }, `#/${BOARD}?flag=2`)
    app.transport.hold('tradeBuy')
    await cards(app)[0].find('.trade-card__action').trigger('click')
    switchTab('pages/my/my')
    await settle()
    app.transport.held[0].release({ code: 0, data: { OrderID: 77 } })
    await settle()
    // The order exists on the server, so the member is still told about it; just the navigation is
    // dropped.
    expect(app.texts()).toContain('下单成功,请及时付款')
    expect(app.route()).toBe('pages/my/my')
    // Checks the whole stack, so a payment screen placed below the top would be caught too.
    expect(navigatorState.stack.map((screen) => screen.screen.route)).not.toContain('pages/trade/tradebuyPay')
  })

  it('changes nothing and opens nothing when refused', async () => {
    const app = await openBoard({ getTradePublishList: rows([offer(9, { order_type: 2 })]), tradeBuy: { code: 1, msg: '该发布已被他人交易' } }, `#/${BOARD}?flag=2`)
    await cards(app)[0].find('.trade-card__action').trigger('click')
    await settle()
    // Exact equality: the server's message is the one text shown, with no success notice beside
    // it.
    expect(app.texts()).toEqual(['该发布已被他人交易'])
    expect(app.route()).toBe(BOARD)
    expect(text(app)).toContain('交易状态：可交易')
  })
})
