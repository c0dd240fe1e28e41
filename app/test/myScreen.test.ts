/*
 * Drives the whole app with the my screen open and checks what it draws, which requests it sends
 * and which routes its controls lead to. The cases start an app with a stored session and scripted
 * replies keyed by endpoint, then act through clicks or navigator calls. Results are read from the
 * rendered elements, the app's store, transport and texts, and the navigator's shared stack.
 * Replies and screen code arrive asynchronously, so settle or advance has to run before a result
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { UserInfoRecord } from '@protocol/records'
import { navigateBack, navigateTo, navigatorState, switchTab } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'

beforeEach(useFakeClock)
// Gives the real timers back, so the faked clock does not outlast its case.
afterEach(() => vi.useRealTimers())

const MY = 'pages/my/my'
const LOGIN = 'pages/login/login'
const TASK = 'pages/my/doTaskLookAD'

/**
 * The overrides are spread last and win over the defaults: record({ nickname: '' }) keeps the
 * account and blanks the nickname.
 */
const record = (fields: Partial<UserInfoRecord> = {}): Partial<UserInfoRecord> => ({
  userid: 100001,
  account: '13800138000',
  nickname: '小明',
  pic: '',
  user_level: 2,
  score: 120.5,
  jiangli_score: 30,
  kelvo_score: 4,
  gongxian_value: 5,
  huoyue_du: 6,
  ...fields,
})

/**
 * Shared by many cases, so spread it to vary it and do not change it in place. The session's
 * userId is text, while the record's userid is a number.
 */
const signedIn = { token: 'tok', userId: '100001', userInfo: record() }

/**
 * The GongXian and HuoYueDu halves each have a cap (Ad), a count (FinishedNum) and an amount per
 * video (Give). These defaults equal the values the screen starts with, so a case that must prove
 * the reply was used has to pass other numbers.
 */
const dayTasks = (fields: Record<string, number> = {}): ScriptedReply => ({
  code: 0,
  data: { GongXianAd: 3, GongXianFinishedNum: 0, GongXianIsFinished: 0, HuoYueDuAd: 3, HuoYueDuFinishedNum: 0, HuoYueDuIsFinished: 0, GongXianGive: 2, HuoYueDuGive: 1, ...fields },
})

/**
 * Replies merge by endpoint over the defaults, but a given store replaces signedIn as a whole;
 * that is why an empty store means signed out.
 */
async function openMy(options: { store?: Record<string, unknown>; replies?: Record<string, ScriptedReply> } = {}) {
  return startApp({ hash: `#/${MY}`, store: options.store ?? signedIn, replies: { getUserInfo: { code: 0, data: record() }, getDayTaskInfo: dayTasks(), ...options.replies } })
}

/** Signed out, as the service answers a day-task request without a session. */
const openSignedOut = () => openMy({ store: {}, replies: { getDayTaskInfo: { code: 100, msg: '请先登录' } } })

/** The my screen's element, also while the login screen lies on top of it. */
const myScreen = (app: TestApp) => app.wrapper.find(`[data-route="${MY}"]`)

/**
 * Searches inside the my screen alone, so a login screen lying on top cannot supply the match. The
 * settings icon is found by its aria-label. Other labels match by prefix, because a tile's text
 * carries its value too, as in "积分120.5"; the first match in document order wins.
 */
function control(app: TestApp, label: string): DOMWrapper<Element> {
  const screen = myScreen(app)
  if (label === '设置') return screen.find('[aria-label="设置"]')
  const found = screen.findAll('.my__tile, .van-grid-item, [role="link"], button').find((element) => element.text().startsWith(label))
  if (!found) throw new Error(`no control ${label}`)
  return found
}

async function tap(app: TestApp, label: string) {
  await control(app, label).trigger('click')
  await settle()
}

const top = () => navigatorState.stack[navigatorState.stack.length - 1]
/**
 * Copies the query into a plain object, so that toEqual compares just its entries.
 */
