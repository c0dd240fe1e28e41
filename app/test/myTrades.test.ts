/*
 * Runs the trade list, the own-offers list and the offer detail inside a started app, and checks
 * the texts, navigation and requests they produce. The service is replaced by scripted replies
 * keyed by request name, and the clock is fake and starts at NOW in each test. A test opens its
 * screen through openList or startApp, acts on it, then waits with settle or advance, because
 * replies and renders arrive asynchronously. The helpers remaining and cards read the top screen
 * at the moment of the call, so they have to be called again after a tick or a navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'
import { ME, OTHER, offer, order, rows, signedIn } from './market.fixtures'

// 12:00:00 in the service's zone (Shanghai)
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0)

// Countdown texts depend on the current time, so a fixed start makes them exact to the second.
// Date.UTC counts months from 0: the 11 in NOW is December, as in the rows' '2026-12-23'.
beforeEach(() => {
  useFakeClock()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * Replies must be given before the screen opens, since opening it triggers the list request.
 * Screens opened later by a test lie on top of this list.
 */
async function openList(replies: Record<string, ScriptedReply>) {
  const app = await startApp({ store: signedIn, replies })
  navigateTo('pages/trade/myTrade')
  await settle()
  return app
}

const remaining = (app: TestApp) => app.top().findAll('.order-countdown').map((line) => line.text())
const cards = (app: TestApp) => app.top().findAll('.my-trades__order')

describe('trade list countdown', () => {
  // An order has one hour from update_status_time. Changed at 11:50:00 it runs out at 12:50:00,
  // which is 50 minutes after NOW; changed at 10:30:00 it ran out at 11:30:00, and the text stays
  // at zero instead of going negative. The status 3 row shows its remainder at first and drops to
  // zero on the first tick.
  it.each([
    ['10 minutes ago, awaiting payment', 1, '2026-12-23 11:50:00', '剩余时间：50分0秒', '剩余时间：49分59秒'],
    ['more than an hour ago', 1, '2026-12-23 10:30:00', '剩余时间：0分0秒', '剩余时间：0分0秒'],
    ['a done order within its hour', 3, '2026-12-23 11:50:00', '剩余时间：50分0秒', '剩余时间：0分0秒'],
    ['a rejected proof', 5, '2026-12-23 11:59:58', '剩余时间：59分58秒', '剩余时间：59分57秒'],
  ])('%s', async (_case, status, time, first, afterTick) => {
    const app = await openList({ getMyTradeList: rows([order(1, { status, update_status_time: time })]) })
    expect(remaining(app)).toEqual([first])
    await advance(1000)
    expect(remaining(app)).toEqual([afterTick])
  })

  it('runs one timer for the whole list, only while the list is shown', async () => {
    // Holds the intervals started and not yet cleared, so its size is the number running now.
    const running = new Set<unknown>()
    // Taken before the spies go in; a mock that called the global function would call itself
    // without end.
    const start = setInterval
    const stop = clearInterval
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((tick: () => void, ms: number) => {
      const id = start(tick, ms)
      running.add(id)
      return id
    }) as typeof setInterval)
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id: ReturnType<typeof setInterval>) => {
      running.delete(id)
      stop(id)
    }) as typeof clearInterval)
    // Forty rows make a timer per row show up as 40 instead of 1.
    const list = rows(Array.from({ length: 40 }, (_, i) => order(i + 1, { update_status_time: '2026-12-23 11:50:00' })))
    const app = await openList({ getMyTradeList: list })
    expect(running.size).toBe(1)
    await advance(3000)
    expect(remaining(app).every((line) => line === '剩余时间：49分57秒')).toBe(true)
    navigateTo('pages/trade/tradebuyPay', { query: { id: '1' } })
    await settle()
    expect(running.size).toBe(0)
    // 3 s and 5 s put the clock 8 s past NOW, and 50:00 less 8 s gives the 49:52 expected after
    // the return. The 400 ms that follow are too short for another full second.
    await advance(5000)
    navigateBack(1)
    await advance(400)
    expect(running.size).toBe(1)
    // the list loaded again on return, counting from the last change
    expect(remaining(app)[0]).toBe('剩余时间：49分52秒')
    // This time the list itself is closed, not just covered, and its timer has to end as well.
    navigateBack(1)
    await advance(400)
    expect(running.size).toBe(0)
  })
})

