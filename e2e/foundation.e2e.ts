/*
 * Drives the app in a browser page against a running service and checks its frame: the tab bar,
 * login, the daily sign-in, the first frame served with the page, video playback, and going back
 * by tap, swipe and browser history. The tests share one `journey`, which supplies both the page
 * and the service's address. Expected scores and counts are read straight from the service with
 * `callWithSession` and then looked for on the screen, so no member's figures are written here.
 * The navigation tests build a stack of screens by opening an address and tapping on from it, then
 * compare the address or the `.screen` elements with the expected stack.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { MachineTaskInfo, TodayProfitData, UserInfoRecord } from '../protocol'
import { FIRST_FRAME_ATTRIBUTE } from '../protocol/page'
import { callWithSession, escapeRegExp, readSession, signInOnLoginScreen, useJourney, visibleText } from './support'

/**
 * Listed from left to right: `expectTabBarInOrder` compares the tabs' positions in this order.
 */
const TABS = ['首页', 'Kelvo机', '助力', '商城', '交易', '我的']

/** The home screen waits up to 3000 ms for the version check before it asks for its values. */
const HOME_VALUES_MS = 15_000
/** The fallback video's close control comes 16 s after the countdown starts. */
const CLOSE_CONTROL_MS = 30_000

const journey = useJourney()

/**
 * Takes each tab's left edge in the order of `TABS` and compares the row with a sorted copy of
 * itself: [0, 65, 130] passes, while [65, 0, 130] sorts differently and fails. Each tab must also
 * start within the bottom 80 px, so below y = 764 on a screen 844 px high.
 */
async function expectTabBarInOrder(page: Page): Promise<void> {
  const boxes = []
  for (const text of TABS) {
    const tab = visibleText(page, text)
    await tab.waitFor()
    boxes.push(await tab.boundingBox())
  }
  const lefts = boxes.map((box) => box?.x ?? Number.NaN)
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
  const viewportHeight = page.viewportSize()?.height ?? 0
  for (const box of boxes) expect(box!.y).toBeGreaterThan(viewportHeight - 80)
}


/** "积分:" then the value, whether the screen puts them in one element or side by side. */
function labelled(page: Page, label: string, value: unknown) {
  // The pattern is anchored at both ends, so a value of 12 does not match "积分:120", and escaping
  // keeps the dot of 12.5 from matching any character. `first()` is needed because a wrapper and
  // the element inside it can both carry the same text.
  return visibleText(page, new RegExp(`^\\s*${escapeRegExp(label)}\\s*${escapeRegExp(String(value))}\\s*$`)).first()
}

/**
 * Builds the button's text from the service's counts: 0 finished of 5 gives "签到(0/5)". The test
 * uses it for the state before the video and for the one expected after it.
 */
function signInLabel(task: Pick<MachineTaskInfo, 'FinishedNum' | 'LookAdNum'>): string {
  return `签到(${task.FinishedNum}/${task.LookAdNum})`
}

describe('app frame, login and the daily sign-in', () => {
  it('opens on home, sends a member without a session to login, and counts one watched sign-in video', async () => {
    const { page } = journey
    const api = journey.service.apiUrl

    await journey.open()
    await expectTabBarInOrder(page)

    // no session: the service's code-100 answer to the home screen's calls relaunches at login
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: HOME_VALUES_MS })
    await page.getByPlaceholder('请输入密码').waitFor()
    // Together with the login form above, this shows that the relaunch came from having no
    // session, before the test signs in.
    expect(await readSession(page)).toBeNull()

    const session = await signInOnLoginScreen(page)

    // These are read before the sign-in button is tapped, so `before` is the baseline that the
    // later count is measured against.
    const user = await callWithSession<UserInfoRecord>(api, session, 'getUserInfo')
    const profit = await callWithSession<TodayProfitData>(api, session, 'getTodayProfit')
    const before = await callWithSession<MachineTaskInfo>(api, session, 'getMachineTaskInfo')
    // the screen starts at 0 and 0/0: values that equal those would prove nothing
    expect(Number(user.score)).not.toBe(0)
    // This also guarantees that a video is left to watch, without which the count could not rise
    // by one.
    expect(before.FinishedNum).toBeLessThan(before.LookAdNum)

    await labelled(page, '积分:', user.score).waitFor({ timeout: HOME_VALUES_MS })
    await labelled(page, '奖励:', user.jiangli_score).waitFor()
    await labelled(page, '收益:', profit.TodayProfit).waitFor()
    const signInButton = visibleText(page, signInLabel(before))
    await signInButton.waitFor()
    await expectTabBarInOrder(page)

    await signInButton.tap()

    // no advertisement in the web edition: the fallback video with its countdown
    await visibleText(page, '15').waitFor()
    // Seeing 15 and then 14 proves that the countdown runs; a still "15" would pass the first wait
    // alone. The close control must be absent at this point.
    await visibleText(page, '14').waitFor()
    expect(await visibleText(page, 'X').count()).toBe(0)
    const close = visibleText(page, 'X')
    await close.waitFor({ timeout: CLOSE_CONTROL_MS })
    await close.tap()

    // Only the finished count may change: 签到(0/5) must become 签到(1/5).
    const after = { ...before, FinishedNum: before.FinishedNum + 1 }
    await visibleText(page, signInLabel(after)).waitFor({ timeout: HOME_VALUES_MS })
    await expectTabBarInOrder(page)
    // The service is asked again because the label alone would not show that the watched video was
    // recorded there.
    expect(await callWithSession<MachineTaskInfo>(api, session, 'getMachineTaskInfo')).toMatchObject({
      FinishedNum: before.FinishedNum + 1,
      LookAdNum: before.LookAdNum,
    })
  })
})