const opened = () => ({ route: top().screen.route, query: { ...top().query } })
const taskLines = (app: TestApp) => myScreen(app).findAll('.my__task').map((task) => task.text())

describe('the my screen signed in', () => {
  it('shows the stored record first, then the reply, which it stores', async () => {
    const app = await startApp({ store: { ...signedIn, userInfo: record({ nickname: '', account: '13800000001' }) }, replies: { getDayTaskInfo: dayTasks() } })
    // Must come after the start and before the tab is selected: the first show sends getUserInfo,
    // and holding it leaves the stored record on screen to be checked.
    app.transport.hold('getUserInfo')
    switchTab(MY)
    await settle()
    expect(myScreen(app).find('.my__account').text()).toBe('13800000001')
    // an empty nickname gives way to the account on the second line
    expect(myScreen(app).find('.my__nickname').text()).toBe('13800000001')
    app.transport.held[0].release({ code: 0, data: record({ nickname: '新名字', user_level: 3, pic: '/api/uploads/me.jpg' }) })
    await settle()
    expect(myScreen(app).find('.my__account').text()).toBe('13800138000')
    expect(myScreen(app).find('.my__nickname').text()).toBe('新名字')
    expect(myScreen(app).find('.my__level').text()).toBe('V3')
    expect(myScreen(app).find('.my__avatar').attributes('src')).toBe('/api/uploads/me.jpg')
    expect(app.store.get('userInfo')).toMatchObject({ nickname: '新名字', user_level: 3 })
  })

  it('keeps nothing of a record that arrives after the member signed out', async () => {
    const app = await startApp({ store: signedIn, replies: { getDayTaskInfo: dayTasks() } })
    app.transport.hold('getUserInfo')
    switchTab(MY)
    await settle()
    navigateTo('pages/my/setting')
    await settle()
    await app.top().find('.setting__sign-out').trigger('click')
    await settle()
    // The request left while the session was still valid. Writing this late reply to the store
    // unconditionally would bring the signed-out member's record back.
    app.transport.held[0].release({ code: 0, data: record() })
    await settle()
    expect(app.store.get('userInfo')).toBe('')
  })

  it('asks for the record on every show', async () => {
    const app = await openMy()
    switchTab('pages/home/home')
    switchTab(MY)
    await settle()
    // One request from the opening show and one from the return to the tab.
    expect(app.transport.sent('getUserInfo')).toHaveLength(2)
  })

  it('leaves the line empty for a record without a nickname', async () => {
    // Takes the key out altogether. A missing nickname leaves the line empty, whereas an empty one
    // falls back to the account, as the first case shows.
    const { nickname: _left, ...withoutNickname } = record()
    const app = await openMy({ replies: { getUserInfo: { code: 0, data: withoutNickname } } })
    expect(myScreen(app).find('.my__nickname').text()).toBe('')
  })

  it('shows the logo without a picture and empty lines until a first record arrives', async () => {
    const app = await openMy({ store: { token: 'tok', userId: '100001' }, replies: { getUserInfo: { code: 1, msg: '网络忙' } } })
    expect(myScreen(app).find('.my__avatar').attributes('src')).toBe('/static/images/logo.png')
    expect(myScreen(app).find('.my__account').text()).toBe('')
    expect(myScreen(app).find('.my__nickname').text()).toBe('')
    expect(app.texts()).toEqual(['网络忙'])
  })

  it('shows the five holdings and the two task halves with their own word order', async () => {
    // The six numbers all differ, so a mixed-up field would show. The first line draws the
    // HuoYueDu half (4, 5, 2) and the second the GongXian half (7, 6, 1).
    const app = await openMy({ replies: { getDayTaskInfo: dayTasks({ HuoYueDuGive: 4, HuoYueDuAd: 5, HuoYueDuFinishedNum: 2, GongXianGive: 7, GongXianAd: 6, GongXianFinishedNum: 1 }) } })
    expect(myScreen(app).findAll('.my__tile').map((tile) => tile.text())).toEqual(['积分120.5', '奖励30', 'Kelvo值4', '贡献值5', '活跃度6'])
    expect(taskLines(app)).toEqual(['观看1次视频增加活跃度4,每日封顶5次完成度(2/5)去观看', '观看视频1次增加贡献值7,每日封顶6次完成度(1/6)去观看'])
  })

  it('keeps the starting task values when getDayTaskInfo fails, and asks for them only once', async () => {
    const app = await openMy({ replies: { getDayTaskInfo: { code: 1, msg: '稍后再试' } } })
    expect(taskLines(app)).toEqual(['观看1次视频增加活跃度1,每日封顶3次完成度(0/3)去观看', '观看视频1次增加贡献值2,每日封顶3次完成度(0/3)去观看'])
    switchTab('pages/home/home')
    switchTab(MY)
    await settle()
    // Unlike the record, the day tasks are not asked for again on a later show, even though the
    // first request failed.
    expect(app.transport.sent('getDayTaskInfo')).toHaveLength(1)
  })
})