describe('trade list texts and taps', () => {
  // My side of an order follows from which of its two user ids equals mine. These overrides are
  // spread into order() to set that side.
  const asSeller = { seller_userid: Number(ME), buyer_userid: Number(OTHER) }
  const asBuyer = { seller_userid: Number(OTHER), buyer_userid: Number(ME) }
  // ids may come as texts: compared by value
  const asBoth = { seller_userid: Number(ME), buyer_userid: ME as unknown as number }

  it('words a sale and a purchase from my side, with the counterpart and the phone', async () => {
    const app = await openList({ getMyTradeList: rows([order(1, { ...asSeller, status: 2 }), order(2, { ...asBuyer, status: 2 }), order(3, { ...asBoth, status: 1 })]) })
    const [sale, purchase, both] = cards(app).map((card) => card.text())
    expect(sale).toContain('交易类型：卖出')
    expect(sale).toContain('交易对象：买家')
    expect(sale).toContain('交易状态：已付款等待您确认')
    expect(sale).toContain('联系电话：13900139000')
    expect(purchase).toContain('交易类型：买入')
    expect(purchase).toContain('交易对象：卖家')
    expect(purchase).toContain('交易状态：已付款等待对方确认')
    expect(purchase).toContain('联系电话：13800138000')
    expect(both).toContain('交易状态：等待对方付款 等待你付款')
  })

  it.each([
    ['buyer', asBuyer, 1, 'pages/trade/tradebuyPay'],
    ['buyer', asBuyer, 5, 'pages/trade/tradebuyPay'],
    ['buyer', asBuyer, 3, undefined],
    ['buyer', asBuyer, 4, undefined],
    ['seller', asSeller, 1, undefined],
    ['seller', asSeller, 2, 'pages/trade/confirmRecvMoney'],
    ['seller', asSeller, 5, 'pages/trade/confirmRecvMoney'],
    ['both', asBoth, 2, 'pages/trade/tradebuyPay'],
  ])('the %s tapping status %s opens %s', async (_role, sides, status, target) => {
    const app = await openList({ getMyTradeList: rows([order(8, { ...sides, status })]), getTradeOrderInfo: { code: 0, data: order(8) } })
    await cards(app)[0].trigger('click')
    await settle()
    expect(app.route()).toBe(target ?? 'pages/trade/myTrade')
    // The order's id is a number in the row but arrives as text in the query.
    if (target) expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '8' })
  })

  it('shows a long list whole and in order: every order ticks, and a tap far down opens that order', async () => {
    // Each amount equals the order's position, so the amounts read from the cards prove that no
    // card is missing or out of place.
    const list = Array.from({ length: 120 }, (_, i) => order(i + 1, { ...asBuyer, status: 1, amount: i + 1, update_status_time: '2026-12-23 11:50:00' }))
    const app = await openList({ getMyTradeList: rows(list), getTradeOrderInfo: { code: 0, data: order(77) } })
    expect(cards(app).map((card) => /交易数量：(\d+)/.exec(card.text())![1])).toEqual(list.map((o) => String(o.amount)))
    await advance(1000)
    // A set with one entry shows that all 120 lines changed to the same text.
    expect(new Set(remaining(app))).toEqual(new Set(['剩余时间：49分59秒']))
    // Index 76 is the 77th card, which holds order id 77.
    await cards(app)[76].trigger('click')
    await settle()
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '77' })
  })

  it('says the list failed to load instead of "no trades"', async () => {
    const app = await openList({ getMyTradeList: { httpStatus: 502 } })
    expect(app.top().text()).toContain('加载失败，点击重试')
    expect(app.top().text()).not.toContain('你还没有交易，快去交易吧!!!')
    // The new reply has to be in place before the tap, because tapping the failure notice sends
    // the request again.
    app.transport.reply('getMyTradeList', rows([]))
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(app.top().text()).toContain('你还没有交易，快去交易吧!!!')
  })
})

describe('my offers', () => {
  it.each([
    [0, '已取消', '交易取消', false],
    [1, '发布中', '可交易', true],
    [2, '等待付款', '等待付款', false],
    [3, '交易成功', '交易成功', false],
  ])('status %s reads %s in the list and %s in the detail; cancelling offered: %s', async (status, listText, detailText, cancellable) => {
    // The list gets order_type 2 and the detail 7; both are expected to read as a sale.
    const app = await openList({ getMyPublish: rows([offer(6, { status, order_type: 2 })]), getPublishInfo: { code: 0, data: offer(6, { status, order_type: 7 }) } })
    navigateTo('pages/trade/myPublish')
    await settle()
    expect(app.top().text()).toContain(`交易状态：${listText}`)
    expect(app.top().text()).toContain('交易类型：出售')
    await app.top().find('.my-offers__offer').trigger('click')
    await settle()
    // Fields are compared as ordered pairs of texts, so a changed order or a numeric id fails
    // here.
    expect(app.transport.sent('getPublishInfo')[0].fields).toEqual([['UserID', '100002'], ['Token', 'token-b'], ['ID', '6']])
    expect(app.top().text()).toContain(`交易状态${detailText}`)
    expect(app.top().text()).toContain('发布类型出售')
    expect(app.top().text().includes('取消发布')).toBe(cancellable)
  })

  it('offers "取消发布" before the reply arrives', async () => {
    const app = await openList({})
    // Held before navigating, so the detail is checked while its status is still unknown.
    app.transport.hold('getPublishInfo')
    navigateTo('pages/trade/publishInfo', { query: { id: '6' } })
    await settle()
    expect(app.top().text()).toContain('取消发布')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('the confirmation answered %s sends %s cancellation', async (confirmed, sent) => {
    // The offers list is opened below the detail because a successful cancellation returns to it.
    const app = await startApp({ store: signedIn, confirmAnswers: [confirmed], replies: { getPublishInfo: { code: 0, data: offer(6) } } })
    navigateTo('pages/trade/myPublish')
    await settle()
    navigateTo('pages/trade/publishInfo', { query: { id: '6' } })
    await settle()
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.confirms).toEqual([{ title: '取消发布', content: '确定要取消该发布吗' }])
    expect(app.transport.sent('cancelPublish')).toHaveLength(sent)
    // After a refusal there is no message and no navigation to wait for.
    if (!confirmed) return
    expect(app.texts()).toEqual(['取消成功'])
    await advance(1000)
    expect(app.route()).toBe('pages/trade/myPublish')
  })
})
