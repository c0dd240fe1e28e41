/*
 * Drives the built app in a real browser and makes chosen scripts or stylesheets fail, to see how
 * the app recovers. The first group blocks the files of a single screen, expects the load error
 * screen, then leaves by the back button or lifts the block and retries. The second answers 404
 * for code fetched after home and expects the page to reload by itself. The tests share one
 * browser page and service and must run in order: the first signs in, and the last group reads the
 * session it stored.
 */
import type { Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UserInfoRecord } from '../protocol/records'
import { callWithSession, readSession, signInOnLoginScreen, useJourney, visibleText } from './support'

/** The announcement list's own chunk, as the build names it. */
const LIST_CHUNK = /\/assets\/gongGaoList-[^/]*\.js$/
/** The endpoint catalogue's chunk, fetched with the first request. */
const CATALOGUE_CHUNK = /\/assets\/endpoints-[^/]*\.js$/
/** Vant's toast, fetched at idle once home has shown. */
const TOAST_CHUNK = /\/assets\/toasts-[^/]*\.js$/

const journey = useJourney()

/** A fresh start of the app on home: a hash-only change would keep the last test's screens. */
async function restartOnHome() {
  await journey.open('pages/home/home')
  await journey.page.reload()
  // Opening a route does not wait for the app to mount, so the visible notice is the sign that
  // home is ready.
  await journey.page.locator('.home__notice').filter({ visible: true }).waitFor()
}

describe('a screen whose code fails to load', () => {
  it('shows its title bar, a way back and "页面加载失败"; "重新加载" loads it once the chunk can be fetched', async () => {
    const { page } = journey
    await journey.open('pages/login/login')
    await signInOnLoginScreen(page)
    await page.locator('.home__notice').filter({ visible: true }).waitFor()

    // the chunk cannot be fetched: no connection, or a new build deployed underneath
    const refuse = (route: Route) => route.abort('internetdisconnected')
    // The rule has to be in place before the tap, since the tap is what requests the chunk.
    await page.route(LIST_CHUNK, refuse)
    await page.locator('.home__notice').filter({ visible: true }).tap()
    await visibleText(page, '页面加载失败').waitFor()
    await visibleText(page, '公告列表').waitFor()
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).waitFor()

    await page.unroute(LIST_CHUNK, refuse)
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).tap()
    await page.locator('.notice-card__title').first().waitFor()
    // The list appearing is not enough: the error text must also leave the DOM, not merely be
    // covered.
    await visibleText(page, '页面加载失败').waitFor({ state: 'detached' })
  })

  it('lets the member go back from a screen that failed to load', async () => {
    const { page } = journey
    await restartOnHome()
    await page.route(/\/assets\/managePwd-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    // Changing the hash moves the router within the loaded document, so the failure hits a running
    // app rather than its start.
    await page.evaluate(() => (window.location.hash = '#/pages/my/managePwd'))
    await visibleText(page, '页面加载失败').waitFor()
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await page.locator('.home__notice').filter({ visible: true }).waitFor()
  })

  it("fetches again, on retry, a screen's stylesheet that failed", async () => {
    const { page } = journey
    await restartOnHome()
    const stylesheet = /\/assets\/setting-[^/]*\.css$/
    // Only the .css file is refused; the screen's script still loads, so the stylesheet alone must
    // bring up the error.
    await page.route(stylesheet, (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (window.location.hash = '#/pages/my/setting'))
    await visibleText(page, '页面加载失败').waitFor()
    await page.unroute(stylesheet)
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).tap()
    const signOut = page.getByRole('button', { name: '退出登录' }).filter({ visible: true })
    // The button can show without its styles, so its presence alone would not prove that the retry
    // fetched the stylesheet.
    await signOut.waitFor()
    // the screen's own margins only come with its stylesheet
    await expect.poll(async () => (await signOut.boundingBox())?.x).toBe(15)
  })

  it('fetches again, on retry, every stylesheet of the screen that failed, its own and its components\'', async () => {
    const { page } = journey
    await restartOnHome()
    const stylesheets = /\/assets\/(tradeindex|TradeCard)-[^/]*\.css$/
    await page.route(stylesheets, (route) => route.abort('internetdisconnected'))
    await page.evaluate(() => (window.location.hash = '#/pages/trade/tradeindex'))
    await visibleText(page, '页面加载失败').waitFor()
    await page.unroute(stylesheets)
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).tap()
    const offer = page.locator('.trade-card').first()
    await offer.waitFor()
    // The callback runs inside the browser and cannot see this scope, so the property name is
    // passed as an argument.
    const style = (selector: string, property: string) =>
      page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property)
    await expect.poll(() => style('.market__info', 'display')).toBe('flex')
    await expect.poll(() => style('.trade-card', 'display')).toBe('flex')
  })
})

describe('a new build deployed before the code that comes after home', () => {
  // the open page's file is gone; the page loaded anew names the one the service has
  it.each([
    ['the endpoint catalogue', CATALOGUE_CHUNK],
    ["the notices' toast code", TOAST_CHUNK],
  ])('loads the app anew when %s is gone, and home then shows its data', async (_, chunk) => {
    const { page } = journey
    await restartOnHome()
    const session = await readSession(page)
    const user = await callWithSession<UserInfoRecord>(journey.service.apiUrl, session!, 'getUserInfo')
    // pages fetched from the reload on: the first is the open build's, whose file is gone
    let pages = 0
    // Starts after restartOnHome, whose own reload is therefore not counted. The && adds one for
    // navigation requests only, not for scripts or images.
    const countPage = (request: Request) => request.isNavigationRequest() && (pages += 1)
    page.on('request', countPage)
    // The reload below makes pages 1, so the chunk gets a 404; the app's own reload makes it 2,
    // and the same request goes through to the service.
    const goneFromOpenPage = (route: Route) => (pages < 2 ? route.fulfill({ status: 404, body: '' }) : route.continue())
    await page.route(chunk, goneFromOpenPage)
    await page.reload()
    // The toast chunk is requested only at idle, so the second load can come late and needs a long
    // timeout.
    await expect.poll(() => pages, { timeout: 15_000 }).toBe(2)
    await visibleText(page, `积分:${user.score}`).waitFor()
    // count() does not wait, so it is read only after the score has shown that home has its data.
    expect(await visibleText(page, '网络不可用，请检查网络设置').count()).toBe(0)
    // The page outlives this case, so the listener and the rule are removed by the same function
    // references that added them.
    page.off('request', countPage)
    await page.unroute(chunk, goneFromOpenPage)
  })
})
