/*
 * Sends touch events and back presses to the started app and checks which screens remain on the
 * stack. A swipe must start near the left edge, run mostly sideways and pass a third of the width;
 * a back press goes down one screen or, on a tab with nothing below, asks for a second press
 * before leaving. The width is fixed at 390, so a third is 130 px.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { navigateTo, navigatorState, switchTab } from '@/platform/navigator'
import { setExitApp, systemBack } from '@/platform/backButton'
import { settle, startApp, type TestApp } from './harness'

const WIDTH = 390

const touch = (x: number, y: number) => ({ identifier: 1, clientX: x, clientY: y })

/**
 * A plain Event has no touch lists, so they are defined on it. It must bubble to reach listeners
 * above the body, and be cancelable, or preventDefault would leave no trace in defaultPrevented.
 */
function sendTouch(type: string, touches: object[], changed: object[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperties(event, { touches: { value: touches }, changedTouches: { value: changed } })
  document.body.dispatchEvent(event)
  return event
}

/** A one-finger swipe from (x0, y0) to (x1, y1), as the browser sends it; answers whether its move was held back from the browser. */
function swipe(x0: number, x1: number, y0 = 400, y1 = y0): boolean {
  sendTouch('touchstart', [touch(x0, y0)], [touch(x0, y0)])
  const move = sendTouch('touchmove', [touch(x1, y1)], [touch(x1, y1)])
  // At the end no finger is left in touches; the lifted one appears just in changedTouches.
  sendTouch('touchend', [], [touch(x1, y1)])
  return move.defaultPrevented
}

async function openSettingsOverHome(): Promise<TestApp> {
  const app = await startApp()
  navigateTo('pages/my/setting')
  await settle()
  return app
}

// the gesture's code is fetched when a second screen opens; compiled here once, so that a swipe
// right after the opening finds it installed however long the test runner takes to compile it
beforeAll(() => import('@/platform/edgeSwipe'))

beforeEach(() => {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(WIDTH)
})
afterEach(() => vi.restoreAllMocks())

describe('edge swipe', () => {
  it('goes back one screen, with the back animation, for a swipe from the edge past a third of the width', async () => {
    const app = await openSettingsOverHome()
    // Ends at 145, so the finger has moved 135 px, 5 more than needed.
    swipe(10, 10 + WIDTH / 3 + 5)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    // The screen has left the stack but is still listed as leaving for its 300 ms animation.
    expect(navigatorState.leaving.map((entry) => [entry.instance.screen.route, entry.durationMs])).toEqual([['pages/my/setting', 300]])
  })

  // The first case travels 195 px, far enough, so its start alone rules it out. The second travels
  // exactly 130 px, which is not yet past a third.
  it.each([
    ['starting 21 px from the edge', 21, 21 + WIDTH / 2],
    ['moving right by only a third of the width', 20, 20 + WIDTH / 3],
    ['moving left', 15, 5],
  ])('stays for a swipe %s', async (_case, from, to) => {
    const app = await openSettingsOverHome()
    swipe(from, to)
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/setting'])
  })

  it('stays for a mostly vertical drag along the edge', async () => {
    const app = await openSettingsOverHome()
    // It moves 195 px sideways, enough by itself, but 600 px down, so the direction decides.
    swipe(5, 5 + WIDTH / 2, 100, 700)
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/setting'])
  })

  it('does nothing on a tab screen with nothing below', async () => {
    // signed in, so that the my tab does not open the login screen over itself
    const app = await startApp({ store: { token: 'tok', userId: '100001' } })
    switchTab('pages/my/my')
    await settle()
    swipe(5, WIDTH - 5)
    expect(app.stackRoutes()).toEqual(['pages/my/my'])
  })

  it('does nothing while a popup panel is open, and works again once it has closed', async () => {
    // Mounted outside the app but attached to the body, so the gesture has to notice an open popup
    // wherever it sits in the page.
    const app = await openSettingsOverHome()
    const popup = mount(Popup, { props: { show: true, position: 'bottom' }, attachTo: document.body })
    await settle()
    swipe(5, WIDTH - 5)
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/setting'])
    popup.unmount()
    swipe(5, WIDTH - 5)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it("keeps the browser's own swipe-back out of an edge swipe, and out of nothing else", async () => {
    await openSettingsOverHome()
    // Starts in the middle of the screen, so its move must stay with the browser.
    expect(swipe(200, 390)).toBe(false)
    expect(swipe(5, 390)).toBe(true)
    expect(document.documentElement.style.overscrollBehaviorX).toBe('none')
  })

  it("leaves the browser's own swipe alone while one screen is open, and takes it once a second opens", async () => {
    await startApp()
    expect(document.documentElement.style.overscrollBehaviorX).toBe('')
    navigateTo('pages/my/setting')
    await settle()
    expect(document.documentElement.style.overscrollBehaviorX).toBe('none')
  })

  it('goes back only one screen for a quick second swipe while the first screen slides away', async () => {
    const app = await openSettingsOverHome()
    navigateTo('pages/my/managePwd')
    await settle()
    swipe(5, WIDTH - 5)
    // Follows without settling, so the first screen is still sliding away. Three screens were
    // open; if both swipes counted, just the home screen would remain.
    swipe(5, WIDTH - 5)
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/setting'])
  })
})

describe('system back button', () => {
  it('goes back one screen where a screen lies below', async () => {
    const app = await openSettingsOverHome()
    systemBack()
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it.each([
    ['the entry tab', 'pages/home/home'],
    ['another tab', 'pages/trade/tradeindex'],
  ])('on %s warns first and leaves on a second press within 2 s', async (_case, tab) => {
    let exits = 0
    // Counts the exits instead of leaving the app.
    setExitApp(() => (exits += 1))
    const app = await startApp()
    switchTab(tab)
    await settle()
    systemBack(10_000)
    expect(app.texts()).toEqual(['再按一次退出应用'])
    expect(exits).toBe(0)
    // The time is passed in, so no waiting is needed. Exactly 2000 ms after the first press still
    // counts as in time.
    systemBack(12_000)
    expect(exits).toBe(1)
  })

  it('warns again when the second press comes later than 2 s', async () => {
    let exits = 0
    setExitApp(() => (exits += 1))
    const app = await startApp()
    systemBack(10_000)
    // At 2001 ms the press is too late and counts as a new first press, hence the second warning.
    systemBack(12_001)
    expect(exits).toBe(0)
    expect(app.texts()).toEqual(['再按一次退出应用', '再按一次退出应用'])
  })

  it('forgets the first press once the member has moved to another screen', async () => {
    let exits = 0
    setExitApp(() => (exits += 1))
    await startApp()
    systemBack(10_000)
    switchTab('pages/my/my')
    // Just 500 ms later, so time is not the reason: the change of screen has cancelled the first
    // press.
    systemBack(10_500)
    expect(exits).toBe(0)
  })
})
