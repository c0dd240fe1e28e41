/*
 * Takes one new member through registration, password changes, sign-out and recovery in a real
 * page, checking steps on the screen and by direct calls to the service. The tests share the page,
 * the phone number and the member's id, and they run in order: the first creates the account and
 * stays signed in, the third signs out, and the fourth starts from that signed-out state and signs
 * in again for the last. Later tests rely on the password and session left by earlier ones, so
 * they cannot run alone.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { UserInfoRecord } from '../protocol'
import { md5 } from '../service/src/md5'
import { callService, callWithSession, readSession, signInOnLoginScreen, useJourney, visibleText, waitForSmsCode, type Session, button, field } from './support'

/**
 * Also the floor for the new member's id, which the first test expects to be greater.
 */
const INVITER = '100001'
const NICKNAME = '旅程会员'
/**
 * The three login passwords differ, so a refused login with one of them proves that it has been
 * replaced.
 */
const PASSWORDS = { registered: 'first-pass', changed: 'second-pass', recovered: 'third-pass', pay: '246810' }

/** The home screen waits up to 3000 ms for the version check before its calls get code 100. */
const RELAUNCH_TO_LOGIN_MS = 15_000

const journey = useJourney()

/** A number no demo member has: 159 and eight digits from the clock. */
const mobile = `159${String(Date.now() % 100_000_000).padStart(8, '0')}`
/**
 * Stays 0 until the first test reads the id from the service; later tests build sessions from it.
 */
let memberId = 0

/** Screens under the current one stay mounted; only the visible field counts. */

const loginCode = async (password: string) =>
  Number((await callService(journey.service.apiUrl, 'login', { account: mobile, pwd: md5(password) })).code)

/**
 * Gives the reply's code, so that a test can expect 0 for a live session and 100 for an ended one.
 */
const sessionCode = async (session: Session) => Number((await callService(journey.service.apiUrl, 'getUserInfo', { ...session })).code)

/** Settings by its route: the member's own screen is another issue's. */
async function openSettings(page: Page): Promise<void> {
  await journey.open('pages/my/setting')
  // The reload starts the app anew on this address, so no screen of an earlier step stays mounted
  // and the session has to come from storage.
  await page.reload()
  await visibleText(page, '退出登录').waitFor()
}

/**
 * Must start on the menu that lists both password rows. It returns only when that menu is back,
 * which it recognises by the row that was not tapped, so two calls can follow each other.
 */
async function changePassword(page: Page, row: string, values: [string, string][]): Promise<void> {
  await visibleText(page, row).tap()
  for (const [placeholder, value] of values) await field(page, placeholder).fill(value)
  await button(page, '确认修改').tap()
  await visibleText(page, '修改密码成功').waitFor()
  // back on the menu after 2000 ms
  await visibleText(page, row === '修改登录密码' ? '修改支付密码' : '修改登录密码').waitFor()
}

