/*
 * Drives the home screen through its life: the version check at start-up, the three value calls
 * after it, and the daily sign-in by watching videos. The outcome of checkVersion steers the rest,
 * because a completed check lets later shows load at once while a failed one makes every show wait
 * 3000 ms. Tests switch to another tab and back to cause a new show, using settle() where nothing
 * may depend on time and advance() where a delay must pass. Video results are handed straight to
 * the listener the home screen registers on the task screen, so no ad is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isLowerVersion, updateOffer } from '@/common/version'
import { navigateBack, navigatorState, switchTab } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'

/**
 * The version details are put into data as JSON text, not as an object, because the app parses
 * them itself.
 */
const version = (info: object): ScriptedReply => ({ code: 0, data: JSON.stringify(info) })
/**
 * A check that completes but offers nothing, so tests about other things stay on the home screen.
 */
const noUpdate = version({ minVersion: '2.0', newVersion: '2.0', status: 0, url: '' })
/**
 * The app is 2.0: above minVersion 1.5 and below newVersion 2.1, so the update is optional. The
 * space in the address shows whether it survives being passed between screens.
 */
const offered = { minVersion: '1.5', newVersion: '2.1', status: 1, url: 'http://x/app 1.apk' }
/**
 * Two of three videos are done, so a single one more finishes the day. The score is a text and the
 * others are numbers, to show that both are displayed as sent.
 */
const values = {
  getMachineTaskInfo: { code: 0, data: { LookAdNum: 3, FinishedNum: 2, IsFinished: 0 } },
  getUserInfo: { code: 0, data: { score: '1000.5', jiangli_score: 200, userid: 100001 } },
  getTodayProfit: { code: 0, data: { TodayProfit: 12.34 } },
}

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

const INIT_CALLS = ['getMachineTaskInfo', 'getUserInfo', 'getTodayProfit']
/**
 * Keeps the order of sending and drops other endpoints such as checkVersion, so comparing with
 * INIT_CALLS checks the order as well.
 */
const initCalls = (app: TestApp) => app.transport.endpoints().filter((endpoint) => INIT_CALLS.includes(endpoint))
const homeLines = (app: TestApp) => app.top().find('.home__values').findAll('div').map((line) => line.text())
const signInButton = (app: TestApp) => app.top().find('.home__sign-in')

