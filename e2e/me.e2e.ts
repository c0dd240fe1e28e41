/*
 * Checks the member's own screen and what it leads to, first signed out, then signed in, and
 * finally as a second member who still has to verify a real name. Tables of labels, routes and
 * titles drive the loops over its controls, and a helper opens each target, checks it and goes
 * back. The tests share one page: the second signs in, and those that follow expect to start on
 * the my screen and leave it on top again. The last one clears the browser's storage and changes
 * the member, so it has to stay at the end.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { DayTaskInfo, UserInfoRecord } from '../protocol'
import { applyLevelLabel, spreadLevelLabel } from '../app/src/common/profile'
import { callWithSession, signInOnLoginScreen, useJourney, visibleText, type Session, topScreen, screenshots } from './support'

/** The home screen waits up to 3000 ms for the version check before its calls get code 100. */
const HOME_VALUES_MS = 15_000
/** The fallback video counts down 15 s and shows "X" one tick later. */
const FALLBACK_VIDEO_MS = 25_000
/** `E2E_SHOTS=/tmp/shots npm run test:e2e` keeps a picture of each step. */
const FACE_PHOTO = fileURLToPath(new URL('../service/assets/demo/payment-proof.png', import.meta.url))
/** Not yet verified in the demo data. */
const UNVERIFIED = { account: '13700137000', password: 'kelvo2026', name: '赵六', idNo: '11010519491231002X' }

/**
 * Compared with the data-route attribute of the screens, which carries no leading slash; the
 * address adds "#/" before it.
 */
const MY = 'pages/my/my'
const LOGIN = 'pages/login/login'

const journey = useJourney()
/**
 * The first member's session, set by the second test. The last test keeps its own session for the
 * other member.
 */
let session: Session
const api = () => journey.service.apiUrl

const shot = screenshots('me')

/** The my screen, also while another screen lies over it. */
function myScreen(page: Page): Locator {
  // Found by its route instead of its place in the stack, so the locator still works while the
  // login screen covers it.
  return page.locator(`.screen[data-route="${MY}"]`)
}

/**
 * Reads the route once. Screens change a moment after a tap, so callers that expect a change put
 * it in expect.poll.
 */
async function topRoute(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-route')
}

function hashOf(page: Page): string {
  // Decoded, so that expected addresses can be written as plain text.
  return decodeURIComponent(new URL(page.url()).hash)
}

/** The tiles, the order shortcuts and the service entries: label, route, query, title of the screen opened. */
// label on the my screen, fund type, the type text on that ledger's rows
const HOLDINGS: Array<[string, number, string]> = [
  ['积分', 2, '财富类型:Kelvo积分'],
  ['奖励', 3, '财富类型:奖励积分'],
  ['Kelvo值', 4, '财富类型:Kelvo值'],
  ['贡献值', 5, '财富类型:贡献值'],
  ['活跃度', 6, '财富类型:活跃度'],
]
/**
 * Label on the my screen, tabIndex in the route, and the title of the tab that must be active. The
 * first entry is a link above the grid, not a grid item, so it is handled apart where the table is
 * used.
 */
const ORDER_SHORTCUTS: Array<[string, number, string]> = [
  ['查看全部', 0, '全部'],
  ['待付款', 1, '待付款'],
  ['待发货', 2, '待发货'],
  ['待收货', 3, '待收货'],
  ['已收货', 4, '已收货'],
]
/**
 * Label, route, and a text on the opened screen. The order counts too: one test compares the
 * labels with the grid from first to last.
 */
const SERVICES: Array<[string, string, string]> = [
  ['实名认证', 'pages/my/realname', '实名认证'],
  ['邀请好友', 'pages/my/promote', '我的分享'],
  ['账户管理', 'pages/my/bankManage', '银行卡管理'],
  ['修改密码', 'pages/my/managePwd', '密码管理'],
  ['我的团队', 'pages/my/team', '我的团队'],
  ['个人信息', 'pages/my/accountInfo', '个人信息'],
  ['收货地址', 'pages/my/address/index', '收货地址'],
  ['充值记录', 'pages/my/rechargeRecord', '充值记录'],
  ['商家入驻', 'pages/my/shop/shopCenter', '商家入驻'],
  ['碳排放管理师', 'pages/my/applyLevel', '城市合伙人及碳管理师'],
  ['问题反馈', 'pages/my/questionFeedBack', '问题反馈'],
  ['操作指南', 'pages/my/help', '帮助中心'],
]

function tile(page: Page, label: string): Locator {
  // The inner text must match exactly: "积分" finds its own tile, not one that merely contains the
  // word. The whole tile is returned, value included.
  return myScreen(page).locator('.my__tile').filter({ has: page.getByText(label, { exact: true }) })
}

