/*
 * Opens the order list and the group-buy list in a started app and checks how they page through
 * rows held by a scripted service. A test gives the app a reply function, raises the end-of-list
 * event through scrollToEnd, then compares two sides: the rows and notices rendered in a pane, and
 * the request bodies the transport recorded. Opening the screen already loads page 1, so request
 * counts include it before any scroll. Each test starts an app of its own and counts on that app's
 * transport.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { settle, startApp, type RecordedRequest, type ScriptedReply, type TestApp } from './harness'
import { rowsReply } from './mall.fixtures'

const ORDERS = '#/pages/my/order/index'
const GROUPS = '#/pages/my/group'

/**
 * The changes are spread last, so a test names just the fields it is about and they win over these
 * defaults.
 */
function order(n: number, changes: object = {}) {
  return { OrderNo: `NO${n}`, OrderStatus: 1, Pic: 'upload/p.png', ProductName: `商品${n}`, OrderFrom: 1, BuyPrice: 50, BuyTime: '2026-12-01 10:00', BuyNum: 1, TotalMoney: 50, ...changes }
}

function groupBuy(n: number, changes: object = {}) {
  return { Pic: 'upload/g.png', ProductName: `团购${n}`, AddTime: '2026-12-23 09:00', Status: 2, CanJiaNum: 3, People: 5, TuanZhangID: 100002, ProductPrice: 99, ...changes }
}

/** A service holding `count` rows, answering pages of the size asked for. */
function holding(count: number, row: (n: number) => object, sizeField: 'pageSize' | 'PageSize') {
  // The size is read from the field the list sends, pageSize for orders and PageSize for
  // group-buys; under the wrong name it becomes NaN and the slice comes out empty. With 14 rows
  // and size 10, page 2 slices from 10 to 20 and gives rows 11 to 14. A page past the end gives no
  // rows, while TotalNum stays the full count.
  return (request: RecordedRequest): ScriptedReply => {
    const size = Number(request.body[sizeField])
    const page = Number(request.body.PageIndex)
    const numbers = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return rowsReply(numbers.map(row), { TotalNum: count })
  }
}

/** The loaders of the panes rendered so far, left to right. */
const loaders = (app: TestApp) => app.top().findAllComponents({ name: 'van-list' }) as VueWrapper[]

/** What Vant's list does when the member scrolls to its end. */
async function scrollToEnd(list: VueWrapper) {
  // The scroll event goes to the element around .paged-list. The load event is emitted by hand as
  // well, so its handler runs whatever the list concludes from the scroll, and even after the list
  // has ended.
  list.element.closest('.paged-list')!.parentElement!.dispatchEvent(new Event('scroll'))
  list.vm.$emit('load')
  await settle()
}

const pane = (app: TestApp, index: number) => app.top().findAll('.van-tab__panel')[index] as DOMWrapper<Element>
const asked = (app: TestApp, endpoint = 'getOrderList') => app.transport.sent(endpoint).map((request) => request.body)