describe('version check', () => {
  // Each row gives the version details, the answers to the question, the forced-update notices,
  // the number of questions and whether the download screen opens. With the app at 2.0, minVersion
  // 2.1 forces the update, while 1.5 with newVersion 2.1 only asks. A numeric 2 equals 2.0, and a
  // status of 0, also as text, or an empty url or minVersion switches the offer off.
  it.each([
    ['forces the update below minVersion', { ...offered, minVersion: '2.1', newVersion: '2.1' }, [], ['发现新版本,需要更新'], 0, true],
    ['asks, and opens the download screen on 更新', offered, [true], [], 1, true],
    ['asks, and stays on cancel', offered, [false], [], 1, false],
    ['offers nothing when newVersion is the app version', { ...offered, newVersion: '2.0' }, [], [], 0, false],
    ['offers nothing when a numeric newVersion equals it by value', { ...offered, newVersion: 2 }, [], [], 0, false],
    ['offers nothing when status is 0', { ...offered, status: 0 }, [], [], 0, false],
    ['offers nothing when status is "0"', { ...offered, status: '0' }, [], [], 0, false],
    ['offers nothing when url is empty', { ...offered, url: '' }, [], [], 0, false],
    ['offers nothing when minVersion is empty', { ...offered, minVersion: '' }, [], [], 0, false],
  ])('%s', async (_case, info, answers, notices, questions, opensDownload) => {
    const app = await startApp({ replies: { checkVersion: version(info) }, confirmAnswers: answers })
    // Compares the full list of fields, so sending anything besides the version would fail.
    expect(app.transport.sent('checkVersion')[0].fields).toEqual([['AppVersion', '2.0']])
    // the download screen speaks for itself once it opens
    expect(app.texts().filter((text) => text === '发现新版本,需要更新')).toEqual(notices)
    expect(app.confirms).toHaveLength(questions)
    if (questions) expect(app.confirms[0]).toMatchObject({ title: '更新', content: '发现新版本，是否更新', confirmText: '更新' })
    if (opensDownload) {
      expect(app.route()).toBe('pages/home/downApp')
      expect(app.top().exists()).toBe(true)
    } else expect(app.route()).toBe('pages/home/home')
  })

  it('hands the package address to the download screen as its url argument, decoded', async () => {
    const app = await startApp({ replies: { checkVersion: version(offered) }, confirmAnswers: [true] })
    // Home is stack[0] and the download screen stack[1]. Its url has a plain space, not %20.
    expect(navigatorState.stack[1].query).toEqual({ url: 'http://x/app 1.apk' })
    expect(app.logs.some((line) => line.includes('取消更新'))).toBe(false)
  })

  it('logs 取消更新 when the member cancels', async () => {
    const app = await startApp({ replies: { checkVersion: version(offered) }, confirmAnswers: [false] })
    // The fake log sink joins source and parts with a space, and the source here is the route of
    // the home screen.
    expect(app.logs).toContain('pages/home/home 取消更新')
  })

  // A reply without code counts as a failed check and is reported. With code 0 but unreadable data
  // the member is told nothing. Neither may ask a question or leave home.
  it.each([
    ['a reply without code', { msg: 'x' }, ['检查版本信息失败']],
    ['data that is not JSON', { code: 0, data: 'not json' }, []],
  ])('after %s shows %j and offers nothing', async (_case, reply, notices) => {
    const app = await startApp({ replies: { checkVersion: reply } })
    expect(app.texts()).toEqual(notices)
    expect(app.confirms).toHaveLength(0)
    expect(app.route()).toBe('pages/home/home')
  })

  // Parts are compared as whole numbers: 10 is more than 9, so 2.10 is not below 2.9, although it
  // would be as a decimal. 00 equals 0, and 3 against 2.9 is decided by the first part alone.
  it.each([
    ['2.10', '2.9', false],
    ['2.9', '2.10', true],
    ['2.0', '2.1', true],
    ['1.9', '2.0', true],
    ['2.1', '2.1', false],
    ['2.00', '2.0', false],
    ['2.0', '2.00', false],
    ['3', '2.9', false],
  ])('compares %s below %s part by part: %s', (a, b, lower) => {
    expect(isLowerVersion(a, b)).toBe(lower)
  })

  // minVersion stays at 1.0, below each app version here, so no row can be forced and only
  // newVersion decides. A newVersion that is older, equal by value or not a number, such as beta,
  // gives no offer.
  it.each([
    ['2.9', '2.10', 'ask'],
    ['2.0', '1.9', 'none'],
    ['2.0', '2.00', 'none'],
    ['2.0', 2, 'none'],
    ['2.0', 'beta', 'none'],
  ])('app version %s offered newVersion %j: %s', (appVersion, newVersion, kind) => {
    expect(updateOffer({ url: 'http://x/app.apk', status: 1, minVersion: '1.0', newVersion }, appVersion).kind).toBe(kind)
  })
})

describe('the first frame', () => {
  it('fetches the main picture at once and the small ones (avatar, notice icon, tab icons) only once laid out', async () => {
    const app = await startApp({ replies: { checkVersion: noUpdate } })
    // An img without the attribute is loaded eagerly by the browser, so a missing attribute is
    // reported as eager.
    const loading = (selector: string) => app.wrapper.findAll(selector).map((img) => img.attributes('loading') ?? 'eager')
    expect(loading('.home__machine')).toEqual(['eager'])
    expect(loading('.home__head, .home__notice')).toEqual(['lazy', 'lazy'])
    // The set reduces the icons to their distinct values, so one eager icon would fail the test,
    // and so would finding no icons at all.
    expect(new Set(loading('.tab-bar__icon'))).toEqual(new Set(['lazy']))
  })
})