describe('account and security', () => {
  it('registers through the agreement with an SMS code and an invitation code, then signs in', async () => {
    const { page } = journey
    await journey.open('pages/login/login')
    await visibleText(page, '注册新用户').tap()

    await field(page, '请输入昵称').fill(NICKNAME)
    await field(page, '请输入手机号').fill(mobile)
    await field(page, '请输入密码').fill(PASSWORDS.registered)
    await visibleText(page, '获取验证码').tap()
    const code = await waitForSmsCode(journey.service.url, mobile, 'register')
    // The countdown's text, such as 59s or 8s; the pattern does not depend on which second is
    // caught.
    await visibleText(page, /^\d{1,2}s$/).waitFor()
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入邀请码').fill(INVITER)

    // the first tap takes the member through the agreement and sends nothing
    await button(page, '下一步').tap()
    await visibleText(page, '一、协议的范围').waitFor()
    await button(page, '我同意服务协议').tap()
    await button(page, '注册').waitFor()
    // What was typed must survive the detour through the agreement.
    expect(await field(page, '请输入手机号').inputValue()).toBe(mobile)
    // Code 1 is a refused login: the account must not exist before the second tap.
    expect(await loginCode(PASSWORDS.registered)).toBe(1)

    await page.getByRole('checkbox').filter({ visible: true }).tap()
    await button(page, '注册').tap()
    await visibleText(page, '注册成功').waitFor()
    await field(page, '请输入账号').waitFor()

    const session = await signInOnLoginScreen(page, mobile, PASSWORDS.registered)
    const user = await callWithSession<UserInfoRecord>(journey.service.apiUrl, session, 'getUserInfo')
    expect(user).toMatchObject({ account: mobile, nickname: NICKNAME })
    memberId = Number(user.userid)
    expect(memberId).toBeGreaterThan(Number(INVITER))
  })

  it('changes the login password, keeping this session and ending the others, then sets the pay password', async () => {
    const { page } = journey
    const current = (await readSession(page))!
    // A direct login stands for a second device: it makes another session without touching the one
    // the page has stored.
    const elsewhere = await callService<{ Token: string }>(journey.service.apiUrl, 'login', { account: mobile, pwd: md5(PASSWORDS.registered) })
    const otherSession = { UserID: String(memberId), Token: elsewhere.data!.Token }

    await openSettings(page)
    await visibleText(page, '修改密码').tap()
    await changePassword(page, '修改登录密码', [
      ['请输入旧登录密码', PASSWORDS.registered],
      ['请输入新登录密码', PASSWORDS.changed],
      ['请确认新登录密码', PASSWORDS.changed],
    ])
    expect(await sessionCode(otherSession)).toBe(100)
    expect(await sessionCode(current)).toBe(0)
    expect(await loginCode(PASSWORDS.registered)).toBe(1)

    // This form asks for the login password, which is already the changed one, so the two changes
    // cannot swap places.
    await changePassword(page, '修改支付密码', [
      ['请输入登录密码', PASSWORDS.changed],
      ['请输入新支付密码', PASSWORDS.pay],
      ['请确认新支付密码', PASSWORDS.pay],
    ])
    // Compared with the session read before both changes: neither may replace the id or the token.
    expect(await readSession(page)).toEqual(current)
  })

  it('signs out on settings to home with an empty store', async () => {
    const { page } = journey
    // The test before ended on the password menu; one step back leads to settings, where the
    // sign-out button is.
    await page.getByRole('img', { name: '返回' }).filter({ visible: true }).tap()
    await button(page, '退出登录').tap()
    await visibleText(page, '首页').waitFor()
    expect(page.url()).toMatch(/#\/pages\/home\/home$/)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })

  it('recovers the password with an SMS code, which ends every session, and signs in with the new one', async () => {
    const { page } = journey
    // The page is signed out, so this direct login supplies a live session for the recovery to
    // end.
    const stillOnService = await callService<{ Token: string }>(journey.service.apiUrl, 'login', { account: mobile, pwd: md5(PASSWORDS.changed) })
    const oldSession = { UserID: String(memberId), Token: stillOnService.data!.Token }

    // signed out, home's calls answer code 100 and the app relaunches at login
    await field(page, '请输入账号').waitFor({ timeout: RELAUNCH_TO_LOGIN_MS })
    await page.waitForLoadState('networkidle')
    await visibleText(page, '忘记密码？').tap()
    await field(page, '请输入账号').fill(mobile)
    await button(page, '下一步').tap()
    await visibleText(page, '发送验证码成功').waitFor()
    const code = await waitForSmsCode(journey.service.url, mobile, 'recover')

    await button(page, '提交').waitFor()
    // The second step shows the account in a read-only field, which has to carry over the number
    // typed in the first.
    const accountRow = page.locator('input[readonly]').filter({ visible: true })
    expect(await accountRow.inputValue()).toBe(mobile)
    await field(page, '请输入密码').fill(PASSWORDS.recovered)
    await field(page, '请输入验证码').fill(code)
    await button(page, '提交').tap()
    await visibleText(page, '重新设置密码成功').waitFor()
    // back two screens, past the first step, to login
    await button(page, '登录').waitFor()
    expect(await visibleText(page, '忘记密码？').count()).toBe(1)

    expect(await sessionCode(oldSession)).toBe(100)
    expect(await loginCode(PASSWORDS.changed)).toBe(1)
    await signInOnLoginScreen(page, mobile, PASSWORDS.recovered)
  })

  it('shows who is signed in and the version on settings, and opens the privacy policy', async () => {
    const { page } = journey
    await openSettings(page)
    // 2.0 is the app's own version, not the Android package's versionName, which is 1.0.
    for (const value of [String(memberId), mobile, NICKNAME, '2.0']) await visibleText(page, value).waitFor()
    await visibleText(page, '隐私政策').tap()
    await visibleText(page, '一、我们收集的信息').waitFor()
  })
})
