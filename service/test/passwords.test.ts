/*
 * Checks recovering and changing login passwords and setting the pay password, through the same
 * requests an app sends. Passwords leave the client as MD5 values, so the helpers hash before
 * posting. The cases share one service and add members of their own, while the clock returns to
 * START before each. Most flows warm some sessions or fetch a recovery code, make the change, then
 * log in with the old and new passwords to see what took effect.
 */
import { md5 } from '../src/md5'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../src/clock'
import { verifyPassword } from '../src/domains/account/passwords'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'
import { freshMobile, latestCode } from './security-helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())
beforeEach(() => service.clock.set(START))

const SESSION_INVALID = { code: 100, msg: '登录已失效，请重新登录' }
const WRONG_CODE = { code: 1, msg: '验证码错误或已过期' }

const loginCode = async (account: string, password: string) => (await service.post('login', { account, pwd: md5(password) })).body.code
const userInfoCode = async (session: Session) => (await service.postAs(session, 'getUserInfo')).body.code
const storedHashes = (memberId: number) =>
  service.db.selectFrom('members').select(['password_hash', 'pay_password_hash']).where('id', '=', memberId).executeTakeFirstOrThrow()

/** Sessions that have just answered, so the service holds them in its session cache. */
async function warmSessions(account: string, count: number): Promise<Session[]> {
  const sessions: Session[] = []
  for (let i = 0; i < count; i++) sessions.push(await service.login(account))
  for (const session of sessions) expect(await userInfoCode(session)).toBe(0)
  return sessions
}

/**
 * Asks for a code and reads it from the test outbox. Throwing when none was sent stops the case at
 * the real cause, not at a later refusal.
 */
async function recoveryCode(account: string): Promise<string> {
  expect((await service.post('forgetLoginPwd', { Account: account })).body).toEqual({ code: 0, msg: '验证码已发送' })
  const code = latestCode(service, account, 'recover')
  if (!code) throw new Error(`no recovery code for ${account}`)
  return code
}

const resetWith = (account: string, password: string, code: string) =>
  service.post('forgetSetLoginPwd', { Account: account, Pwd: md5(password), VerifyCode: code })