describe('loading the values', () => {
  it('waits 3000 ms on every show while the check has not completed, then makes the three calls in order', async () => {
    // Code 1 leaves the check uncompleted, which is what brings in the delay.
    const app = await startApp({ replies: { checkVersion: { code: 1, msg: '维护中' }, ...values } })
    expect(initCalls(app)).toEqual([])
    // Stops 1 ms short of the delay; the next single millisecond must set off the calls.
    await advance(2999)
    expect(initCalls(app)).toEqual([])
    await advance(1)
    expect(initCalls(app)).toEqual(INIT_CALLS)
    switchTab('pages/my/my')
    switchTab('pages/home/home')
    await settle()
    // The new show has not loaded yet, since settle() leaves the clock alone. The wait starts
    // afresh and adds three calls, 3 + 3 = 6.
    expect(initCalls(app)).toHaveLength(3)
    await advance(3000)
    expect(initCalls(app)).toHaveLength(6)
  })

  it('loads at once on each show after a completed check, and shows the values as sent', async () => {
    const app = await startApp({ replies: { checkVersion: noUpdate, ...values } })
    await advance(3000)
    expect(homeLines(app)).toEqual(['积分:1000.5', '奖励:200', '收益:12.34'])
    expect(signInButton(app).text()).toBe('签到(2/3)')
    switchTab('pages/my/my')
    switchTab('pages/home/home')
    await settle()
    // Six calls with no time passed since the switch: the second show did not wait.
    expect(initCalls(app)).toHaveLength(6)
  })

  it('shows the msg of a reply without code and keeps the values', async () => {
    const app = await startApp({ replies: { checkVersion: noUpdate, ...values } })
    await advance(3000)
    // Only the second load gets this reply, so there are earlier values on the screen that it
    // could wrongly clear.
    app.transport.reply('getUserInfo', { msg: '稍后再试' })
    switchTab('pages/my/my')
    switchTab('pages/home/home')
    await settle()
    expect(app.texts()).toContain('稍后再试')
    expect(homeLines(app)[0]).toBe('积分:1000.5')
  })
})