describe('the sign-in guard', () => {
  // label, route opened when signed in, its query, guarded
  const controls: Array<[string, string, Record<string, string>, boolean]> = [
    ['设置', 'pages/my/setting', {}, true],
    ['立即充值', 'pages/my/recharge', {}, false],
    ['积分', 'pages/my/fundChangeDetail', { fundType: '2' }, true],
    ['奖励', 'pages/my/fundChangeDetail', { fundType: '3' }, true],
    ['Kelvo值', 'pages/my/fundChangeDetail', { fundType: '4' }, true],
    ['贡献值', 'pages/my/fundChangeDetail', { fundType: '5' }, true],
    ['活跃度', 'pages/my/fundChangeDetail', { fundType: '6' }, true],
    ['查看全部', 'pages/my/order/index', { tabIndex: '0' }, true],
    ['待付款', 'pages/my/order/index', { tabIndex: '1' }, true],
    ['待发货', 'pages/my/order/index', { tabIndex: '2' }, true],
    ['待收货', 'pages/my/order/index', { tabIndex: '3' }, true],
    ['已收货', 'pages/my/order/index', { tabIndex: '4' }, true],
    ['实名认证', 'pages/my/realname', {}, true],
    ['邀请好友', 'pages/my/promote', {}, true],
    ['账户管理', 'pages/my/bankManage', {}, true],
    ['修改密码', 'pages/my/managePwd', {}, true],
    ['我的团队', 'pages/my/team', {}, true],
    ['个人信息', 'pages/my/accountInfo', {}, true],
    ['收货地址', 'pages/my/address/index', {}, true],
    ['充值记录', 'pages/my/rechargeRecord', {}, true],
    ['商家入驻', 'pages/my/shop/shopCenter', {}, true],
    ['碳排放管理师', 'pages/my/applyLevel', {}, true],
    ['问题反馈', 'pages/my/questionFeedBack', {}, true],
    ['操作指南', 'pages/my/help', {}, true],
  ]

  // The title uses up the first three columns of a row; the guarded flag matters only to the
  // signed-out cases.
  it.each(controls)('signed in, "%s" opens %s %j', async (label, route, query) => {
    const app = await openMy()
    await tap(app, label)
    expect(opened()).toEqual({ route, query })
  })

  it('has the twelve service entries in their order', async () => {
    const app = await openMy()
    // The first twelve rows are the settings icon, the recharge button, five holdings and five
    // order entries; the services follow. Reordering the table therefore changes what this case
    // expects.
    expect(myScreen(app).findAll('.my__services .van-grid-item').map((entry) => entry.text())).toEqual(controls.slice(12).map(([label]) => label))
  })

  it('signed out, showing the screen opens the login screen, again on return without signing in', async () => {
    const app = await openSignedOut()
    expect(app.stackRoutes()).toEqual([MY, LOGIN])
    expect(app.transport.sent('getUserInfo')).toHaveLength(0)
    // the day tasks are asked for all the same, with an empty session
    expect(app.transport.sent('getDayTaskInfo')[0].fields).toEqual([['UserID', ''], ['Token', '']])
    // Closing the login screen shows the my screen again, and that show opens a new login screen,
    // so the stack looks the same as before.
    navigateBack(1)
    await settle()
    expect(app.stackRoutes()).toEqual([MY, LOGIN])
    // its code 100 neither restarts the app nor says anything; the starting task values stay
    expect(app.texts()).toEqual([])
    expect(taskLines(app)[0]).toContain('完成度(0/3)')
  })

  it('signed in with an expired token, the code 100 of the day tasks ends the session as always', async () => {
    // The same code that is ignored without a session has full effect with one: the token is
    // emptied and the login screen becomes the whole stack.
    const app = await openMy({ replies: { getDayTaskInfo: { code: 100, msg: '请重新登录' } } })
    expect(app.stackRoutes()).toEqual([LOGIN])
    expect(app.store.get('token')).toBe('')
  })

  // The settings icon is left out because the signed-out header does not draw it.
  it.each(controls.filter(([label]) => label !== '设置'))('signed out, "%s" opens %s only when it is not guarded', async (label, route, query, guarded) => {
    const app = await openSignedOut()
    await tap(app, label)
    expect(opened()).toEqual(guarded ? { route: LOGIN, query: {} } : { route, query })
    // The show has already put a login screen on top, so the top route alone proves little for a
    // guarded control. Dropping both known routes reveals whether the guarded screen was opened
    // somewhere in the stack.
    expect(app.stackRoutes().filter((open) => open !== MY && open !== LOGIN)).toEqual(guarded ? [] : [route])
  })

  it('signed out, "请登录" opens the login screen and the header has no settings icon', async () => {
    const app = await openSignedOut()
    expect(myScreen(app).find('[aria-label="设置"]').exists()).toBe(false)
    await tap(app, '请登录')
    // The first login screen comes from the show, the second from the tap.
    expect(app.stackRoutes()).toEqual([MY, LOGIN, LOGIN])
  })
})