describe("the page arrives with home's first frame drawn", () => {
  // Matches a script directly under `/assets/`, such as `/assets/index.js`, but no style sheet and
  // nothing in a deeper folder.
  const APP_SCRIPTS = /\/assets\/[^/]*\.js$/
  // Kept in a constant because `unroute` removes a handler only when it is given the same function
  // that `route` received.
  const holdBack = (route: Route) => route.abort('internetdisconnected')

  it('shows home, its tab bar and 签到 before any of the app\'s script has run; an address naming a screen shows none of it', async () => {
    const { page } = journey
    await page.route(APP_SCRIPTS, holdBack)
    try {
      await page.goto(journey.service.url)
      // the mark tells the drawn frame, which answers no tap, from the app (see `appTookOver`)
      expect(await page.locator(`[${FIRST_FRAME_ATTRIBUTE}]`).count()).toBe(1)
      await expectTabBarInOrder(page)
      await visibleText(page, '签到(0/0)').waitFor()
      await labelled(page, '积分:', 0).waitFor()
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // checked as well.
      expect(await page.locator('.home__machine').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

      await journey.open('pages/login/register')
      // A change of the hash alone keeps the document already loaded. The reload makes the page
      // arrive afresh with the screen's address in place, and since the scripts are still held
      // back, `#app` must stay empty.
      await page.reload()
      expect(await page.locator('#app').innerHTML()).toBe('')
    } finally {
      // Runs on failure too, so that the tests after this one get the app's scripts again.
      await page.unroute(APP_SCRIPTS, holdBack)
    }
  })

  it('is replaced by the running app, not doubled: home answers taps once its script is here', async () => {
    const { page } = journey
    // Leaving the document first makes the next open a full page load rather than a change of hash
    // within a running app.
    await page.goto('about:blank')
    await journey.open()
    // One `.home` rules out the drawn frame and the app's own home standing side by side. The tap
    // that follows then shows that the one left is live, and the last count that coming back adds
    // no second one.
    expect(await page.locator('.home').count()).toBe(1)
    await page.locator('.home__notice').filter({ visible: true }).tap()
    await visibleText(page, '公告列表').waitFor()
    await page.getByAltText('返回').filter({ visible: true }).tap()
    await page.locator('.home__notice').filter({ visible: true }).waitFor()
    expect(await page.locator('.home').count()).toBe(1)
  })
})

describe('shipped media', () => {
  it('plays the fallback video in the browser', async () => {
    const { page } = journey
    // `muted` is needed because browsers hold back autoplay with sound. The source is set
    // afterwards from the service's address, which is known only at run time.
    await page.setContent('<video id="fallback" muted autoplay playsinline></video>')
    await page.evaluate((src) => {
      const video = document.getElementById('fallback') as HTMLVideoElement
      video.src = src
    }, journey.service.url + 'static/video/myVideo1.mp4')
    // A moving `currentTime` proves that playback is under way, which loaded metadata alone would
    // not.
    await page.waitForFunction(() => (document.getElementById('fallback') as HTMLVideoElement).currentTime > 0.5)
    const state = await page.evaluate(() => {
      const video = document.getElementById('fallback') as HTMLVideoElement
      return { error: video.error?.code ?? null, width: video.videoWidth }
    })
    expect(state).toEqual({ error: null, width: 320 })
  })
})

describe('going back', () => {
  it('a second tap on the back control while the screen slides away goes back no further', async () => {
    const { page } = journey
    await journey.open('pages/my/setting')
    // A reload keeps only home and the addressed screen, so the two taps below give a known stack:
    // home, setting, managePwd, editLoginPwd. One step back from there must end on managePwd.
    await page.reload()
    await visibleText(page, '修改密码').tap()
    await visibleText(page, '修改登录密码').tap()
    const back = page.getByAltText('返回').filter({ visible: true })
    await back.waitFor()
    const box = (await back.boundingBox())!
    // The point is worked out once, since the control moves with its screen after the first tap
    // and the second tap must hit the same spot.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // a double tap: the second one lands where the back control of the screen beneath is revealed
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(120)
    await page.touchscreen.tap(x, y)
    await visibleText(page, '修改支付密码').waitFor()
    // Leaves a second step back time to happen; checking the address at once could pass too early.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('#/pages/my/managePwd')
  })

  it('a swipe from the left edge goes back one screen', async () => {
    const { page } = journey
    await journey.open('pages/my/setting')
    await page.reload()
    await visibleText(page, '修改密码').tap()
    await visibleText(page, '修改登录密码').waitFor()
    await swipeFromLeftEdge(page, 300)
    await visibleText(page, '修改密码').waitFor()
    // the browser's own swipe-back must not take a second screen away
    await page.waitForTimeout(500)
    expect(page.url()).toMatch(/#\/pages\/my\/setting$/)
  })
})

describe("the browser's back and forward", () => {
  // Screens are stacked in document order, so the last visible one is on top. `screens` lists
  // hidden ones too and so shows the whole stack.
  const top = (page: Page) => page.locator('.screen').filter({ visible: true }).last().getAttribute('data-route')
  const screens = (page: Page) => page.locator('.screen').evaluateAll((all) => all.map((screen) => screen.getAttribute('data-route')))
  // Setting the hash adds a history entry without loading the page, as an address typed into a
  // running app does.
  const typeAddress = (page: Page, hash: string) => page.evaluate((typed) => (window.location.hash = typed), hash)

  it('after a reload, back goes one screen at a time and then leaves the app', async () => {
    const { page } = journey
    await journey.open('pages/my/setting')
    await visibleText(page, '修改密码').tap()
    await visibleText(page, '修改登录密码').tap()
    await expect.poll(() => top(page)).toBe('pages/my/editLoginPwd')
    await page.reload()
    // The reload dropped setting and managePwd from the stack, though the browser's history still
    // has their entries.
    await expect.poll(() => screens(page)).toEqual(['pages/home/home', 'pages/my/editLoginPwd'])
    await page.goBack()
    await expect.poll(() => screens(page)).toEqual(['pages/home/home'])
    // the entries of the screens the reload closed take no press of their own
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('forward opens nothing, and an address typed in opens its screen once, however it is spelled', async () => {
    const { page } = journey
    await journey.open()
    await typeAddress(page, '#/pages/my/setting')
    await expect.poll(() => screens(page)).toEqual(['pages/home/home', 'pages/my/setting'])
    // the same screen spelled otherwise is no new screen
    await typeAddress(page, '#/pages/my/setting?')
    await page.waitForTimeout(300)
    expect(await screens(page)).toEqual(['pages/home/home', 'pages/my/setting'])
    await page.goBack()
    await expect.poll(() => screens(page)).toEqual(['pages/home/home'])
    // Going forward may have nowhere to go. Its outcome is swallowed because the test judges only
    // the screens and the address that follow.
    await page.goForward().catch(() => null)
    // Nothing is expected to change, so there is no state to poll for, only a fixed time in which
    // a wrongly opened screen could appear.
    await page.waitForTimeout(300)
    expect(await screens(page)).toEqual(['pages/home/home'])
    expect(page.url()).toMatch(/#\/pages\/home\/home$/)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

/** A real one-finger swipe, through the browser's touch input, from 5 px off the left edge. */
async function swipeFromLeftEdge(page: Page, distance: number): Promise<void> {
  // Playwright's `touchscreen` offers only taps, so the drag goes through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  // The same `id` in each event makes the browser see one finger moving rather than several
  // touches.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(5) })
  // For a distance of 300 the finger passes 60, 140 and 220 and ends at 305. The distance has to
  // be above 215, or the last step would turn back to the left.
  for (const x of [60, 140, 220, 5 + distance]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
