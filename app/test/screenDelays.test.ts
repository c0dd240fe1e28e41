/*
 * Checks that an action delayed by a screen runs only while that screen is still the one on top.
 * The table cases start the app at home, push screens, leave early or tap twice, and then let 20
 * seconds pass before the route stack is compared with the expected one. The last two tests call
 * `later` and `laterEvenAfterLeaving` directly to contrast a delay tied to a screen with one that
 * is not. The fake clock must be in place before the app starts, so that its timers can be
 * advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, laterEvenAfterLeaving, navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { advance, manualAds, settle, startApp, useFakeClock, type TestApp } from './harness'

type Ads = ReturnType<typeof manualAds>

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
const submit = (app: TestApp) => app.top().find('.submit-button')

async function changedLoginPassword(app: TestApp, taps = 1) {
  // All three fields get the same text, so the new password and its confirmation agree and the
  // form goes on to send.
  for (const placeholder of ['请输入旧登录密码', '请输入新登录密码', '请确认新登录密码']) await input(app, placeholder).setValue('same')
  for (let tap = 0; tap < taps; tap += 1) await submit(app).trigger('click')
}

/** Each case: the member's steps, then where the stack must stand once every delay has passed. */
const cases: Array<[string, (app: TestApp, ads: Ads, reported: unknown[]) => Promise<void>, string[]]> = [
  [
    'back at once after "修改密码成功" does not also close the password screen 2 s later',
    async (app) => {
      navigateTo('pages/my/setting')
      navigateTo('pages/my/managePwd')
      navigateTo('pages/my/editLoginPwd')
      await settle()
      await changedLoginPassword(app)
      await settle()
      expect(app.texts()).toEqual(['修改密码成功'])
      // Leaves by hand while the screen's own delayed back is still pending; if that one also ran,
      // managePwd would be popped too and the stack would end at setting.
      navigateBack(1)
    },
    ['pages/home/home', 'pages/my/setting', 'pages/my/managePwd'],
  ],
  [
    'leaving recovery within 500 ms of "发送验证码成功" opens no second step over login',
    async (app) => {
      navigateTo('pages/login/login')
      navigateTo('pages/login/forgetPwd')
      await settle()
      await input(app, '请输入账号').setValue('13800138000')
      await submit(app).trigger('click')
      await settle()
      expect(app.texts()).toEqual(['发送验证码成功'])
      // Only 200 of the 500 ms have passed, so the step to the next screen is still waiting when
      // the member goes back.
      await advance(200)
      navigateBack(1)
    },
    ['pages/home/home', 'pages/login/login'],
  ],
  [
    'two taps on "确认修改" send one request and go back once',
    async (app) => {
      navigateTo('pages/my/setting')
      navigateTo('pages/my/managePwd')
      navigateTo('pages/my/editLoginPwd')
      await settle()
      // The held reply keeps the first request open, so the second tap falls while it is still
      // out.
      app.transport.hold('modifyLoginPwd')
      await changedLoginPassword(app, 2)
      app.transport.held[0].release({ code: 0, msg: '' })
      await settle()
      expect(app.transport.sent('modifyLoginPwd')).toHaveLength(1)
    },
    ['pages/home/home', 'pages/my/setting', 'pages/my/managePwd'],
  ],
  [
    "leaving the task screen by the browser's back while the sandbox clip plays ends the clip, which reports nothing",
    async (_app, ads, reported) => {
      navigateTo('pages/my/doTaskLookAD', { query: { taskType: '11' }, events: { LookAdResult: (event: unknown) => reported.push(event) } })
      await settle()
      ads.latest().emitLoad()
      await settle()
      expect(ads.latest().shows).toBe(1)
      // The third argument marks this as a back made by the browser, not by the app.
      navigateBack(1, 300, true)
      await settle()
      expect(ads.latest().destroyed).toBe(true)
      // A close arriving after the ad was destroyed must not reach `LookAdResult`; `reported` is
      // checked to be empty at the end.
      ads.latest().emitClose({ isEnded: true })
    },
    ['pages/home/home'],
  ],
]

describe('delayed actions belong to their screen', () => {
  it.each(cases)('%s', async (_case, steps, stackAfter) => {
    const ads = manualAds()
    const app = await startApp({ ads, replies: { modifyLoginPwd: { code: 0, msg: '' }, forgetLoginPwd: { code: 0, msg: '' } } })
    const reported: unknown[] = []
    await steps(app, ads, reported)
    await advance(20000)
    expect(app.stackRoutes()).toEqual(stackAfter)
    expect(reported).toEqual([])
  })

  it('a delay that must outlive its screen still acts after it has gone', async () => {
    const app = await startApp()
    navigateTo('pages/my/setting')
    await settle()
    // Index 0 is home, so index 1 is the setting screen just opened.
    const screen = navigatorState.stack[1]
    const acted: string[] = []
    later(screen, 1000, () => acted.push('tied'))
    laterEvenAfterLeaving(1000, () => acted.push('outlives'))
    navigateBack(1)
    await advance(1000)
    expect(acted).toEqual(['outlives'])
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('a delay of a screen covered by another when it falls due does nothing', async () => {
    await startApp()
    navigateTo('pages/my/setting')
    await settle()
    const acted: string[] = []
    later(navigatorState.stack[1], 1000, () => acted.push('acted'))
    navigateTo('pages/my/managePwd')
    await advance(1000)
    // Uncovers the screen again after its delay fell due; the further second shows that the action
    // was dropped, not postponed.
    navigateBack(1)
    await advance(1000)
    expect(acted).toEqual([])
  })
})