describe('forgetLoginPwd', () => {
  it('answers an unknown account exactly as a member’s, and sends a code only to the member', async () => {
    const member = await addMember(service.db)
    const unknown = freshMobile()
    // The whole replies are compared below, not just their messages, so any difference that told a
    // registered number from an unknown one would fail.
    const [known, stranger] = [await service.post('forgetLoginPwd', { Account: member.account }), await service.post('forgetLoginPwd', { Account: unknown })]
    expect(stranger).toEqual(known)
    // The identical replies hide a real difference, visible in the outbox: six digits for the
    // member, nothing for the stranger.
    expect(latestCode(service, member.account, 'recover')).toMatch(/^\d{6}$/)
    expect(service.app.ctx.sms.outbox?.sentTo(unknown)).toEqual([])
    // the send limit answers alike too
    const [knownAgain, strangerAgain] = [await service.post('forgetLoginPwd', { Account: member.account }), await service.post('forgetLoginPwd', { Account: unknown })]
    expect(knownAgain.body).toEqual({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(strangerAgain).toEqual(knownAgain)
  })

  it('refuses an account that is not a mobile number, whoever asks', async () => {
    expect((await service.post('forgetLoginPwd', { Account: 'admin' })).body).toEqual({ code: 1, msg: '手机号码有误，请重填' })
  })
})

describe('forgetSetLoginPwd', () => {
  it('sets the new password and ends every session of the member at once, leaving others’', async () => {
    const [member, other] = [await addMember(service.db), await addMember(service.db)]
    // The other member's session is warmed as well, so ending sessions too broadly would show up
    // just as ending too few would.
    const sessions = await warmSessions(member.account, 2)
    const [otherSession] = await warmSessions(other.account, 1)
    const code = await recoveryCode(member.account)

    expect((await resetWith(member.account, 'new-secret', code)).body).toEqual({ code: 0, msg: '重新设置密码成功' })
    for (const session of sessions) expect((await service.postAs(session, 'getUserInfo')).body).toEqual(SESSION_INVALID)
    expect(await userInfoCode(otherSession)).toBe(0)
    // Both logins are needed: the first proves the old password is gone, the second that the new
    // one was stored.
    expect(await loginCode(member.account, 'kelvo2026')).toBe(1)
    expect(await loginCode(member.account, 'new-secret')).toBe(0)
  })

  it('unlocks an account that was locked by failed logins', async () => {
    const member = await addMember(service.db)
    // Five wrong guesses lock the account; the right password failing on the next line proves the
    // lock. The clock does not move afterwards, so the later login succeeds through the reset and
    // not through waiting.
    for (let i = 0; i < 5; i++) await loginCode(member.account, 'guess')
    expect(await loginCode(member.account, 'kelvo2026')).toBe(1)
    await resetWith(member.account, 'new-secret', await recoveryCode(member.account))
    expect(await loginCode(member.account, 'new-secret')).toBe(0)
  })

  // Each row gives what is typed, derived from the real code, and how long to wait first. The
  // wrong code switches to 111111 should the real one happen to be 000000. The wait of exactly 5
  // minutes pins the edge: at that moment the code has already expired.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (code: string) => code, 5 * MINUTE_MS],
  ])('refuses %s and keeps the password', async (_case, typed, wait) => {
    const member = await addMember(service.db)
    const code = await recoveryCode(member.account)
    service.clock.advance(wait)
    expect((await resetWith(member.account, 'new-secret', typed(code))).body).toEqual(WRONG_CODE)
    expect(await loginCode(member.account, 'kelvo2026')).toBe(0)
  })

  it('takes a code once', async () => {
    const member = await addMember(service.db)
    const code = await recoveryCode(member.account)
    expect((await resetWith(member.account, 'first', code)).body.code).toBe(0)
    // The second attempt carries another password, so the login with the first one below shows
    // that the refused reset changed nothing.
    expect((await resetWith(member.account, 'second', code)).body).toEqual(WRONG_CODE)
    expect(await loginCode(member.account, 'first')).toBe(0)
  })

  it('refuses an unknown account as it refuses a wrong code', async () => {
    const unknown = freshMobile()
    // Asking for a code first makes this the same sequence a member would go through. The reply
    // must not reveal that the number has no account.
    await service.post('forgetLoginPwd', { Account: unknown })
    expect((await resetWith(unknown, 'new-secret', '123456')).body).toEqual(WRONG_CODE)
  })

  it('does not take a registration code', async () => {
    const mobile = freshMobile()
    // The code must be requested while the number is still unregistered.
    await service.post('sendRegVerifyCode', { Mobile: mobile })
    const code = latestCode(service, mobile, 'register')!
    // Inserting the row directly makes the account exist after the code was sent. The refusal can
    // then come only from the code's purpose and not from an unknown account.
    await service.db.insertInto('members').values({ account: mobile, password_hash: 'x', nickname: '后注册', created_at: START }).execute()
    expect((await resetWith(mobile, 'new-secret', code)).body).toEqual(WRONG_CODE)
  })
})