function gridEntry(page: Page, label: string): Locator {
  // Serves the order shortcuts and the service entries alike, which works because no label occurs
  // in both grids.
  return myScreen(page).locator('.van-grid-item').filter({ has: page.getByText(label, { exact: true }) })
}

function allOrders(page: Page): Locator {
  return myScreen(page).locator('.my__all')
}

/** Every guarded control of the screen (the settings icon shows only when signed in). */
function guardedControls(page: Page): Array<[string, Locator]> {
  // Gives 5 holdings, the link to all orders, 4 order shortcuts and 12 services, 22 pairs in all.
  // The label travels with each locator so that a failure can name its control.
  return [
    ...HOLDINGS.map(([label]): [string, Locator] => [label, tile(page, label)]),
    ['查看全部', allOrders(page)],
    ...ORDER_SHORTCUTS.slice(1).map(([label]): [string, Locator] => [label, gridEntry(page, label)]),
    ...SERVICES.map(([label]): [string, Locator] => [label, gridEntry(page, label)]),
  ]
}

/** Opens a screen from the my tab, checks where it went, and comes back by the browser's back. */
async function opensFromMy(page: Page, control: Locator, route: string, query: string, title: string): Promise<void> {
  await control.tap()
  // The address is read only once below, so the route is awaited first. For the first holding the
  // expected address is "#/pages/my/fundChangeDetail?fundType=2".
  await expect.poll(() => topRoute(page)).toBe(route)
  expect(hashOf(page)).toBe(`#/${route}${query}`)
  await visibleText(page, title).first().waitFor()
  await page.goBack()
  // The next control can only be tapped once the my screen is on top again, so the return is
  // awaited as well.
  await expect.poll(() => topRoute(page)).toBe(MY)
}

async function switchToMy(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
  await expect.poll(() => topRoute(page)).toBe(MY)
}

