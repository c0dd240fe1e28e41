/*
 * Drives the mall screens through the started app: home, paged product list, detail with its
 * exchange, and money screens left early. Each test scripts replies by endpoint, acts on the top
 * screen, and then checks its text, the navigation stack and the requests sent. Calling settle()
 * after an action lets the replies and navigation it caused finish before the assertions. Where
 * the order of replies matters, the transport holds requests and the test releases them itself.
 */
import { describe, expect, it } from 'vitest'
import { currentScreen, fireReachBottom, navigateBack, navigateTo, navigatorState, switchTab } from '@/platform/navigator'
import { settle, startApp, type TestApp } from './harness'
import { address, area, pagedProducts, product, rowsReply } from './mall.fixtures'

const MALL = '#/pages/mall/mallindex'

/**
 * Gives one inner array per column, so a test sees how areas are spread over columns and not just
 * which ones appear.
 */
const areaColumns = (app: TestApp) =>
  app.top().findAll('.mall__column').map((column) => column.findAll('.mall__area-name').map((name) => name.text()))
const cardNames = (app: TestApp) => app.top().findAll('.product-card__name').map((name) => name.text())

/**
 * Settles after the event, so a page it asked for has arrived, or its refusal has been handled,
 * before the caller goes on.
 */
async function reachBottom() {
  fireReachBottom(currentScreen()!)
  await settle()
}

describe('mall home', () => {
  it('shows five areas in two columns of two, the fifth left out, and opens an area by its id', async () => {
    // Passing `area` straight to map works because it takes one parameter. `product` would receive
    // the array index as its name, so other tests call it explicitly.
    const app = await startApp({ hash: MALL, replies: { getArea: rowsReply([1, 2, 3, 4, 5].map(area)) } })
    expect(areaColumns(app)).toEqual([
      ['专区1', '专区2'],
      ['专区3', '专区4'],
    ])
    expect(app.top().find('.mall__area-pic').attributes('src')).toMatch(/\/api\/upload\/area1\.png$/)
    // Index 2 is area 3: matches come in document order, the first column's two areas and then the
    // second's.
    await app.top().findAll('.mall__area')[2].trigger('click')
    expect(app.route()).toBe('pages/mall/productList')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ AreaID: '3' })
  })

  it('shows the recommended cards and the end line, and opens a product by its id', async () => {
    const app = await startApp({ hash: MALL, replies: { getRecommendProductList: rowsReply([product(7)]) } })
    const card = app.top().find('.product-card')
    // product(7) costs 100 + 7.
    expect(card.text()).toContain('兑换价：107')
    expect(card.text()).toContain('描述7')
    expect(app.top().text()).toContain('-----已经到底了-----')
    expect(app.top().findAll('.van-swipe-item')).toHaveLength(3)
    expect(app.top().find('.van-swipe__indicators').exists()).toBe(false)
    await card.find('button').trigger('click')
    expect(app.route()).toBe('pages/mall/detail')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '7' })
  })

  it('with no areas and no products shows an empty strip and the end line only', async () => {
    const app = await startApp({ hash: MALL, replies: { getArea: rowsReply([]), getRecommendProductList: rowsReply([]) } })
    expect(areaColumns(app)).toEqual([])
    expect(cardNames(app)).toEqual([])
    expect(app.top().text()).toContain('-----已经到底了-----')
  })

  it('keeps what it showed when a reload fails, says so, and loads both again on a tap', async () => {
    const app = await startApp({ hash: MALL, replies: { getArea: rowsReply([1, 2].map(area)), getRecommendProductList: rowsReply([product(1)]) } })
    // Queued after the start, so the first load has already succeeded and the failure meets the
    // next recommendation request. Later requests get the standing reply again.
    app.transport.replyOnce('getRecommendProductList', { transportError: 'offline' })
    // Leaving the tab and returning is what triggers the reload.
    switchTab('pages/home/home')
    switchTab('pages/mall/mallindex')
    await settle()
    expect(cardNames(app)).toEqual(['商品1'])
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(app.top().find('.list-notice--failed').exists()).toBe(false)
    // Three each: the start, the return to the tab and the tap. The areas are asked for again on
    // the tap although just the recommendations had failed.
    expect(app.transport.sent('getArea')).toHaveLength(3)
    expect(app.transport.sent('getRecommendProductList')).toHaveLength(3)
  })

  it('asks for areas and recommendations again on every show', async () => {
    const app = await startApp({ hash: MALL })
    switchTab('pages/home/home')
    switchTab('pages/mall/mallindex')
    await settle()
    // One request from the start and one from coming back to the tab.
    expect(app.transport.sent('getArea')).toHaveLength(2)
    expect(app.transport.sent('getRecommendProductList')).toHaveLength(2)
  })
})

