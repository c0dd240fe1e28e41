/*
 * Measures elements in the browser to check that screens fit given viewport sizes, and that icons,
 * screens and list pages load when they should. The tests share one `journey`, so each sets its
 * own viewport before opening its screen, and those that need a member sign in only when no
 * session is stored yet. Where the network is cut, a `finally` restores it for the tests that
 * follow. Texts are judged by their measured width, because a text that is cut on screen still has
 * its full `textContent`.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { callWithSession, readSession, runOperatorCommand, signInOnLoginScreen, topScreen, useJourney, visibleText } from './support'

const journey = useJourney()

describe('recovery buttons fit the screen', () => {
  // The same two buttons are tried at two widths, so that a width fixed in pixels could not pass
  // both.
  it.each([
    [390, 'pages/login/forgetPwd', '下一步'],
    [390, 'pages/login/setPwd', '提交'],
    [320, 'pages/login/forgetPwd', '下一步'],
    [320, 'pages/login/setPwd', '提交'],
  ])('at %i px, %s keeps "%s" inside its 15 px margins', async (width, route, text) => {
    const { page } = journey
    await page.setViewportSize({ width, height: 844 })
    // setPwd is opened with an account in its query, forgetPwd with none.
    await journey.open(route, route.endsWith('setPwd') ? { account: '13800138000' } : {})
    const button = page.getByRole('button', { name: text, exact: true }).filter({ visible: true })
    await button.waitFor()
    const box = (await button.boundingBox())!
    // Both edges must match exactly: 15 and 375 at 390 px, 15 and 305 at 320 px. A button that is
    // too narrow fails just like one that sticks out.
    expect([box.x, box.x + box.width]).toEqual([15, width - 15])
  })
})

describe('the network bar covers none of the screen', () => {
  it.each([
    ['pages/login/forgetPwd', '请输入账号'],
    ['pages/my/editLoginPwd', '请输入旧登录密码'],
  ])('on %s the field "%s" stays below "网络不可用，请检查网络设置"', async (route, placeholder) => {
    const { page } = journey
    await page.setViewportSize({ width: 390, height: 844 })
    await journey.open(route)
    const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
    await field.waitFor()
    // Cut only after the field has appeared, because the screen itself has to be loaded over the
    // network first.
    await journey.phone.context.setOffline(true)
    try {
      const bar = visibleText(page, '网络不可用，请检查网络设置')
      await bar.waitFor()
      const barBox = (await bar.boundingBox())!
      // the field's row, not just its text box, must be clear of the bar
      const rowBox = (await field.locator('xpath=ancestor::*[contains(@class, "van-cell")][1]').boundingBox())!
      // With a bar from y = 0 that is 40 px high, for example, the row has to start at 40 or
      // lower; touching is allowed, overlapping is not.
      expect(rowBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    } finally {
      // The context is shared, so staying offline would break the tests after this one.
      await journey.phone.context.setOffline(false)
    }
  })
})

describe('a short screen does not scroll into blank space', () => {
  it.each([
    // under the system title bar: its 44 px came on top of the screen's whole height
    ['pages/my/promote', 'Kelvo会员'],
    // a bottom padding came below the screen's whole height
    ['pages/my/questionFeedBack', '历史记录'],
    // a list of a set height under the system title bar ends on the screen with its last line
    ['pages/my/group', '今日团购'],
  ])('%s ends where the screen ends', async (route, text) => {
    const { page } = journey
    await page.setViewportSize({ width: 390, height: 844 })
    await journey.open('pages/login/login')
    // Login is opened first so that the form is already there if no session is stored. A session
    // left by an earlier test is used again.
    if (!(await readSession(page))) await signInOnLoginScreen(page)
    await journey.open(route)
    await visibleText(page, text).first().waitFor()
    // Each screen scrolls inside its own `.screen` element, so the overflow is measured there and
    // not on the document.
    const scroller = page.locator(`.screen[data-route="${route}"]`)
    // `scrollHeight` is never less than `clientHeight`, so 0 means there is nothing to scroll. A
    // 44 px bar on top of a full 844 px would give 888 - 844 = 44.
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
  })
})

describe('tab icons and screens lost while the network was gone', () => {
  it('come again once it is back: after a tab switch every icon shows its picture, and the failed tab its screen', async () => {
    const { page } = journey
    await page.setViewportSize({ width: 390, height: 844 })
    await journey.open('pages/login/login')
    if (!(await readSession(page))) await signInOnLoginScreen(page)
    await journey.open()
    const tab = (text: string) => page.locator('.tab-bar__item', { hasText: text }).filter({ visible: true })
    // Gives one boolean for each icon in document order. A failed image also counts as `complete`,
    // so only a natural width above 0 tells that its picture is there.
    const iconsShown = () =>
      page.locator('.tab-bar__icon').evaluateAll((icons) => icons.map((icon) => (icon as HTMLImageElement).complete && (icon as HTMLImageElement).naturalWidth > 0))
    // All six have to be loaded before the network goes, so that a missing one later can only come
    // from the tap made offline.
    await expect.poll(iconsShown).toEqual([true, true, true, true, true, true])
    await journey.phone.context.setOffline(true)
    try {
      // home's own icon as an unselected tab was never fetched: it fails now
      await tab('商城').tap()
      await visibleText(page, '页面加载失败').waitFor()
      // Polled, because an image request fails some time after the tap.
      await expect.poll(iconsShown).toContain(false)
    } finally {
      await journey.phone.context.setOffline(false)
    }
    // Switching to a different tab, now online, is what must bring the lost icon back; the page is
    // not reloaded in between.
    await tab('交易').tap()
    await expect.poll(iconsShown).toEqual([true, true, true, true, true, true])
    // the mall whose code failed came by itself once the network was back
    await tab('商城').tap()
    // Waits for the mall's own content inside its screen, since the `.screen` element alone could
    // hold the failure message.
    await page.locator('.screen[data-route="pages/mall/mallindex"] .mall').waitFor()
    expect(await page.locator('.screen-load-failed').count()).toBe(0)
  })
})

describe('shop tabs fit their labels at 320 px', () => {
  it.each([
    ['pages/energy/energyindex', ['Kelvo机', '我的Kelvo机', '过期Kelvo机']],
    ['pages/energy/zhuLiIndex', ['低碳助力项目', '我的项目', '过期项目']],
  ])('%s shows %j each on one line inside its tab', async (route, labels) => {
    const { page } = journey
    await page.setViewportSize({ width: 320, height: 844 })
    if (!(await readSession(page))) {
      await journey.open('pages/login/login')
      await signInOnLoginScreen(page)
    }
    // a fresh start on the tab, as its address opens it
    await journey.open(route)
    // Opening an address may only change the hash of the running app. The reload starts it anew,
    // with no screens left from earlier tests.
    await page.reload()
    const tabs = page.locator('.shop-tabs__tab').filter({ visible: true })
    await tabs.first().waitFor()
    // Compares number, order and wording, so the measurement below cannot pass on a missing or
    // empty tab.
    expect((await tabs.allTextContents()).map((text) => text.trim())).toEqual(labels)
    // a label that wraps takes more than one line box, one that is cut pokes out of its tab
    const overflowing = await tabs.evaluateAll((elements) =>
      elements
        .filter((el) => {
          // A range measures the text itself, while the element's own box would stay inside the
          // tab however far its text ran. `getClientRects` returns a rectangle for each line box,
          // so more than one means a wrapped label. With a tab from 0 to 106, a text ending at 112
          // is reported as well.
          const text = document.createRange()
          text.selectNodeContents(el)
          const [line, tab] = [text.getBoundingClientRect(), el.getBoundingClientRect()]
          return text.getClientRects().length > 1 || line.left < tab.left || line.right > tab.right
        })
        .map((el) => el.textContent?.trim()),
    )
    // Comparing the list of labels with an empty one makes a failure name the labels that do not
    // fit.
    expect(overflowing).toEqual([])
  })
})

describe('what an order goes by is read whole at 320 px', () => {
  // Long enough that it cannot fit on one line at 320 px, so the detail screen has to wrap it to
  // show it whole.
  const LONG_ADDRESS = {
    CodeProvince: 320000,
    CodeCity: 320500,
    CodeCounty: 320583,
    Address: '江苏省苏州市昆山市花桥镇绿地大道288号国际商务城二期A座十八层1801室',
    Detail: '花桥镇绿地大道288号国际商务城二期A座十八层1801室',
    Phone: '13912345678',
    RecvName: '收货人',
    IsDefault: 1,
  }

  // Each row gives the route, the elements to measure, the query to open it with, and a text that
  // those elements must contain.
  it.each([
    ['pages/my/order/index', '.order-row__no', { tabIndex: '0' }, '订单号: M'],
    ['pages/mall/detail', '.detail__address-text', { id: '1' }, LONG_ADDRESS.Address],
  ])('%s shows every %s without cutting it', async (route, selector, query, shown) => {
    const { page } = journey
    await page.setViewportSize({ width: 320, height: 844 })
    if (!(await readSession(page))) {
      await journey.open('pages/login/login')
      await signInOnLoginScreen(page)
    }
    // the newest default address is the one the detail screen shows
    await callWithSession(journey.service.apiUrl, (await readSession(page))!, 'addRecvAddr', LONG_ADDRESS)
    await journey.open(route, query)
    // The text filter skips placeholders and other addresses, so the wait below ends only once the
    // expected content has been drawn.
    const texts = page.locator(selector).filter({ visible: true }).filter({ hasText: shown })
    await texts.first().waitFor()
    // a text cut with an ellipsis keeps its whole text but scrolls wider than its box
    const cut = await texts.evaluateAll((elements) => elements.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent))
    expect(cut).toEqual([])
  })
})

describe('the ways of payment and account types sit on one line at 320 px', () => {
  it.each([
    ['pages/my/bindCard', {}, ['银行卡', '支付宝', '微信']],
    // the first demo member's cancelled order: the screen draws its radios whatever the status
    ['pages/trade/tradebuyPay', { id: '1' }, ['支付宝', '微信', '银行转账']],
  ])('%s shows %j side by side', async (route, query, names) => {
    const { page } = journey
    await page.setViewportSize({ width: 320, height: 844 })
    // Some page of the app has to be open before `readSession` can look for a stored session.
    await journey.open()
    if (!(await readSession(page))) {
      await journey.open('pages/login/login')
      await signInOnLoginScreen(page)
    }
    await journey.open(route, query)
    const radios = page.locator('.van-radio').filter({ visible: true })
    await radios.first().waitFor()
    expect((await radios.allTextContents()).map((text) => text.trim())).toEqual(names)
    // Only plain numbers are handed back from the page, taken from each radio's rectangle.
    const boxes = await radios.evaluateAll((elements) => elements.map((el) => el.getBoundingClientRect()).map(({ top, right }) => ({ top, right })))
    // Radios on one line share one top edge: tops of 200, 200 and 236 leave two values in the set
    // and fail.
    expect(new Set(boxes.map(({ top }) => top)).size).toBe(1)
    // The rightmost radio may end at 304 at most, which keeps 16 px free at the screen's edge.
    expect(Math.max(...boxes.map(({ right }) => right))).toBeLessThanOrEqual(320 - 16)
  })
})

describe("an operator's preformatted lines wrap at 320 px", () => {
  // Has no line break of its own. A `pre` does not wrap by default, so the line would run past 320
  // px unless the app's styles wrap it.
  const LINE = '请按以下步骤操作：打开我的页面，点击实名认证，填写姓名和身份证号，然后支付费用'

  /** Publishes `<pre>LINE</pre>` where the screen reads it; the screen's address. */
  const publish: Record<string, (file: string) => Promise<[string, Record<string, string>]>> = {
    // The agreement is a single text that is set anew, so its screen needs no id.
    agreement: async (file) => {
      await runOperatorCommand(journey.service.dataDir, 'content', 'set', 'agreement', file)
      return ['pages/login/agreement', {}]
    },
    announcement: async (file) => {
      // Adding an announcement prints its number, and the detail screen is opened by it:
      // "announcement 27" gives the id "27". If the output had no such number, the match would be
      // null and the test would fail here.
      const [line] = await runOperatorCommand(journey.service.dataDir, 'announcement', 'add', '--title', '操作步骤', file)
      return ['pages/home/gongGaoDetail', { id: /announcement (\d+)/.exec(line)![1] }]
    },
  }

  // The cases come from the keys of `publish`, so a kind added there is tested without a change
  // here.
  it.each(Object.keys(publish))('the %s shows its whole line within the screen', async (kind) => {
    const { page } = journey
    const file = join(journey.service.dataDir, `${kind}.html`)
    await writeFile(file, `<pre>${LINE}</pre>`)
    const [route, query] = await publish[kind](file)
    await page.setViewportSize({ width: 320, height: 844 })
    await journey.open('pages/login/login')
    if (!(await readSession(page))) await signInOnLoginScreen(page)
    await journey.open(route, query)
    // Limited to the top screen, as screens beneath it stay in the document and may hold rich text
    // too.
    const pre = topScreen(page).locator('.rich-text pre')
    await pre.waitFor()
    // Checked before the width, so that a shortened or altered line cannot pass for one that fits.
    expect(await pre.textContent()).toBe(LINE)
    // a line cut at the screen's edge scrolls wider than its box
    expect(await pre.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true)
  })
})

describe('a list shorter than a tall phone', () => {
  it('asks for its next page without a scroll, since its end is already in view', async () => {
    const { page } = journey
    await page.setViewportSize({ width: 430, height: 932 })
    try {
      await journey.open('pages/login/login')
      if (!(await readSession(page))) await signInOnLoginScreen(page)
      // the demo's 26 announcements come ten a page; ten cards end above this screen's bottom
      await journey.open('pages/home/gongGaoList')
      const cards = topScreen(page).locator('.notice-card')
      // More than ten cards can only mean that a second page was loaded, and nothing in this test
      // scrolls.
      await expect.poll(() => cards.count()).toBeGreaterThan(10)
    } finally {
      // Puts the usual phone size back even when the check fails.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})