describe('sign-in', () => {
  async function signedInHome(taskInfo = values.getMachineTaskInfo) {
    // The task info comes after the spread, so the argument takes the place of the default. The
    // 3000 ms passed next make sure the values are loaded before a test taps.
    const app = await startApp({ replies: { checkVersion: noUpdate, ...values, getMachineTaskInfo: taskInfo } })
    await advance(3000)
    return app
  }

  async function watchVideo(app: TestApp, result: object) {
    // The button must have been tapped first: the listener belongs to the task screen, which is
    // then on top of the stack.
    const task = navigatorState.stack[navigatorState.stack.length - 1]
    ;(task.openerListeners.LookAdResult as (e: unknown) => void)(result)
    await settle()
  }

  // The text '0' is truthy in JavaScript, so a plain truth test would take the day as finished.
  // One video of three leaves it open, and the service's own message must appear.
  it.each([
    ['as a number', 0],
    ['as a text', '0'],
  ])('reads IsFinished 0 %s as not finished after a video that does not end the day', async (_case, IsFinished) => {
    const app = await signedInHome({ code: 0, data: { LookAdNum: 3, FinishedNum: 0, IsFinished } } as typeof values.getMachineTaskInfo)
    app.transport.reply('doMachineTask', { code: 0, msg: '签到成功' })
    await signInButton(app).trigger('click')
    await watchVideo(app, { taskType: '11', code: 0, msg: '观看结束' })
    expect(app.texts()).toEqual(['签到成功'])
  })

  it('opens the task screen with task type 11, and the last video finishes the day', async () => {
    const app = await signedInHome()
    app.transport.reply('doMachineTask', { code: 0, msg: '签到成功' })
    expect(app.top().findAll('.home__bubble').map((b) => b.text())).toEqual(['1g', '1g', '1g', '1g', '1g'])
    await signInButton(app).trigger('click')
    expect(app.route()).toBe('pages/my/doTaskLookAD')
    expect(navigatorState.stack[1].query).toEqual({ taskType: '11' })
    await watchVideo(app, { taskType: '11', code: 0, msg: '观看结束' })
    // One video result makes exactly one request, and it carries an Idempotency-Key like a
    // purchase does.
    expect(app.transport.sent('doMachineTask')).toHaveLength(1)
    expect(app.transport.sent('doMachineTask')[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/)
    // FinishedNum goes from 2 to 3 and reaches LookAdNum, so the completion message is shown in
    // place of the service's 签到成功.
    expect(app.texts()).toEqual(['今日任务已完成'])
    // Returning home loads the task info again, and its scripted reply still says 2 of 3. Holding
    // it shows that 3/3 is the screen's own count.
    app.transport.hold('getMachineTaskInfo')
    navigateBack(1)
    await settle()
    expect(signInButton(app).text()).toBe('签到(3/3)')
    expect(app.top().findAll('.home__bubble')).toHaveLength(0)
  })

  // Only a result with task type 11 and code 0 counts as a watched sign-in video. In the other
  // cases nothing may be sent to the service.
  it.each([
    ['another task type', { taskType: '31', code: 0, msg: '观看结束' }],
    ['a code other than 0', { taskType: '11', code: 1, msg: '' }],
    ['no task type', { taskType: undefined, code: 0, msg: '观看结束' }],
  ])('ignores a result with %s', async (_case, result) => {
    const app = await signedInHome()
    await signInButton(app).trigger('click')
    await watchVideo(app, result)
    expect(app.transport.sent('doMachineTask')).toEqual([])
  })

  it('counts a watched video and shows the service msg while the day is not done', async () => {
    const app = await signedInHome({ code: 0, data: { LookAdNum: 3, FinishedNum: 0, IsFinished: 0 } })
    app.transport.reply('doMachineTask', { code: 0, msg: '完成1次' })
    await signInButton(app).trigger('click')
    await watchVideo(app, { taskType: '11', code: 0, msg: '观看结束' })
    // Held for the same reason: the scripted info still says 0 finished, so 1/3 has to come from
    // counting the video on the spot.
    app.transport.hold('getMachineTaskInfo')
    navigateBack(1)
    await settle()
    expect(signInButton(app).text()).toBe('签到(1/3)')
    expect(app.texts()).toEqual(['完成1次'])
  })

  it('logs "做任务:" with a refusal’s msg, shows it, and counts nothing', async () => {
    const app = await signedInHome({ code: 0, data: { LookAdNum: 3, FinishedNum: 0, IsFinished: 0 } })
    app.transport.reply('doMachineTask', { code: 1, msg: '今日签到次数已满' })
    await signInButton(app).trigger('click')
    await watchVideo(app, { taskType: '11', code: 0, msg: '观看结束' })
    expect(app.texts()).toEqual(['今日签到次数已满'])
    // Exactly one line may carry the prefix, and it must contain the message of the refusal.
    expect(app.logs.filter((line) => line.includes('做任务:'))).toEqual([expect.stringContaining('今日签到次数已满')])
    app.transport.hold('getMachineTaskInfo')
    navigateBack(1)
    await settle()
    // With the reload on hold, 0/3 shows that the refused video was not counted locally.
    expect(signInButton(app).text()).toBe('签到(0/3)')
  })

  // The day is closed by IsFinished, so the tap ends in a message and the task screen is not
  // opened.
  it('says the day is done and opens nothing once IsFinished is set', async () => {
    const app = await signedInHome({ code: 0, data: { LookAdNum: 3, FinishedNum: 3, IsFinished: 1 } })
    expect(app.top().findAll('.home__bubble')).toHaveLength(0)
    await signInButton(app).trigger('click')
    expect(app.texts()).toEqual(['今天签到任务已完成'])
    expect(app.route()).toBe('pages/home/home')
  })

  // With zero of zero the counts are equal although IsFinished is 0; the label must still show
  // both numbers.
  it('shows 0/0 when no videos are asked for', async () => {
    const app = await signedInHome({ code: 0, data: { LookAdNum: 0, FinishedNum: 0, IsFinished: 0 } })
    expect(signInButton(app).text()).toBe('签到(0/0)')
  })
})