describe('product list', () => {
  const LIST = '#/pages/mall/productList?AreaID=4'
  // Fields are name and value pairs in sending order, so comparing them checks the order as well
  // as the content.
  const asked = (app: TestApp) => app.transport.sent('getOneAreaProduct').map((request) => request.fields)

  it('pages through TotalNum products with AreaID, PageIndex and SearchName in order, then asks no more', async () => {
    const app = await startApp({ hash: LIST, replies: { getOneAreaProduct: pagedProducts(15) } })
    expect(app.notices[0]).toEqual({ kind: 'loading', text: '加载中' })
    // Fifteen products fill page 1 with ten and page 2 with five. The first call fetches page 2;
    // the second must send nothing, since all fifteen are loaded.
    await reachBottom()
    await reachBottom()
    expect(asked(app)).toEqual([
      [['UserID', ''], ['Token', ''], ['AreaID', '4'], ['PageIndex', '1'], ['SearchName', '']],
      [['UserID', ''], ['Token', ''], ['AreaID', '4'], ['PageIndex', '2'], ['SearchName', '']],
    ])
    expect(cardNames(app)).toHaveLength(15)
    expect(app.isLoading()).toBe(false)
  })

  it('asks for no second page when the first holds TotalNum products', async () => {
    // Six fit in the first page of ten, so reaching the bottom has nothing left to fetch.
    const app = await startApp({ hash: LIST, replies: { getOneAreaProduct: pagedProducts(6) } })
    await reachBottom()
    expect(asked(app)).toHaveLength(1)
  })

  it('searches only on the icon, from page 1, and keeps the searched text for later pages', async () => {
    const app = await startApp({ hash: LIST, replies: { getOneAreaProduct: pagedProducts(25) } })
    // Loading page 2 first makes the reset visible: the search has to go back from page 2 to page
    // 1.
    await reachBottom()
    const input = app.top().find('input')
    await input.setValue('茶')
    await settle()
    // Still the two page requests: typing has sent nothing.
    expect(asked(app)).toHaveLength(2)
    await app.top().find('.product-list__icon').trigger('click')
    await settle()
    // Exactly ten names, all with the searched prefix, prove that the results replaced the twenty
    // earlier rows instead of being appended to them.
    expect(cardNames(app)).toEqual(Array.from({ length: 10 }, (_, i) => `茶${i + 1}`))
    // typing alone changes nothing: the next page still belongs to the search
    await input.setValue('别的')
    await reachBottom()
    // The two skipped entries are pages 1 and 2 from before the search.
    const [, , search, next] = app.transport.sent('getOneAreaProduct').map((request) => [request.body.PageIndex, request.body.SearchName])
    expect([search, next]).toEqual([
      ['1', '茶'],
      ['2', '茶'],
    ])
  })

  it('an empty search lists the whole area from page 1', async () => {
    const app = await startApp({ hash: LIST, replies: { getOneAreaProduct: pagedProducts(25) } })
    // Twenty cards are listed before the search, so the ten expected at the end show a fresh list.
    await reachBottom()
    await app.top().find('.product-list__icon').trigger('click')
    await settle()
    expect(app.transport.sent('getOneAreaProduct').at(-1)!.body).toMatchObject({ PageIndex: '1', SearchName: '' })
    expect(cardNames(app)).toHaveLength(10)
  })

  it('after a failed page the page number stays raised and the list says so', async () => {
    // Thirty-five products make four pages, so there is still something to ask for after page 2
    // has failed.
    const app = await startApp({ hash: LIST, replies: { getOneAreaProduct: pagedProducts(35) } })
    // Page 1 is already loaded; this refusal is for page 2.
    app.transport.replyOnce('getOneAreaProduct', { code: 1, msg: '服务繁忙' })
    await reachBottom()
    expect(app.texts()).toContain('服务繁忙')
    expect(app.isLoading()).toBe(false)
    expect(app.top().text()).toContain('加载失败，点击重试')
    await reachBottom()
    // A failed page still counts: the next bottom asks for 3, not for 2 again.
    expect(app.transport.sent('getOneAreaProduct').map((request) => request.body.PageIndex)).toEqual(['1', '2', '3'])
  })
})

