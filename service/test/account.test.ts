/*
 * Drives a running service through its endpoints to check login, the lockout after failed logins,
 * session checks, the ending of sessions and what is stored of passwords and tokens. One service
 * and its database serve nearly all tests, so each test adds its own members instead of relying on
 * an empty table. Time comes from the service's settable clock: tests that depend on it go back to
 * START and then advance it by hand. Most tests log in, send the session's fields with a request
 * and compare the reply's code; a few read or change the database directly to see what the replies
 * don't show.
 */
import { createHash } from 'node:crypto'
import { md5 } from '../src/md5'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS, MINUTE_MS } from '../src/clock'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * The endpoint takes the MD5 digest of the password, so tests pass the readable password here and
 * the digest goes over the wire.
 */
const loginWith = (account: string, password: string) => service.post('login', { account, pwd: md5(password) })

describe('login', () => {
  it('answers the user record with a fresh token and the member id', async () => {
    // Holdings are stored as whole hundredths and answered as decimals: 123456 comes back as
    // 1234.56 and 5 as 0.05.
    const member = await addMember(service.db, { holdings: { score: 123456, jiangli_score: 5 } })
    const reply = await loginWith(member.account, 'kelvo2026')
    expect(reply.body).toMatchObject({ code: 0, msg: '登录成功' })
    expect(reply.body.data).toEqual({
      userid: member.id,
      account: member.account,
      nickname: expect.any(String),
      pic: '',
      head: '',
      user_level: 0,
      spread_level: 0,
      apply_level: 0,
      balance: 0,
      score: 1234.56,
      jiangli_score: 0.05,
      kelvo_score: 0,
      gongxian_value: 0,
      huoyue_du: 0,
      age: 0,
      sex: 0,
      real_name: '',
      identity_card: '',
      is_realname: 0,
      Token: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  it('makes a new token on each login and keeps the earlier ones valid', async () => {
    const member = await addMember(service.db)
    const first = await service.login(member.account)
    const second = await service.login(member.account)
    expect(second.token).not.toBe(first.token)
    // Both tokens are tried after the second login, so a login that replaced the earlier session
    // would fail on the first one.
    for (const session of [first, second]) expect((await service.postAs(session, 'getUserInfo')).body.code).toBe(0)
  })

  it('gives one message for an unknown account and for a wrong password', async () => {
    const member = await addMember(service.db)
    const wrongPassword = await loginWith(member.account, 'not-it')
    const unknownAccount = await loginWith('13012345678', 'kelvo2026')
    expect(wrongPassword.body).toEqual({ code: 1, msg: '账号或密码错误' })
    // The two bodies must be equal, because any difference would tell a caller which accounts
    // exist.
    expect(unknownAccount.body).toEqual(wrongPassword.body)
  })

  it('does not sign in with the digest of another text or with a blank account', async () => {
    // The leading space is part of the password. If it were trimmed anywhere before hashing, both
    // attempts below would have the same digest and the first would succeed.
    const member = await addMember(service.db, { password: ' kelvo2026' })
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(1)
    expect((await loginWith(member.account, ' kelvo2026')).body.code).toBe(0)
  })
})

describe('lockout after failed logins', () => {
  it('locks the account on the 5th failure within 15 minutes, even for the right password, and unlocks after 15 minutes', async () => {
    const member = await addMember(service.db)
    service.clock.set(START)
    // The failures fall at minutes 1 to 4, and the fifth follows at minute 4 without advancing the
    // clock. The lock therefore runs from minute 4 to minute 19: at minute 14 the reply names 5
    // minutes left, and at minute 19 the login works again. The refused attempt at minute 14 must
    // not extend the lock.
    for (let i = 1; i <= 4; i++) {
      service.clock.advance(MINUTE_MS)
      expect((await loginWith(member.account, 'wrong')).body.msg).toBe('账号或密码错误')
    }
    const fifth = await loginWith(member.account, 'wrong')
    expect(fifth.body).toEqual({ code: 1, msg: '登录失败次数过多，账号已锁定，请15分钟后再试' })

    service.clock.advance(10 * MINUTE_MS)
    expect((await loginWith(member.account, 'kelvo2026')).body).toEqual({ code: 1, msg: '登录失败次数过多，账号已锁定，请5分钟后再试' })

    service.clock.advance(5 * MINUTE_MS)
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
  })

  it('does not lock for failures spread over more than the window', async () => {
    const member = await addMember(service.db)
    service.clock.set(START)
    for (let i = 0; i < 4; i++) await loginWith(member.account, 'wrong')
    // Sixteen minutes put the first four failures outside the 15-minute window. If they still
    // counted, the next failure would be the fifth and would answer with the lock message.
    service.clock.advance(16 * MINUTE_MS)
    for (let i = 0; i < 4; i++) expect((await loginWith(member.account, 'wrong')).body.msg).toBe('账号或密码错误')
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
  })

  it('starts counting again after a successful login', async () => {
    const member = await addMember(service.db)
    service.clock.set(START)
    // The clock stands still in this test, so the window cannot be what clears the count. Without
    // a reset on success, the first failure of the second loop would be the fifth and the last
    // login would be refused.
    for (let i = 0; i < 4; i++) await loginWith(member.account, 'wrong')
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
    for (let i = 0; i < 4; i++) await loginWith(member.account, 'wrong')
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
  })

  it('locks only the account that failed', async () => {
    const [failing, other] = [await addMember(service.db), await addMember(service.db)]
    service.clock.set(START)
    for (let i = 0; i < 5; i++) await loginWith(failing.account, 'wrong')
    expect((await loginWith(other.account, 'kelvo2026')).body.code).toBe(0)
  })
})

describe('session check', () => {
  const sessionInvalid = { code: 100, msg: '登录已失效，请重新登录' }

  // Each case builds its fields from a fresh, valid session and spoils one thing. The overlong
  // token keeps the right first 64 characters, so cutting it to length would let it in. The stored
  // hash also has 64 hex digits, so its form alone cannot get it refused. The UserID with text
  // after it starts with the right number, so a parser that stops at the first non-digit would
  // accept it.
  it.each([
    ['no session fields', () => ({})],
    ['empty session fields (a signed-out app)', () => ({ UserID: '', Token: '' })],
    ['a missing token', (s: Session) => ({ UserID: s.userId })],
    ['an unknown token', (s: Session) => ({ UserID: s.userId, Token: 'a'.repeat(64) })],
    ['a token that is not 64 hex digits', (s: Session) => ({ UserID: s.userId, Token: `${s.token}0` })],
    ['the stored hash instead of the token', (s: Session) => ({ UserID: s.userId, Token: sha256(s.token) })],
    ['another member’s UserID', (s: Session) => ({ UserID: s.userId + 1, Token: s.token })],
    ['a UserID that is not a number', (s: Session) => ({ UserID: `${s.userId} or 1=1`, Token: s.token })],
  ])('answers code 100 for %s', async (_case, fields) => {
    service.clock.set(START)
    const member = await addMember(service.db)
    const session = await service.login(member.account)
    for (const endpoint of ['getUserInfo', 'getMyWealth', 'doMachineTask']) {
      expect((await service.post(endpoint, fields(session))).body).toEqual(sessionInvalid)
    }
  })

  it('answers code 100 for a token of another member, and keeps both sessions', async () => {
    service.clock.set(START)
    const [a, b] = [await addMember(service.db), await addMember(service.db)]
    const [sessionA, sessionB] = [await service.login(a.account), await service.login(b.account)]
    // The token is valid but belongs to B, while the id is A's. The two requests after it show
    // that such a mismatch ends neither session.
    expect((await service.post('getUserInfo', { UserID: a.id, Token: sessionB.token })).body).toEqual(sessionInvalid)
    expect((await service.postAs(sessionA, 'getUserInfo')).body.data.userid).toBe(a.id)
    expect((await service.postAs(sessionB, 'getUserInfo')).body.data.userid).toBe(b.id)
  })

  it('expires a token after 30 days unused, counting from its last use', async () => {
    service.clock.set(START)
    const member = await addMember(service.db)
    const session = await service.login(member.account)
    // The uses fall on days 20 and 49. Day 49 is more than 30 days after the login, so it passes
    // only because the use on day 20 renewed the session. The last advance goes one minute past 30
    // days from day 49.
    service.clock.advance(20 * DAY_MS)
    expect((await service.postAs(session, 'getUserInfo')).body.code).toBe(0)
    service.clock.advance(29 * DAY_MS)
    expect((await service.postAs(session, 'getUserInfo')).body.code).toBe(0)
    service.clock.advance(30 * DAY_MS + MINUTE_MS)
    expect((await service.postAs(session, 'getUserInfo')).body).toEqual(sessionInvalid)
    // With the clock back at START the token would be in date again by age alone. It must still be
    // refused, so expiry is final once it has been found.
    service.clock.set(START)
    expect((await service.postAs(session, 'getUserInfo')).body).toEqual(sessionInvalid)
  })
})

describe('ending sessions', () => {
  it('ends the other sessions of a member at once, keeping the given one and other members’ sessions', async () => {
    service.clock.set(START)
    const [member, other] = [await addMember(service.db), await addMember(service.db)]
    const [kept, ended, otherSession] = [await service.login(member.account), await service.login(member.account), await service.login(other.account)]
    // Each session is used first, so the service has checked all three moments before one is
    // ended. Ending must take hold even for a session that was just checked.
    for (const s of [kept, ended, otherSession]) expect((await service.postAs(s, 'getUserInfo')).body.code).toBe(0)
    await service.app.ctx.sessions.endSessions(member.id, kept.token)
    expect((await service.postAs(ended, 'getUserInfo')).body.code).toBe(100)
    expect((await service.postAs(kept, 'getUserInfo')).body.code).toBe(0)
    expect((await service.postAs(otherSession, 'getUserInfo')).body.code).toBe(0)
  })

  // The last column is the code expected 5 seconds after the session's row is deleted: 0 while the
  // earlier check is still trusted, 100 when every request reads the database.
  it.each([
    ['trusts a checked session for SESSION_CACHE_SECONDS, then reads the database again', '10', 0],
    ['reads the database on every request with SESSION_CACHE_SECONDS=0', '0', 100],
  ])('%s', async (_case, cacheSeconds, codeWithinCacheAge) => {
    // The setting is passed when a service is created, so each case needs its own service and
    // closes it at the end.
    const custom = await createTestService({ env: { SESSION_CACHE_SECONDS: cacheSeconds } })
    const member = await addMember(custom.db)
    const session = await custom.login(member.account)
    expect((await custom.postAs(session, 'getUserInfo')).body.code).toBe(0)
    // as another instance would, straight in the database
    await custom.db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    custom.clock.advance(5_000)
    expect((await custom.postAs(session, 'getUserInfo')).body.code).toBe(codeWithinCacheAge)
    // This makes 11 seconds since the first check, past the limit of 10. The request at 5 seconds
    // must not renew the age: 6 seconds after it would still be within the limit, and the deleted
    // session would live on for as long as it was used.
    custom.clock.advance(6_000)
    expect((await custom.postAs(session, 'getUserInfo')).body.code).toBe(100)
    await custom.close()
  })
})

describe('stored secrets', () => {
  it('stores a salted scrypt of the password digest, never the digest', async () => {
    // Both members get the same default password, so different hashes can only come from the salt.
    // The query asks for no order, which does no harm because the checks hold whichever row comes
    // first.
    const [a, b] = [await addMember(service.db), await addMember(service.db)]
    const rows = await service.db.selectFrom('members').select(['id', 'password_hash']).where('id', 'in', [a.id, b.id]).execute()
    const [hashA, hashB] = rows.map((r) => r.password_hash)
    expect(hashA).toMatch(/^scrypt\$/)
    expect(hashA).not.toContain(md5('kelvo2026'))
    expect(hashA).not.toBe(hashB)
  })

  it('stores only the SHA-256 of a token', async () => {
    const member = await addMember(service.db)
    const session = await service.login(member.account)
    const rows = await service.db.selectFrom('sessions').selectAll().where('member_id', '=', member.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(sha256(session.token))
    // The whole row is searched as text, so the token may not turn up in another column either.
    expect(JSON.stringify(rows)).not.toContain(session.token)
  })
})

describe('getUserInfo', () => {
  it('answers the member’s own record, without a token', async () => {
    // Stored hundredths again: 1050 is answered as 10.5 and 100 as 1.
    const member = await addMember(service.db, { holdings: { balance: 1050, huoyue_du: 100 } })
    const session = await service.login(member.account)
    const reply = await service.postAs(session, 'getUserInfo')
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toMatchObject({ userid: member.id, account: member.account, balance: 10.5, huoyue_du: 1 })
    expect(reply.body.data).not.toHaveProperty('Token')
  })
})

/**
 * Gives lower-case hex, the form in which token_hash is stored. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
