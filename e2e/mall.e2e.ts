/*
 * Takes one signed-in member through the mall in a browser page, from the product lists over an
 * exchange and two payments to the group-buys. What the screens show is compared with answers
 * fetched straight from the service through callWithSession, so expected counts and names come
 * from its current data. The tests share one page and one session and run in file order: the first
 * signs in, the search leaves a single product for the exchange, and the address added there is
 * the one swiped away later.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderRecord, PagedRowsData, ProductSummary } from '../protocol'
import { callWithSession, signInOnLoginScreen, useJourney, visibleText, type Session, topScreen, button, field, screenshots } from './support'

/** The home screen waits up to 3000 ms for the version check before its calls get code 100. */
const HOME_VALUES_MS = 15_000
/** The payment screen asks every 5000 ms; one period and a reply. */
const POLL_MS = 12_000
/** `E2E_SHOTS=/tmp/shots npm run test:e2e` keeps a picture of each step, to look at the screens. */

const journey = useJourney()
/**
 * Set by the first test and read by later ones for direct calls to the service, so a test that
 * makes such calls fails when run without the first.
 */
let session: Session

/**
 * The address is read at each call, not while the module loads.
 */
const api = () => journey.service.apiUrl

const shot = screenshots('mall')

/** A finger drawn across an element from its left part to the right, in small steps. */
async function swipeRight(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller has to wait for the
  // target first.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, because the finger has left the glass; the
  // other two types carry the one finger at a fixed height.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + 20)
  // Ten moves of 20 px: for a box starting at x = 16 the finger goes down at 36, passes 56, 76 and
  // so on, and lifts at 236. The target must therefore be wider than 220 px.
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', box.x + 20 + step * 20)
  await touch('touchEnd', box.x + 220)
  await cdp.detach()
}

/**
 * Asks the service for the same page of an area that the list screen should be showing; it uses
 * the shared session, so it works only after the sign-in.
 */
async function areaPage(AreaID: number, PageIndex: number, SearchName = '') {
  return callWithSession<PagedRowsData<ProductSummary>>(api(), session, 'getOneAreaProduct', { AreaID, PageIndex, SearchName })
}