describe('modifyLoginPwd', () => {
  const change = (session: Session, oldPassword: string, newPassword: string) =>
    service.postAs(session, 'modifyLoginPwd', { OldPwd: md5(oldPassword), NewPwd: md5(newPassword) })

  it('keeps the session that changed it and ends the member’s other sessions at once', async () => {
    const [member, other] = [await addMember(service.db), await addMember(service.db)]
    // The first session makes the change and must survive it; the other two must end.
    const [current, ...others] = await warmSessions(member.account, 3)
    const [otherSession] = await warmSessions(other.account, 1)

    expect((await change(current, 'kelvo2026', 'changed')).body).toEqual({ code: 0, msg: '修改密码成功' })
    for (const session of others) expect((await service.postAs(session, 'getUserInfo')).body).toEqual(SESSION_INVALID)
    expect(await userInfoCode(current)).toBe(0)
    expect(await userInfoCode(otherSession)).toBe(0)
    expect(await loginCode(member.account, 'kelvo2026')).toBe(1)
    expect(await loginCode(member.account, 'changed')).toBe(0)
    const { password_hash } = await storedHashes(member.id)
    // The client's MD5 value works as the password itself, so finding it inside the stored text
    // would mean the column could be used to log in.
    expect(password_hash).not.toContain(md5('changed'))
  })

  it('refuses a wrong old password and changes nothing', async () => {
    const member = await addMember(service.db)
    const [current, second] = await warmSessions(member.account, 2)
    expect((await change(current, 'not-it', 'changed')).body).toEqual({ code: 1, msg: '旧密码错误' })
    // A refused change must not end sessions either, so the second session is asked again before
    // the password is tried.
    expect(await userInfoCode(second)).toBe(0)
    expect(await loginCode(member.account, 'kelvo2026')).toBe(0)
  })

  it('needs a session', async () => {
    expect((await service.post('modifyLoginPwd', { UserID: '', Token: '', OldPwd: md5('a'), NewPwd: md5('b') })).body).toEqual(SESSION_INVALID)
  })
})

describe('ModifyPayPwd', () => {
  // The login password authorises the change, for a first pay password as well as for a later one;
  // the old pay password is not asked for.
  const setPay = (session: Session, loginPassword: string, payPassword: string) =>
    service.postAs(session, 'ModifyPayPwd', { LoginPwd: md5(loginPassword), NewPwd: md5(payPassword) })

  it('sets a first pay password, then changes it, each as a salted scrypt, keeping the sessions', async () => {
    const member = await addMember(service.db)
    const [current, second] = await warmSessions(member.account, 2)
    // Null marks a member who has not set a pay password yet, which makes the next call a first
    // setting.
    expect((await storedHashes(member.id)).pay_password_hash).toBeNull()

    expect((await setPay(current, 'kelvo2026', '123456')).body).toEqual({ code: 0, msg: '修改密码成功' })
    const first = (await storedHashes(member.id)).pay_password_hash!
    expect(first).toMatch(/^scrypt\$/)
    expect(first).not.toContain(md5('123456'))
    // verifyPassword takes the MD5 form, as the client sends it, and not the typed digits.
    expect(await verifyPassword(md5('123456'), first)).toBe(true)

    expect((await setPay(current, 'kelvo2026', '654321')).body.code).toBe(0)
    const { pay_password_hash: changed, password_hash } = await storedHashes(member.id)
    expect(await verifyPassword(md5('654321'), changed!)).toBe(true)
    expect(await verifyPassword(md5('123456'), changed!)).toBe(false)
    // the login password stays what it was
    expect(await verifyPassword(md5('kelvo2026'), password_hash)).toBe(true)
    // Unlike a new login password, a new pay password leaves the member's other sessions running.
    expect(await userInfoCode(second)).toBe(0)
  })

  it('refuses a wrong login password and keeps the pay password', async () => {
    const member = await addMember(service.db)
    const [session] = await warmSessions(member.account, 1)
    await setPay(session, 'kelvo2026', '123456')
    const before = (await storedHashes(member.id)).pay_password_hash
    expect((await setPay(session, 'not-it', '654321')).body).toEqual({ code: 1, msg: '登录密码错误' })
    // Comparing the stored text itself is stricter than verifying the password: hashing the same
    // password again with a new salt would also be noticed.
    expect((await storedHashes(member.id)).pay_password_hash).toBe(before)
  })

  // The first row sends six plain digits where an MD5 value is expected, so the format check must
  // answer before anything is stored. The second omits the login password altogether.
  it.each([
    ['a pay password sent in clear', { LoginPwd: md5('kelvo2026'), NewPwd: '123456' }, '参数格式错误：支付密码'],
    ['no login password', { NewPwd: md5('123456') }, '缺少参数：登录密码'],
  ])('refuses %s', async (_case, fields, msg) => {
    const member = await addMember(service.db)
    const [session] = await warmSessions(member.account, 1)
    expect((await service.postAs(session, 'ModifyPayPwd', fields)).body).toEqual({ code: 1, msg })
    expect((await storedHashes(member.id)).pay_password_hash).toBeNull()
  })
})
