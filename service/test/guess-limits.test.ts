import { md5 } from '../src/md5'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MINUTE_MS } from '../src/clock'
import * as passwords from '../src/domains/account/passwords'
import { verifyPayPassword } from '../src/domains/account/service'
import { addressGroup } from '../src/http/address-limit'
import { Refusal } from '../src/refusal'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

// counts the passwords actually compared, the costly step an outsider wants many of
vi.mock('../src/domains/account/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/domains/account/passwords')>()
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) }
})
const verifications = vi.mocked(passwords.verifyPassword)

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())
beforeEach(() => {
  service.clock.set(START)
  verifications.mockClear()
})

const LOCKED = { code: 1, msg: '登录失败次数过多，账号已锁定，请15分钟后再试' }
const loginWith = (account: string, password: string) => service.post('login', { account, pwd: md5(password) })

describe('concurrent wrong logins', () => {
  it('compares at most 5 of 100 passwords sent at once, and the right one sent last does not sign in while locked', async () => {
    const member = await addMember(service.db)
    const wrong = await Promise.all(Array.from({ length: 100 }, (_, i) => loginWith(member.account, `guess-${i}`)))
    const right = await loginWith(member.account, 'kelvo2026')

    expect(verifications.mock.calls.length).toBeGreaterThan(0)
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(5)
    expect(wrong.filter((r) => r.body.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    expect(wrong.every((r) => r.body.code === 1)).toBe(true)
    expect(right.body).toEqual(LOCKED)
    expect(await service.db.selectFrom('sessions').where('member_id', '=', member.id).select('token_hash').execute()).toEqual([])
  })

  // a request that read the clock before a concurrent one set the lock
  it('never names more minutes than the lock lasts', async () => {
    const member = await addMember(service.db)
    service.clock.set(START + 30_000)
    for (let i = 0; i < 5; i++) await loginWith(member.account, `guess-${i}`)
    service.clock.set(START)
    expect((await loginWith(member.account, 'guess-5')).body).toEqual(LOCKED)
  })

  it('keeps counting after a lock ends, so the next failure in the window locks again', async () => {
    const custom = await createTestService({ env: { LOGIN_FAILURE_WINDOW_MINUTES: '60', LOGIN_LOCK_MINUTES: '10' } })
    const member = await addMember(custom.db)
    for (let i = 0; i < 5; i++) await custom.post('login', { account: member.account, pwd: md5('wrong') })
    custom.clock.advance(11 * MINUTE_MS)
    const afterLock = await custom.post('login', { account: member.account, pwd: md5('wrong') })
    expect(afterLock.body).toEqual({ code: 1, msg: '登录失败次数过多，账号已锁定，请10分钟后再试' })
    expect((await custom.post('login', { account: member.account, pwd: md5('kelvo2026') })).body.code).toBe(1)
    await custom.close()
  })
})

describe('the password change forms count into the login lockout', () => {
  let member: { id: number; account: string }
  let session: Session

  beforeEach(async () => {
    member = await addMember(service.db)
    session = await service.login(member.account)
  })

  it.each([
    ['modifyLoginPwd', 'OldPwd', '旧密码错误'],
    ['ModifyPayPwd', 'LoginPwd', '登录密码错误'],
  ])('%s: 4 wrong, the 5th locks the form and the login, even for the right password', async (endpoint, field, wrongMsg) => {
    const change = (password: string) => service.postAs(session, endpoint, { [field]: md5(password), NewPwd: md5('new-secret') })
    for (let i = 0; i < 4; i++) expect((await change('wrong')).body).toEqual({ code: 1, msg: wrongMsg })
    expect((await change('wrong')).body).toEqual(LOCKED)
    expect((await change('kelvo2026')).body).toEqual(LOCKED)
    expect((await loginWith(member.account, 'kelvo2026')).body).toEqual(LOCKED)
  })

  it('lets 100 concurrent guesses on modifyLoginPwd compare at most 5', async () => {
    verifications.mockClear()
    await Promise.all(Array.from({ length: 100 }, (_, i) => service.postAs(session, 'modifyLoginPwd', { OldPwd: md5(`g${i}`), NewPwd: md5('x') })))
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(5)
  })

  it('starts the count again when the right login password changes the form', async () => {
    for (let i = 0; i < 4; i++) await loginWith(member.account, 'wrong')
    expect((await service.postAs(session, 'ModifyPayPwd', { LoginPwd: md5('kelvo2026'), NewPwd: md5('123456') })).body.code).toBe(0)
    for (let i = 0; i < 4; i++) await loginWith(member.account, 'wrong')
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
  })
})

describe('verifyPayPassword', () => {
  const PAY_LOCKED = '支付密码错误次数过多，支付功能已锁定，请15分钟后再试'

  async function memberWithPayPassword(payPassword: string | null) {
    const member = await addMember(service.db)
    if (payPassword !== null) {
      const session = await service.login(member.account)
      const reply = await service.postAs(session, 'ModifyPayPwd', { LoginPwd: md5('kelvo2026'), NewPwd: md5(payPassword) })
      expect(reply.body.code).toBe(0)
    }
    return member
  }

  async function check(memberId: number, payPassword: string): Promise<string> {
    try {
      await verifyPayPassword(service.app.ctx, memberId, md5(payPassword), service.clock.now())
      return 'ok'
    } catch (error) {
      if (error instanceof Refusal) return error.msg
      throw error
    }
  }

  it('refuses "请先设置支付密码" when none is set, without counting', async () => {
    const member = await memberWithPayPassword(null)
    for (let i = 0; i < 6; i++) expect(await check(member.id, '123456')).toBe('请先设置支付密码')
  })

  it('accepts the right one, and starts the count again after it', async () => {
    const member = await memberWithPayPassword('123456')
    for (let i = 0; i < 4; i++) expect(await check(member.id, '000000')).toBe('支付密码错误')
    expect(await check(member.id, '123456')).toBe('ok')
    for (let i = 0; i < 4; i++) expect(await check(member.id, '000000')).toBe('支付密码错误')
    expect(await check(member.id, '123456')).toBe('ok')
  })

  it('locks pay operations for 15 minutes on the 5th wrong one in 15 minutes, and leaves the login alone', async () => {
    const member = await memberWithPayPassword('123456')
    for (let i = 0; i < 4; i++) {
      service.clock.advance(MINUTE_MS)
      expect(await check(member.id, '000000')).toBe('支付密码错误')
    }
    expect(await check(member.id, '000000')).toBe(PAY_LOCKED)
    service.clock.advance(10 * MINUTE_MS)
    expect(await check(member.id, '123456')).toBe('支付密码错误次数过多，支付功能已锁定，请5分钟后再试')
    expect((await loginWith(member.account, 'kelvo2026')).body.code).toBe(0)
    service.clock.advance(5 * MINUTE_MS)
    expect(await check(member.id, '123456')).toBe('ok')
  })

  it('compares at most 5 of 100 concurrent guesses', async () => {
    const member = await memberWithPayPassword('123456')
    verifications.mockClear()
    const results = await Promise.all(Array.from({ length: 100 }, (_, i) => check(member.id, String(i).padStart(6, '9'))))
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(5)
    expect(results.filter((r) => r === '支付密码错误').length).toBeLessThanOrEqual(4)
    expect(await check(member.id, '123456')).toBe(PAY_LOCKED)
  })

  it('follows the PAY_PWD_* settings', async () => {
    const custom = await createTestService({ env: { PAY_PWD_MAX_FAILURES: '2', PAY_PWD_LOCK_MINUTES: '3' } })
    const member = await addMember(custom.db)
    const session = await custom.login(member.account)
    await custom.postAs(session, 'ModifyPayPwd', { LoginPwd: md5('kelvo2026'), NewPwd: md5('123456') })
    const attempt = (password: string) =>
      verifyPayPassword(custom.app.ctx, member.id, md5(password), custom.clock.now()).then(
        () => 'ok',
        (error: Refusal) => error.msg,
      )
    expect(await attempt('000000')).toBe('支付密码错误')
    expect(await attempt('000000')).toBe('支付密码错误次数过多，支付功能已锁定，请3分钟后再试')
    custom.clock.advance(3 * MINUTE_MS)
    expect(await attempt('123456')).toBe('ok')
    await custom.close()
  })
})

describe('per-address limit', () => {
  it('counts an IPv6 /64 as one address, since its holder may send from any address in it', async () => {
    const custom = await createTestService({ env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' } })
    const call = (remoteAddress: string) =>
      custom.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { account: '13700000001', pwd: md5('x') } })
    for (const address of ['2001:db8:7:8::1', '2001:db8:7:8:ffff::2', '2001:0db8:0007:0008:1:2:3:4']) expect((await call(address)).json().msg).toBe('账号或密码错误')
    expect((await call('2001:db8:7:8:abcd::99')).json().msg).toBe('请求过于频繁，请稍后再试')
    expect((await call('2001:db8:7:9::1')).json().msg).toBe('账号或密码错误')
    await custom.close()
  })

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ])('counts %s as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group)
  })

  it.each([
    ['login', (i: number) => ({ account: `1370000${String(i).padStart(4, '0')}`, pwd: md5('x') })],
    ['sendRegVerifyCode', (i: number) => ({ Mobile: `1590000${String(i).padStart(4, '0')}` })],
    ['forgetLoginPwd', (i: number) => ({ Account: `1580000${String(i).padStart(4, '0')}` })],
  ])('lets one address call %s RATE_LIMIT_MAX times a window, each endpoint counted apart, and another address on', async (endpoint, fields) => {
    const custom = await createTestService({ env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' } })
    const call = (i: number, remoteAddress = '203.0.113.5') =>
      custom.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields(i)).toString(),
      })
    for (let i = 0; i < 3; i++) expect((await call(i)).json().msg).not.toBe('请求过于频繁，请稍后再试')
    const limited = await call(3)
    expect(limited.statusCode).toBe(200)
    expect(limited.json()).toEqual({ code: 1, msg: '请求过于频繁，请稍后再试' })
    expect((await call(4, '203.0.113.6')).json().msg).not.toBe('请求过于频繁，请稍后再试')
    const otherEndpoint = await custom.app.inject({ method: 'POST', url: '/api/checkVersion', remoteAddress: '203.0.113.5', payload: { AppVersion: '2.0' } })
    expect(otherEndpoint.json().code).toBe(0)
    await custom.close()
  })
})