describe('the member’s own screen, the profile and the real-name road', () => {
  it('signed out, "我的" opens the login screen, and so does every guarded control', async () => {
    const { page } = journey
    // Routes of the stacked screens in document order, the lowest first, which shows both what is
    // on top and how many screens lie beneath.
    const screens = () => page.locator('.screen').evaluateAll((all) => all.map((screen) => screen.getAttribute('data-route')))
    // signed out, the day tasks go with an empty session; the service's code 100 must restart nothing
    const dayTasks = page.waitForResponse('**/api/getDayTaskInfo')
    await journey.open(MY)
    expect(await (await dayTasks).json()).toMatchObject({ code: 100 })
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    await page.getByPlaceholder('请输入账号').filter({ visible: true }).waitFor()
    // the screen beneath the login screen still answers its controls: a guarded one opens only the login screen
    for (const [label, control] of guardedControls(page)) {
      // The login screen covers the control, so a real tap would not reach it; the click event is
      // sent to the element directly.
      await control.dispatchEvent('click')
      // The guard puts a second login screen on the stack and never the target itself; the message
      // names the control when this fails.
      await expect.poll(screens, { message: label }).toEqual([MY, LOGIN, LOGIN])
      await page.goBack()
      // The extra login screen must be gone before the next control is tried, or the stack would
      // grow with each round.
      await expect.poll(screens).toEqual([MY, LOGIN])
    }
    // back from the login screen without signing in opens it again
    await topScreen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(screens).toEqual([MY, LOGIN])
    await page.getByPlaceholder('请输入账号').filter({ visible: true }).waitFor()
    await shot(page, 'signed-out')
  })

  it('signed in, the header shows the account, the nickname and the "V" level', async () => {
    const { page } = journey
    session = await signInOnLoginScreen(page, undefined, undefined, HOME_VALUES_MS)
    await switchToMy(page)
    const record = await callWithSession<UserInfoRecord>(api(), session, 'getUserInfo')
    // Only this first value is polled. Once the account is there the record has arrived, and the
    // rest of the header is read directly.
    await expect.poll(() => myScreen(page).locator('.my__account').textContent()).toBe(record.account)
    // A member without a nickname is shown by the account instead.
    expect(await myScreen(page).locator('.my__nickname').textContent()).toBe(record.nickname || record.account)
    expect(await myScreen(page).locator('.my__level').textContent()).toBe(`V${record.user_level}`)
    // Each tile's text is label and value run together, such as "积分120" for a score of 120, in the
    // same order as the HOLDINGS table.
    expect(await myScreen(page).locator('.my__tile').allTextContents()).toEqual([
      `积分${record.score}`,
      `奖励${record.jiangli_score}`,
      `Kelvo值${record.kelvo_score}`,
      `贡献值${record.gongxian_value}`,
      `活跃度${record.huoyue_du}`,
    ])
    await shot(page, 'my')
  })

  it('at 320 px the twelve entries stay in three rows of four, and the network bar covers no header line', async () => {
    const { page } = journey
    await page.setViewportSize({ width: 320, height: 700 })
    try {
      // Entries of one row share a top edge, so three rows give three distinct numbers, such as
      // 500, 580 and 660; a wrapped entry would add a fourth. Rounding evens out fractions of a
      // pixel.
      const tops = await myScreen(page).locator('.my__services .van-grid-item').evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)))
      expect(new Set(tops).size).toBe(3)
      for (const text of await myScreen(page).locator('.my__services .van-grid-item__text').all()) {
        // A scrollWidth above the clientWidth would mean that the label is wider than its box and
        // gets cut.
        expect(await text.evaluate((label) => label.scrollWidth <= label.clientWidth)).toBe(true)
      }
      await journey.phone.context.setOffline(true)
      const bar = visibleText(page, '网络不可用，请检查网络设置')
      await bar.waitFor()
      const barBox = (await bar.boundingBox())!
      const accountBox = (await myScreen(page).locator('.my__account').boundingBox())!
      // The account line must start at or below the lower edge of the bar: with a bar at 0 that is
      // 40 px high, its top must be at least 40.
      expect(accountBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
      await shot(page, 'my-320-offline')
    } finally {
      // Runs even after a failed check, because the following tests use the same page and need the
      // network and the usual size back.
      await journey.phone.context.setOffline(false)
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('the five holdings open their ledgers', async () => {
    const { page } = journey
    // the demo member has changes of every holding, so each ledger shows rows of its own type
    for (const [label, fundType, typeText] of HOLDINGS) await opensFromMy(page, tile(page, label), 'pages/my/fundChangeDetail', `?fundType=${fundType}`, typeText)
  })

  it('the activity task raises "完成度(" after the fallback video', async () => {
    const { page } = journey
    const before = await callWithSession<DayTaskInfo>(api(), session, 'getDayTaskInfo')
    const activity = myScreen(page).locator('.my__task').first()
    // The screen must agree with the service before the task starts, otherwise the rise by one
    // below would prove nothing.
    await expect.poll(() => activity.locator('.my__task-progress').textContent()).toBe(`完成度(${before.HuoYueDuFinishedNum}/${before.HuoYueDuAd})`)
    await activity.getByRole('button', { name: '去观看' }).tap()
    // The wait for "X" starts only once the video screen is on top.
    await expect.poll(() => topRoute(page)).toBe('pages/my/doTaskLookAD')
    await visibleText(page, 'X').waitFor({ timeout: FALLBACK_VIDEO_MS })
    await visibleText(page, 'X').tap()
    await expect.poll(() => topRoute(page)).toBe(MY)
    // One viewing adds exactly one: with 1 of 5 before, the text becomes 2 of 5 without reopening
    // the screen.
    await expect.poll(() => activity.locator('.my__task-progress').textContent()).toBe(`完成度(${before.HuoYueDuFinishedNum + 1}/${before.HuoYueDuAd})`)
    // Asked again from the service, so the credit is shown to be stored and not merely drawn.
    const after = await callWithSession<DayTaskInfo>(api(), session, 'getDayTaskInfo')
    expect(after.HuoYueDuFinishedNum).toBe(before.HuoYueDuFinishedNum + 1)
    await shot(page, 'task-credited')
  })

  it('the order shortcuts open the order list on their tabs', async () => {
    const { page } = journey
    for (const [label, tabIndex, tab] of ORDER_SHORTCUTS) {
      const control = label === '查看全部' ? allOrders(page) : gridEntry(page, label)
      await control.tap()
      await expect.poll(() => topRoute(page)).toBe('pages/my/order/index')
      expect(hashOf(page)).toBe(`#/pages/my/order/index?tabIndex=${tabIndex}`)
      // The address already names the tab; this checks that the list really follows it.
      await expect.poll(() => topScreen(page).locator('.van-tab--active').textContent()).toBe(tab)
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe(MY)
    }
  })

  it('each of the twelve service entries opens its screen', async () => {
    const { page } = journey
    // Compares number, order and wording of the entries at once, so one that is added or moved
    // must be changed in SERVICES too.
    expect(await myScreen(page).locator('.my__services .van-grid-item').allTextContents()).toEqual(SERVICES.map(([label]) => label))
    for (const [label, route, title] of SERVICES) await opensFromMy(page, gridEntry(page, label), route, '', title)
  })

  it('"个人信息" shows the labels of the levels', async () => {
    const { page } = journey
    const record = await callWithSession<UserInfoRecord>(api(), session, 'getUserInfo')
    await gridEntry(page, '个人信息').tap()
    // Finds the row by its exact label and returns only the value part, so each label can be
    // checked apart from its row title.
    const rowValue = (label: string) => topScreen(page).locator('.link-row').filter({ has: page.getByText(label, { exact: true }) }).locator('.link-row__value')
    await expect.poll(() => rowValue('账号').textContent()).toBe(record.account)
    expect(await rowValue('VIP等级').textContent()).toBe(`VIP${record.user_level}`)
    // The expected text comes from the app's own label function, so this checks the wiring of the
    // row and not the wording.
    expect(await rowValue('推广等级').textContent()).toBe(spreadLevelLabel(record.spread_level))
    expect(await rowValue('申请等级').textContent()).toBe(applyLevelLabel(record.apply_level))
    // If the function gave an empty label, the screen would be blank too and the comparison above
    // would still pass; this rules that out.
    expect(spreadLevelLabel(record.spread_level)).not.toBe('')
    await shot(page, 'account-info')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MY)
  })

  it('the real-name road: checks, pays the fee in the sandbox, takes a photo, passes the face check and returns to "我的"', async () => {
    const { page, phone } = journey
    // Drops what the first member left in the browser, the sign-in included, so the login screen
    // can take another account.
    await page.evaluate(() => localStorage.clear())
    await journey.open(LOGIN)
    // Kept apart from the shared session, because the record read at the end must be that of the
    // member being verified.
    const member = await signInOnLoginScreen(page, UNVERIFIED.account, UNVERIFIED.password)
    await switchToMy(page)
    await gridEntry(page, '实名认证').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/my/realname')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入姓名').fill(UNVERIFIED.name)
    // Seventeen of the eighteen characters: the form must refuse the short number with its message
    // and stay open for the full one.
    await form.getByPlaceholder('请输入身份证号').fill(UNVERIFIED.idNo.slice(0, 17))
    await form.getByRole('button', { name: '确定' }).tap()
    await visibleText(page, '请输入正确的身份证号').waitFor()
    await form.getByPlaceholder('请输入身份证号').fill(UNVERIFIED.idNo)
    // the camera opens 100 ms after the capture screen: its chooser waits for the photo while the fee is paid
    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 })
    const [sandbox] = await Promise.all([phone.context.waitForEvent('page'), form.getByRole('button', { name: '确定' }).tap()])
    // The payment is sent by a POST from the sandbox page. Its answer is awaited together with the
    // tap, so the app is brought to the front only after the fee was handled.
    await Promise.all([
      sandbox.waitForResponse((response) => response.request().method() === 'POST'),
      sandbox.getByRole('button', { name: '确认支付' }).tap(),
    ])
    // back to the app as a member switches back from the payment window
    await page.bringToFront()
    await expect.poll(() => topRoute(page)).toBe('pages/my/captureFaceVerify')
    await visibleText(page, '正在处理数据，请稍候...').waitFor()
    await shot(page, 'capture')
    // a browser opens its camera only within a tap; when the payment window took the tap, "重新认证" gives one
    const retry = topScreen(page).getByRole('button', { name: '重新认证' })
    // Whichever comes first decides: an open chooser needs nothing more, while a visible retry
    // button is tapped to raise it. Both ways end in the same chooser promise, awaited next.
    if ((await Promise.race([chooser.then(() => 'camera'), retry.waitFor().then(() => 'retry')])) === 'retry') await retry.tap()
    const picker = await chooser
    // The value "user" asks the browser for the camera facing the member, as a face photo needs.
    expect(await picker.element().getAttribute('capture')).toBe('user')
    await picker.setFiles(FACE_PHOTO)
    await visibleText(page, '实名认证成功').first().waitFor()
    expect(await topScreen(page).locator('.face-verify__photo').count()).toBe(1)
    await shot(page, 'verified')
    // the switch waits 4000 ms after the confirmation
    expect(await topRoute(page)).toBe('pages/my/captureFaceVerify')
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(MY)
    const record = await callWithSession<UserInfoRecord>(api(), member, 'getUserInfo')
    expect(record).toMatchObject({ is_realname: 1, real_name: UNVERIFIED.name, identity_card: UNVERIFIED.idNo })
    // The paid fee is remembered under a key made of "id" and the user's number; the stored text
    // must match character for character, so a further property would fail here.
    expect(await page.evaluate((userId) => localStorage.getItem(`id${userId}`), member.UserID)).toBe(JSON.stringify({ realNamePay: 1 }))
    // A verified member who taps the entry again gets the notice that it is done, not the form.
    await gridEntry(page, '实名认证').tap()
    await visibleText(page, '你已完成了实名认证').waitFor()
    await sandbox.close()
  })
})