describe('PagedListLoader on the order list', () => {
  // The columns are the rows held, the pages that should be requested and the text at the list's
  // end. With 10 rows to a page, 14 rows take two requests. The end line has a threshold on this
  // list: 3 rows leave the text empty, 4 bring the line.
  it.each([
    ['an empty first page shows the empty tip', 0, 1, '~ 空空如也 ~'],
    ['three orders on page 1 end the list without the end line', 3, 1, ''],
    ['four orders show the end line once the list ends', 4, 1, '没有更多了'],
    ['a full page asks for the next one; a short one then ends it', 14, 2, '没有更多了'],
  ])('%s', async (_case, count, pages, finishedText) => {
    const app = await startApp({ hash: ORDERS, replies: { getOrderList: holding(count, order, 'pageSize') } })
    const [list] = loaders(app)
    // Three scrolls are more than any of these cases needs, so the page numbers compared next also
    // prove that an ended list asks for nothing more.
    for (let i = 0; i < 3; i += 1) await scrollToEnd(list)
    expect(asked(app).map((body) => body.PageIndex)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(pane(app, 0).findAll('.order-row')).toHaveLength(count)
    expect(pane(app, 0).find('.van-list__finished-text').text()).toBe(finishedText)
  })

  it('after a failed page asks for the same page again, then carries on', async () => {
    const app = await startApp({ hash: ORDERS, replies: { getOrderList: holding(25, order, 'pageSize') } })
    const [list] = loaders(app)
    // Queued after page 1 has loaded, so it answers page 2 alone and later requests fall back to
    // the standing reply. The pages asked for are 1, 2 (refused), 2 and 3, which bring 10, 10 and
    // 5 rows.
    app.transport.replyOnce('getOrderList', { code: 1, msg: '服务繁忙' })
    await scrollToEnd(list)
    expect(app.texts()).toEqual(['服务繁忙'])
    expect(pane(app, 0).text()).toContain('加载失败，点击重试')
    expect(pane(app, 0).findAll('.order-row')).toHaveLength(10)
    await scrollToEnd(list)
    await scrollToEnd(list)
    expect(asked(app).map((body) => body.PageIndex)).toEqual(['1', '2', '2', '3'])
    expect(pane(app, 0).findAll('.order-row')).toHaveLength(25)
  })

  it('a first page that failed says so, without the empty tip, and a tap asks for it again', async () => {
    // The failure is the standing reply here, so it holds until it is replaced below, before the
    // tap.
    const app = await startApp({ hash: ORDERS, replies: { getOrderList: { transportError: 'offline' } } })
    expect(pane(app, 0).text()).toContain('加载失败，点击重试')
    expect(pane(app, 0).text()).not.toContain('~ 空空如也 ~')
    app.transport.reply('getOrderList', holding(5, order, 'pageSize'))
    await pane(app, 0).find('.list-notice--failed').trigger('click')
    await settle()
    expect(asked(app).map((body) => body.PageIndex)).toEqual(['1', '1'])
    expect(pane(app, 0).findAll('.order-row')).toHaveLength(5)
    expect(pane(app, 0).text()).not.toContain('加载失败')
  })
})

describe('order list', () => {
  it('sends PageIndex, pageSize with a lower-case p and Status in order; "全部" is 100', async () => {
    const app = await startApp({ hash: ORDERS })
    // The first two fields are skipped. Comparing name and value pairs as an array checks their
    // order too, which comparing the body as an object would not.
    expect(app.transport.sent('getOrderList')[0].fields.slice(2)).toEqual([
      ['PageIndex', '1'],
      ['pageSize', '10'],
      ['Status', '100'],
    ])
  })

  it('opened on tab 2 loads only Status 1; each other tab loads once when first chosen', async () => {
    // The tab index is not the Status: tab 2 sends 1 and tab 4 sends 3, since "全部" takes index 0.
    const app = await startApp({ hash: `${ORDERS}?tabIndex=2`, replies: { getOrderList: holding(2, order, 'pageSize') } })
    expect(asked(app).map((body) => body.Status)).toEqual(['1'])
    const tabs = app.top().findAll('.van-tab')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已收货'])
    await tabs[4].trigger('click')
    await settle()
    await tabs[2].trigger('click')
    await settle()
    // The second visit to tab 4 must add no request, nor must the return to tab 2, which was
    // loaded on opening.
    await tabs[4].trigger('click')
    await settle()
    expect(asked(app).map((body) => body.Status)).toEqual(['1', '3'])
  })

  it('shows a row with its number, state, source, price, time and total', async () => {
    const app = await startApp({
      hash: ORDERS,
      replies: { getOrderList: rowsReply([order(1, { OrderStatus: 5, OrderFrom: 2, BuyNum: 2, TotalMoney: 100 }), order(2, { OrderStatus: 0 })]) },
    })
    const [closed, unpaid] = pane(app, 0).findAll('.order-row')
    expect(closed.find('.order-row__top').text()).toBe('订单号: NO1已关闭')
    expect(closed.text()).toContain('来源：团购中奖提货')
    expect(closed.text()).toContain('售价：￥50')
    expect(closed.find('.order-row__total').text()).toBe('共2件商品 合计：￥100')
    expect(unpaid.find('.order-row__state').text()).toBe('待付款')
    expect(unpaid.text()).toContain('来源：直接购买')
  })
})

describe('group-buy list', () => {
  it('loads today\'s group-buys with Flag 0 at once and earlier ones with Flag 1 on their first show', async () => {
    const app = await startApp({ hash: GROUPS, replies: { getMyCanJiaPinTuan: holding(1, groupBuy, 'PageSize') } })
    // The size field is written PageSize here, unlike on the order list, and Flag comes before the
    // page number.
    expect(app.transport.sent('getMyCanJiaPinTuan')[0].fields.slice(2)).toEqual([
      ['Flag', '0'],
      ['PageIndex', '1'],
      ['PageSize', '10'],
    ])
    // end-of-list setting 0: one row is enough for the end line
    expect(pane(app, 0).find('.van-list__finished-text').text()).toBe('没有更多了')
    const tabs = app.top().findAll('.van-tab')
    expect(tabs.map((tab) => tab.text())).toEqual(['今日团购', '历史团购'])
    await tabs[1].trigger('click')
    await settle()
    // Going back and choosing the second tab again shows that only its first show loads.
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await settle()
    expect(asked(app, 'getMyCanJiaPinTuan').map((body) => body.Flag)).toEqual(['0', '1'])
  })

  // Status 9 stands for a value outside the known ones and must read the same as 4.
  it.each([
    [0, '待付款'],
    [1, '未付款取消'],
    [2, '进行中'],
    [3, '团购成功'],
    [4, '未成团'],
    [9, '未成团'],
  ])('Status %s shows "%s"', async (Status, text) => {
    const app = await startApp({ hash: GROUPS, replies: { getMyCanJiaPinTuan: rowsReply([groupBuy(1, { Status })], { TotalNum: 1 }) } })
    const row = pane(app, 0).find('.group-row')
    expect(row.find('.group-row__status').text()).toBe(text)
    expect(row.text()).toContain('3人/5人')
    expect(row.text()).toContain('团长ID: 100002')
    expect(row.text()).toContain('￥99')
  })

  it('once it holds TotalNum rows a scroll to the end sends nothing and says nothing failed', async () => {
    // Ten rows fill the first page exactly, so its length alone cannot tell that the list is over;
    // TotalNum 10 does. Both scrolls must then leave the single request from opening.
    const app = await startApp({ hash: GROUPS, replies: { getMyCanJiaPinTuan: holding(10, groupBuy, 'PageSize') } })
    const [list] = loaders(app)
    await scrollToEnd(list)
    await scrollToEnd(list)
    expect(asked(app, 'getMyCanJiaPinTuan')).toHaveLength(1)
    expect(pane(app, 0).findAll('.group-row')).toHaveLength(10)
    expect(pane(app, 0).text()).not.toContain('加载失败')
  })

  it('a member with no group-buy today sees the empty tip', async () => {
    const app = await startApp({ hash: GROUPS, replies: { getMyCanJiaPinTuan: rowsReply([], { TotalNum: 0 }) } })
    expect(pane(app, 0).find('.van-list__finished-text').text()).toBe('~ 空空如也 ~')
  })
})