describe('product detail', () => {
  const DETAIL = '#/pages/mall/detail?id=9'
  // The list record is widened with picture lists of different lengths, two main and one detail,
  // so the two cannot be mistaken for each other.
  const info = { code: 0, data: { ...product(9), AreaID: 1, MainPicList: ['upload/m1.png', 'upload/m2.png'], DetailPicList: ['upload/d1.png'] } }
  const addressText = (app: TestApp) => app.top().find('.detail__address-text').text()

  // The first case shows that an unmarked address is never picked as a fallback, even when there
  // are some. In the second, addresses 2 and 3 are both marked and 2 wins by position.
  it.each([
    ['no address marked default', [address(1), address(2)], '请选择地址'],
    ['two marked default: the first', [address(1), address(2, { IsDefault: 1 }), address(3, { IsDefault: 1 })], address(2).Address],
    ['no addresses at all', [], '请选择地址'],
  ])('with %s shows %s', async (_case, rows, shown) => {
    const app = await startApp({ hash: DETAIL, replies: { getProductInfo: info, getRecvAddr: rowsReply(rows) } })
    expect(addressText(app)).toBe(shown)
  })

  it('shows the product with its pictures', async () => {
    const app = await startApp({ hash: DETAIL, replies: { getProductInfo: info } })
    expect(app.transport.sent('getProductInfo')[0].fields.at(-1)).toEqual(['ProductID', '9'])
    // product(9) costs 100 + 9.
    expect(app.top().find('.detail__price').text()).toBe('￥109')
    expect(app.top().findAll('.detail__pics .van-swipe-item')).toHaveLength(2)
    // The record holds a relative path; the screen has to put the API base in front of it.
    expect(app.top().find('.detail__detail-pic').attributes('src')).toMatch(/\/api\/upload\/d1\.png$/)
    expect(app.top().text()).toContain('--------------商品详情-------------')
  })

  it('sends the address chosen in the list, with BuyNum 1, and lands on the order list tab 2; back returns to the detail', async () => {
    const app = await startApp({
      hash: DETAIL,
      replies: { getProductInfo: info, getRecvAddr: rowsReply([address(1, { IsDefault: 1 }), address(2)]), buyProduct: { code: 0, msg: '兑换成功' } },
    })
    await app.top().find('.detail__address').trigger('click')
    expect(app.route()).toBe('pages/my/address/index')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ isSelect: 'true' })
    await settle()
    // Index 1 is address 2, which is not the default, so a screen that ignored the choice would
    // still show address 1 and fail below.
    await app.top().findAll('.address-row__body')[1].trigger('click')
    await settle()
    expect(app.route()).toBe('pages/mall/detail')
    expect(addressText(app)).toBe(address(2).Address)
    await app.top().find('.detail__buy').trigger('click')
    await settle()
    const buy = app.transport.sent('buyProduct')
    expect(buy).toHaveLength(1)
    // The slice drops UserID and Token, which come first in each request.
    expect(buy[0].fields.slice(2)).toEqual([
      ['ProductID', '9'],
      ['BuyNum', '1'],
      ['Address', address(2).Address],
      ['Phone', '13800138000'],
      ['RecvName', '收货人2'],
    ])
    // Checks just that the key is there and has at least 16 characters without a space; its value
    // differs between runs.
    expect(buy[0].headers['Idempotency-Key']).toMatch(/\S{16,}/)
    expect(app.texts()).toContain('兑换成功')
    expect(app.route()).toBe('pages/my/order/index')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ tabIndex: '2' })
    navigateBack(1)
    await settle()
    expect(app.route()).toBe('pages/mall/detail')
    // loaded once: coming back asks for nothing
    expect(app.transport.sent('getProductInfo')).toHaveLength(1)
    // One request came from the detail looking up the default and one from the address list.
    // Returning to the detail, from the list or from the orders, adds none.
    expect(app.transport.sent('getRecvAddr')).toHaveLength(2)
  })

  it('keeps an address chosen while the default one was still on its way', async () => {
    // Starts on the mall home because the hold must be in place before the detail opens and asks
    // for its default address.
    const app = await startApp({ hash: MALL, replies: { getProductInfo: info } })
    app.transport.hold('getRecvAddr')
    navigateTo('pages/mall/detail', { query: { id: '9' } })
    await settle()
    await app.top().find('.detail__address').trigger('click')
    await settle()
    // The last held request belongs to the address list, so it gets its rows while the detail's
    // own request, held[0], stays open.
    app.transport.held.at(-1)!.release(rowsReply([address(2)]))
    await settle()
    await app.top().find('.address-row__body').trigger('click')
    await settle()
    // The default arrives after the choice. Without a guard in the screen, address 1 would now
    // overwrite address 2.
    app.transport.held[0].release(rowsReply([address(1, { IsDefault: 1 })]))
    await settle()
    expect(app.route()).toBe('pages/mall/detail')
    expect(addressText(app)).toBe(address(2).Address)
  })

  it('without a chosen address sends no address fields and stays on a refusal', async () => {
    const app = await startApp({ hash: DETAIL, replies: { getProductInfo: info, buyProduct: { code: 1, msg: '请选择收货地址' } } })
    await app.top().find('.detail__buy').trigger('click')
    await settle()
    // Comparing names alone shows that Address, Phone and RecvName are left out altogether rather
    // than sent empty.
    expect(app.transport.sent('buyProduct')[0].fields.map(([name]) => name)).toEqual(['UserID', 'Token', 'ProductID', 'BuyNum'])
    expect(app.route()).toBe('pages/mall/detail')
  })
})