describe('the mall: areas, products, an exchange, checkout, payment and group-buys', () => {
  it('shows the banner, the areas two to a column and the recommended products', async () => {
    const { page } = journey
    await journey.open()
    // Account and password are left undefined to reach the fourth argument, the longer wait the
    // home screen needs.
    session = await signInOnLoginScreen(page, undefined, undefined, HOME_VALUES_MS)
    await page.locator('.tab-bar__item', { hasText: '商城' }).tap()
    const mall = topScreen(page)
    // count() below does not wait, so the first card has to be on screen before anything is
    // counted.
    await mall.locator('.product-card').first().waitFor()
    expect(await mall.locator('.mall__banner .van-swipe-item').count()).toBe(3)
    const areas = await callWithSession<{ rows: unknown[] }>(api(), session, 'getArea')
    const columns = mall.locator('.mall__column')
    // Areas are stacked in pairs and an odd last one gets no column: 9 areas give floor(9 / 2) = 4
    // columns, each holding exactly two.
    await expect.poll(() => columns.count()).toBe(Math.floor(areas.rows.length / 2))
    for (const column of await columns.all()) expect(await column.locator('.mall__area').count()).toBe(2)
    const recommended = await callWithSession<{ rows: ProductSummary[] }>(api(), session, 'getRecommendProductList')
    expect(await mall.locator('.product-card').count()).toBe(recommended.rows.length)
    await visibleText(page, '-----已经到底了-----').waitFor()
    await shot(page, 'home')
  })

  it('opens an area, scrolls to its next page and searches a product by name', async () => {
    const { page } = journey
    const firstArea = topScreen(page).locator('.mall__area').first()
    await firstArea.tap()
    const list = topScreen(page)
    await list.locator('.product-card').first().waitFor()
    // The first tile on the mall screen is expected to be the area with AreaID 1; both calls and
    // the list on screen must speak of the same area.
    const first = await areaPage(1, 1)
    // Without more products than one page holds there would be no second page, and second.rows[0]
    // below would be undefined.
    expect(first.TotalNum).toBeGreaterThan(first.rows.length)
    const second = await areaPage(1, 2)
    // Exactly one page of cards before scrolling shows that the second page is loaded by the
    // scroll and not at opening.
    await expect.poll(() => list.locator('.product-card').count()).toBe(first.rows.length)
    await list.locator('.product-card').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await visibleText(page, second.rows[0].ProductName).waitFor()
    await shot(page, 'product-list')
    // The searched name has to match one product only, since the list is then compared as a whole
    // with this single name. The filtered list stays open for the next test.
    const wanted = first.rows[1].ProductName
    await field(page, '请输入商品名称').fill(wanted)
    await list.getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => list.locator('.product-card__name').allTextContents()).toEqual([wanted])
  })

  it('adds an address with the region picker, picks it in the list and exchanges the product', async () => {
    const { page } = journey
    // Continues on the list the search left, with one card. With more cards the exchange button
    // below would match several elements and the tap would be refused.
    const productName = await topScreen(page).locator('.product-card__name').first().textContent()
    await topScreen(page).locator('.product-card').getByRole('button', { name: '兑换' }).tap()
    await visibleText(page, '立即兑换').waitFor()
    await visibleText(page, '请选择地址').waitFor()
    await topScreen(page).locator('.detail__address').tap()

    await button(page, '+新增收货地址').tap()
    await field(page, '请输入收货人').fill('旅程收货人')
    await field(page, '请输入联系电话').fill('13912345678')
    // The exact match keeps out longer texts that contain these words; a tap needs a single
    // element.
    await topScreen(page).getByText('所在地区', { exact: true }).tap()
    // The popup is looked up on the whole page, and the visible filter leaves out popups that are
    // closed but still in the document.
    const picker = page.locator('.van-popup').filter({ visible: true })
    await picker.locator('.van-picker-column').first().waitFor()
    await shot(page, 'region-picker')
    // Confirmed without turning a column, so the region is whichever one the picker starts on;
    // only the disappearance of the prompt text is checked after it.
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => topScreen(page).locator('.van-cell', { hasText: '所在地区' }).textContent()).not.toContain('请选择')
    await field(page, '请输入详细地址').fill('王府井大街1号')
    await shot(page, 'address-form')
    await button(page, '确认添加').tap()
    await visibleText(page, '添加成功').waitFor()

    const row = topScreen(page).locator('.address-row', { hasText: '旅程收货人' })
    await row.waitFor()
    expect(await row.textContent()).toContain('王府井大街1号')
    await shot(page, 'address-list')
    // Tapping the body of the row chooses the address and leads back to the product, where its
    // text must now appear.
    await row.locator('.address-row__body').tap()
    await expect.poll(() => topScreen(page).locator('.detail__address-text').textContent()).toContain('王府井大街1号')
    await shot(page, 'detail')

    await button(page, '立即兑换').tap()
    const shipping = topScreen(page).locator('.van-tab--active')
    await expect.poll(() => shipping.textContent()).toBe('待发货')
    // Panels of the other tabs can stay in the document, so the order is searched only in the
    // wrapper not marked inactive.
    const pane = topScreen(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)')
    // first() allows for an earlier order of the same product in this tab.
    await pane.locator('.order-row', { hasText: productName! }).first().waitFor()
    await shot(page, 'orders')
  })

  it('pays an order awaiting payment with points by the checkout route', async () => {
    const { page } = journey
    // Status 0 selects the orders awaiting payment. The service has to hold at least one, because
    // its number and amount build the payment route below.
    const unpaid = await callWithSession<PagedRowsData<OrderRecord>>(api(), session, 'getOrderList', { PageIndex: 1, pageSize: 10, Status: 0 })
    const order = unpaid.rows[0]
    await journey.open('pages/common/pay', { price: String(order.TotalMoney), orderNo: order.OrderNo, productType: '2' })
    await visibleText(page, `付款金额：${order.TotalMoney}元`).waitFor()
    await topScreen(page).getByRole('radio', { name: /积分支付/ }).tap()
    await shot(page, 'checkout')
    await button(page, '确认付款').tap()
    await visibleText(page, '恭喜支付成功').waitFor()
    await shot(page, 'pay-success')
    const after = await callWithSession<PagedRowsData<OrderRecord>>(api(), session, 'getOrderList', { PageIndex: 1, pageSize: 10, Status: 0 })
    // Paying must take the order out of the same query that found it.
    expect(after.rows.map((row) => row.OrderNo)).not.toContain(order.OrderNo)
  })

  it('pays a recharge through the Alipay sandbox page and the poll opens the success screen', async () => {
    const { page, phone } = journey
    // A recharge has no order yet, so orderNo is empty and productType is 1, where the order
    // payment above used 2.
    await journey.open('pages/common/pay', { price: '10', orderNo: '', productType: '1' })
    await topScreen(page).getByRole('radio', { name: /支付宝/ }).tap()
    await button(page, '确认付款').tap()
    await visibleText(page, '支付状态：待付款').waitFor()
    await shot(page, 'pay-confirm')
    // The wait for the new page starts before the tap; started afterwards, it could miss a window
    // that opens at once.
    const [sandbox] = await Promise.all([phone.context.waitForEvent('page'), button(page, '立即支付').tap()])
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await sandbox.waitForURL(/pages\/common\/paySuccess/)
    // The sandbox window shows its own success screen. It is closed so that the next check
    // concerns the app's page, which learns of the payment by polling.
    await sandbox.close()
    await visibleText(page, '恭喜支付成功').waitFor({ timeout: POLL_MS })
  })

  it('removes the address by swiping its row, after the confirmation', async () => {
    const { page } = journey
    await journey.open('pages/my/address/index')
    // Finds the row by the recipient entered in the exchange test, so that test must have run
    // before.
    const row = topScreen(page).locator('.address-row', { hasText: '旅程收货人' })
    await row.waitFor()
    await swipeRight(page, row)
    await shot(page, 'address-swiped')
    await button(page, '删除').tap()
    await page.locator('.van-dialog').filter({ visible: true }).waitFor()
    await shot(page, 'address-remove')
    // The button uncovered by the swipe and the one in the dialog bear the same name, hence the
    // search inside the dialog.
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '删除' }).tap()
    await visibleText(page, '删除成功').waitFor()
    await row.waitFor({ state: 'detached' })
    const left = await callWithSession<{ rows: unknown[] }>(api(), session, 'getRecvAddr')
    // An empty list holds only if the member had no address besides the one added by these tests.
    expect(left.rows).toEqual([])
  })

  it("opens the group-buys by their route: today's and the earlier ones", async () => {
    const { page } = journey
    await journey.open('pages/my/group')
    // Panels are counted in document order, the same order as the tabs: 0 is today's, 1 the
    // earlier ones.
    const panes = topScreen(page).locator('.van-tab__panel')
    await panes.nth(0).locator('.group-row').first().waitFor()
    await shot(page, 'group-today')
    await topScreen(page).locator('.van-tab', { hasText: '历史团购' }).tap()
    await panes.nth(1).locator('.group-row').first().waitFor()
    await shot(page, 'group-earlier')
  })
})