describe('the daily video tasks', () => {
  // The kind is also the position of the task on the screen, counted from 1: 1 is the activity
  // video, 2 the contribution video.
  async function watch(app: TestApp, kind: 1 | 2) {
    await myScreen(app).findAll('.my__task')[kind - 1].find('button').trigger('click')
    await settle()
  }
  // Calls the listener that the my screen attached when it opened the task screen. The task screen
  // must therefore be on top, so watch has to run first.
  const report = async (event: object) => {
    ;(top().openerListeners.LookAdResult as (payload: unknown) => void)(event)
    await settle()
  }

  // what the task screen reports, the TaskType sent (none: nothing credited), the counts after
  it.each([
    ['a watched activity video', 1, { taskType: '1', code: 0, msg: '观看结束' }, '1', ['(1/3)', '(0/3)']],
    ['a watched contribution video', 2, { taskType: '2', code: 0, msg: '观看结束' }, '2', ['(0/3)', '(1/3)']],
    ['a task type given as a number', 2, { taskType: 2, code: 0 }, '2', ['(0/3)', '(1/3)']],
    ['a code other than 0', 1, { taskType: '1', code: 1 }, undefined, ['(0/3)', '(0/3)']],
    ['a task type of another opener', 1, { taskType: '11', code: 0 }, undefined, ['(0/3)', '(0/3)']],
    ['no task type', 1, { code: 0 }, undefined, ['(0/3)', '(0/3)']],
    ['an empty task type', 1, { taskType: '', code: 0 }, undefined, ['(0/3)', '(0/3)']],
  ])('%s', async (_case, kind, event, sentType, counts) => {
    const app = await openMy({ replies: { doDayTask: { code: 0, msg: '任务完成' } } })
    await watch(app, kind as 1 | 2)
    expect(opened()).toEqual({ route: TASK, query: { taskType: String(kind) } })
    await report(event)
    const sent = app.transport.sent('doDayTask')
    // TaskType goes out as text even when it was reported as the number 2. Rows without a sent
    // type expect no request at all, not merely an uncounted one.
    expect(sent.map((request) => request.fields)).toEqual(sentType ? [[['UserID', '100001'], ['Token', 'tok'], ['TaskType', sentType]]] : [])
    expect(app.texts()).toEqual(sentType ? ['任务完成'] : [])
    expect(taskLines(app).map((line) => line.match(/\(\d+\/\d+\)/)![0])).toEqual(counts)
  })

  it('counts a credit for the kind last asked for when two replies cross', async () => {
    const app = await openMy()
    await watch(app, 1)
    app.transport.hold('doDayTask')
    await report({ taskType: '1', code: 0 })
    await report({ taskType: '2', code: 0 })
    // Both requests are open at once, and the second report has already made 2 the current kind.
    // Each reply then adds to that kind, giving (0/3) and (2/3) instead of one each. The list is
    // copied so that the loop does not depend on whether release changes it.
    for (const held of [...app.transport.held]) held.release({ code: 0, msg: 'ok' })
    await settle()
    expect(app.transport.sent('doDayTask').map((request) => request.body.TaskType)).toEqual(['1', '2'])
    const keys = app.transport.sent('doDayTask').map((request) => request.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
    expect(keys.every(Boolean)).toBe(true)
    expect(taskLines(app).map((line) => line.match(/\(\d+\/\d+\)/)![0])).toEqual(['(0/3)', '(2/3)'])
  })

  it('shows the reply and then "本任务已完成" for the last video of the day', async () => {
    // Starting at 2 of 3, one credited video reaches the cap, so the completion text follows the
    // server's own message.
    const app = await openMy({ replies: { getDayTaskInfo: dayTasks({ GongXianFinishedNum: 2 }), doDayTask: { code: 0, msg: '贡献值+2' } } })
    await watch(app, 2)
    await report({ taskType: '2', code: 0 })
    expect(app.texts()).toEqual(['贡献值+2', '本任务已完成'])
    navigateBack(1)
    await settle()
    await watch(app, 2)
    expect(app.route()).toBe(MY)
    expect(app.texts().at(-1)).toBe('本任务已完成')
  })

  // Both 3 of 3 and 3 of 2 count as finished, so a check for equality alone would fail the second
  // row.
  it.each([
    ['a count equal to the cap', { HuoYueDuFinishedNum: 3 }],
    ['a cap below the count', { HuoYueDuFinishedNum: 3, HuoYueDuAd: 2 }],
  ])('with %s, "去观看" says "本任务已完成" and opens nothing', async (_case, fields) => {
    const app = await openMy({ replies: { getDayTaskInfo: dayTasks(fields) } })
    await watch(app, 1)
    expect(app.route()).toBe(MY)
    expect(app.texts()).toEqual(['本任务已完成'])
  })

  it('leaves the counts when doDayTask is refused', async () => {
    const app = await openMy({ replies: { doDayTask: { code: 1, msg: '今日已达上限' } } })
    await watch(app, 1)
    await report({ taskType: '1', code: 0 })
    expect(app.texts()).toEqual(['今日已达上限'])
    expect(taskLines(app)[0]).toContain('完成度(0/3)')
  })

  it('sends the crediting before the getUserInfo of the show that follows', async () => {
    const app = await openMy()
    await watch(app, 1)
    await report({ taskType: '1', code: 0 })
    // The fake clock is advanced by the same 500 given to the navigator, so the return completes.
    // With the credit sent first, the record is requested after it.
    navigateBack(1, 500)
    await advance(500)
    expect(app.transport.endpoints().slice(-2)).toEqual(['doDayTask', 'getUserInfo'])
  })
})