describe('a money screen left before its reply arrives', () => {
  const wealth = { code: 0, data: { Balance: 0, Score: 500, JiangLiScore: 0, Ext: [] } }
  // Picks the second payment method, the one the points case pays with.
  const choosePoints = async (app: TestApp) => {
    await app.top().findAll('.pay__method')[1].trigger('click')
  }

  // Each row gives a route with its query, the endpoint to hold, the button that sends, a step to
  // run before it, and the reply. The replies are all successes, the case in which a screen would
  // move on: the exchange, for one, normally opens the order list.
  it.each([
    ['the exchange', 'pages/mall/detail', { id: '9' }, 'buyProduct', '.detail__buy', async () => {}, { code: 0, msg: '兑换成功' }],
    ['a points payment', 'pages/common/pay', { price: '30', orderNo: 'NO42', productType: '2' }, 'payRequest', '.submit-button', choosePoints, { code: 0, data: {} }],
    [
      'an Alipay payment',
      'pages/common/pay',
      { price: '30', orderNo: '', productType: '1' },
      'payRequest',
      '.submit-button',
      async (app: TestApp) => app.top().findAll('.pay__method')[2].trigger('click'),
      { code: 0, data: { channel: '11', payurl: 'http://127.0.0.1/sandbox/pay/P1', orderno: 'P1' } },
    ],
  ])('%s leaves the screen the member went back to in place', async (_case, route, query, endpoint, control, prepare, reply) => {
    const app = await startApp({ hash: MALL, replies: { getMyWealth: wealth, getProductInfo: { code: 0, data: product(9) } } })
    // Puts the product list under the money screen, so there is a known place to go back to.
    navigateTo('pages/mall/productList', { query: { AreaID: '1' } })
    navigateTo(route, { query })
    await settle()
    await prepare(app)
    // Held before the tap, so the reply cannot arrive until the member has left.
    app.transport.hold(endpoint)
    await app.top().find(control).trigger('click')
    navigateBack(1)
    await settle()
    app.transport.held[0].release(reply)
    await settle()
    expect(app.route()).toBe('pages/mall/productList')
    // The whole stack is compared, not just the top, so a screen slipped in underneath or a
    // replaced entry would fail as well.
    expect(navigatorState.stack.map((screen) => screen.screen.route)).toEqual(['pages/mall/mallindex', 'pages/mall/productList'])
  })
})
