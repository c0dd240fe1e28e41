/*
 * Exercises sign-up through the service's own endpoints: `sendRegVerifyCode` issues a code, `reg`
 * spends it, and the development outbox shows what was sent. The usual path is `registrationCode`
 * to obtain a code, `registrationForm` to wrap it in a valid body, then a post to `reg` whose
 * reply and database rows are checked. Most tests share one service and one referrer, and rows
 * pile up in that database, so they stay apart by taking a fresh mobile. Time moves through the
 * service's clock, which lets expiry and resend limits be tested to the second without waiting.
 * Tests that need other settings create and close a service of their own.
 */
import { createHash } from 'node:crypto'
import { md5 } from '../src/md5'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../src/clock'
import { createDevSmsGateway } from '../src/gateways/sms'
import { addMember, createTestService, fakeClock, START, type TestService } from './helpers'
import { freshMobile, latestCode, registrationCode } from './security-helpers'

let service: TestService
let referrer: { id: number; account: string }

beforeAll(async () => {
  service = await createTestService()
  referrer = await addMember(service.db)
})
afterAll(() => service.close())
// Tests advance the shared clock by minutes or set it to another day; without this reset, the
// checks against START would depend on which tests ran before.
beforeEach(() => service.clock.set(START))

const SENT = { code: 0, msg: '验证码已发送' }
/**
 * One reply covers a mistyped, an expired and a superseded code, so it does not tell the caller
 * which of them it was.
 */
const WRONG_CODE = { code: 1, msg: '验证码错误或已过期' }
/**
 * Given by the very try that reaches the limit, and from then on even for the right code.
 */
const TOO_MANY_TRIES = { code: 1, msg: '验证码错误次数过多，请重新获取' }

/**
 * Builds a body that `reg` accepts, with `overrides` spread last so that a test can spoil one
 * field. `Pwd` carries the MD5 digest because a plain password is refused. It reads `referrer`
 * when called, so it works only after `beforeAll` has filled that in, not while the test tables
 * are being built.
 */
function registrationForm(mobile: string, code: string, overrides: Record<string, string> = {}) {
  return { Account: mobile, NickName: '新会员', Mobile: mobile, VerifyCode: code, Pwd: md5('secret-1'), Referrer: String(referrer.id), ...overrides }
}

const memberCount = async () => (await service.db.selectFrom('members').select('id').execute()).length

describe('sendRegVerifyCode', () => {
  it('sends six digits to the mobile and stores only a salted hash of them', async () => {
    const mobile = freshMobile()
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual(SENT)
    const code = latestCode(service, mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    const row = await service.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The expiry is stored with the row when the code is sent, five minutes after `sent_at`, and
    // `used_at` stays null until the code is spent.
    expect(row).toMatchObject({ purpose: 'register', sent_at: START, expires_at: START + 5 * MINUTE_MS, tries: 0, used_at: null })
    // salt and digest only; not the code, nor its unsalted digest
    expect(row.code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // There are only a million six-digit codes, so a plain SHA-256 digest could be turned back
    // into its code by hashing them all. The part after `$` must differ from that digest, which
    // shows that the salt went into it.
    expect(row.code_hash.split('$')[1]).not.toBe(createHash('sha256').update(code!).digest('hex'))
  })

  it.each([
    ['a second digit of 2', '12812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a leading 2', '23812345678'],
    ['letters', '1381234567a'],
  ])('refuses a number with %s, sending nothing', async (_case, mobile) => {
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual({ code: 1, msg: '手机号码有误，请重填' })
    // If the service had no outbox, the optional chain would give undefined and not an empty list,
    // so this check cannot pass by accident.
    expect(service.app.ctx.sms.outbox?.sentTo(mobile)).toEqual([])
  })

  it('sends no code to a number that is already an account', async () => {
    const member = await addMember(service.db)
    expect((await service.post('sendRegVerifyCode', { Mobile: member.account })).body).toEqual({ code: 1, msg: '该手机号已注册，请直接登录' })
    expect(service.app.ctx.sms.outbox?.sentTo(member.account)).toEqual([])
  })

  it('sends at most one code a minute to a number, counting each purpose on its own', async () => {
    const mobile = freshMobile()
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual(SENT)
    // 59 of the 60 seconds have passed, hence the one second named in the refusal.
    service.clock.advance(59_000)
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual({ code: 1, msg: '验证码发送过于频繁，请1秒后再试' })
    // recovery has its own limit
    expect((await service.post('forgetLoginPwd', { Account: mobile })).body).toEqual(SENT)
    // This completes the minute since the first send. The refused request at 59 seconds did not
    // start the wait again, or this one would be refused too.
    service.clock.advance(1_000)
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual(SENT)
    // The two are the sends at 0 and 60 seconds; the filter leaves out recovery messages, and the
    // refused request left no row.
    expect(service.app.ctx.sms.outbox?.sentTo(mobile).filter((row) => row.purpose === 'register')).toHaveLength(2)
  })

  it('sends at most 10 codes a calendar day (Shanghai) to a number, and again from midnight', async () => {
    // `Date.UTC` counts months from 0, so the 2 below is March, and Shanghai is eight hours ahead
    // of UTC.
    const mobile = freshMobile()
    // 23:50 in Shanghai: ten sends a minute apart, the last at 23:59
    service.clock.set(Date.UTC(2026, 2, 15, 15, 50, 0))
    for (let i = 0; i < 10; i++) {
      if (i > 0) service.clock.advance(MINUTE_MS)
      expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual(SENT)
    }
    // At 23:59:59 both limits hold, since the tenth send is 59 seconds old. The reply must name
    // the daily limit, because waiting one second for the other would not be the reason given to
    // the user.
    service.clock.advance(MINUTE_MS - 1_000)
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Midnight is also exactly one minute after the tenth send, so both limits lift at the same
    // moment.
    service.clock.advance(1_000)
    expect((await service.post('sendRegVerifyCode', { Mobile: mobile })).body).toEqual(SENT)
  })
})

describe('reg', () => {
  it('creates a member with the next id, the referrer and empty holdings, who then signs in', async () => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    // Read before `reg`, because the new id is expected to be this one plus 1; no other member may
    // be added in between.
    const highest = await service.db.selectFrom('members').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    expect((await service.post('reg', registrationForm(mobile, code))).body).toEqual({ code: 0, msg: '注册成功' })

    const member = await service.db.selectFrom('members').selectAll().where('account', '=', mobile).executeTakeFirstOrThrow()
    expect(member).toMatchObject({ id: Number(highest.id) + 1, nickname: '新会员', referrer_id: referrer.id, created_at: START, pay_password_hash: null })
    expect(member.password_hash).toMatch(/^scrypt\$/)
    // The client signs in with the digest and not the plain password, so a stored digest would be
    // as good as the password itself. It must not appear inside the scrypt value.
    expect(member.password_hash).not.toContain(md5('secret-1'))
    const holdings = await service.db.selectFrom('holdings').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    // `toEqual` compares the whole row, so a column added to `holdings` has to be added here with
    // its starting value.
    expect(holdings).toEqual({ member_id: member.id, balance: 0, score: 0, jiangli_score: 0, kelvo_score: 0, gongxian_value: 0, huoyue_du: 0 })

    const session = await service.login(mobile, 'secret-1')
    expect((await service.postAs(session, 'getUserInfo')).body.data).toMatchObject({ userid: member.id, account: mobile, nickname: '新会员' })
  })

  // Both ends of the allowed range of 1 to 20. The twenty Chinese characters take 60 bytes in
  // UTF-8, which shows that the limit counts characters and not bytes.
  it.each([
    ['one character', '甲'],
    ['20 characters', '一二三四五六七八九十一二三四五六七八九十'],
  ])('accepts a nickname of %s', async (_case, nickName) => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    expect((await service.post('reg', registrationForm(mobile, code, { NickName: nickName }))).body.code).toBe(0)
  })

  // Each row spoils a valid form in one respect, so the message must name that reason. The
  // malformed mobile is put in `Account` as well, or the row could be refused for the mismatch
  // instead. The referrer with text after its digits must be refused whole; `parseInt` would read
  // 100001 from it. The first row overrides nothing: the test finds it by the start of its name
  // and inserts the rival account, so renaming it would lose that setup.
  it.each<[string, (mobile: string) => Record<string, string>, string]>([
    ['an account taken meanwhile', () => ({}), '该手机号已注册，请直接登录'],
    ['a referrer who does not exist', () => ({ Referrer: '999999' }), '邀请码不存在，请核对后重新输入'],
    ['a referrer that is not a member id', () => ({ Referrer: '100001 or 1=1' }), '邀请码不存在，请核对后重新输入'],
    ['a wrong code', () => ({ VerifyCode: 'wrong' }), '验证码错误或已过期'],
    ['an empty nickname', () => ({ NickName: '' }), '昵称须为1-20个字符'],
    ['a nickname of blanks', () => ({ NickName: '   ' }), '昵称须为1-20个字符'],
    ['a nickname of 21 characters', () => ({ NickName: 'a'.repeat(21) }), '昵称须为1-20个字符'],
    ['a malformed mobile', () => ({ Mobile: '12012345678', Account: '12012345678' }), '手机号码有误，请重填'],
    ['an account other than the mobile', () => ({ Account: freshMobile() }), '账号须与手机号一致'],
    ['a password that is not a digest', () => ({ Pwd: 'secret-1' }), '参数格式错误：密码'],
  ])('refuses %s and creates nobody', async (name, overrides, msg) => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    // the account is taken after the code went out
    if (name.startsWith('an account taken')) await service.db.insertInto('members').values({ account: mobile, password_hash: 'x', nickname: '先到', created_at: START }).execute()
    // Counted after the rival account is inserted, so that row is not taken for one created by
    // `reg`.
    const before = await memberCount()
    expect((await service.post('reg', registrationForm(mobile, code, overrides(mobile)))).body).toEqual({ code: 1, msg })
    expect(await memberCount()).toBe(before)
  })

  it('checks the code last, so a form refused for another reason keeps the code usable', async () => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    // If the code were spent before the referrer was looked up, the corrected form below would
    // fail, and the user would need a new code because of a mistyped invitation.
    expect((await service.post('reg', registrationForm(mobile, code, { Referrer: '999999' }))).body.code).toBe(1)
    expect((await service.post('reg', registrationForm(mobile, code))).body.code).toBe(0)
  })

  // The expiry moment itself is already too late: 299 seconds after sending the code works, at 300
  // it does not.
  it.each([
    ['accepts a code 1 second before it expires', 5 * MINUTE_MS - 1_000, { code: 0, msg: '注册成功' }],
    ['refuses a code 5 minutes after it was sent', 5 * MINUTE_MS, WRONG_CODE],
  ])('%s', async (_case, wait, expected) => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    service.clock.advance(wait)
    expect((await service.post('reg', registrationForm(mobile, code))).body).toEqual(expected)
  })

  it('refuses even the right code after 5 wrong tries, until a new code is sent', async () => {
    const mobile = freshMobile()
    const code = await registrationCode(service, mobile)
    // The guess has to differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries 1 to 4 are answered as plain mistakes; the fifth, below, reaches the limit and already
    // gets the other message.
    for (let i = 1; i <= 4; i++) expect((await service.post('reg', registrationForm(mobile, wrong))).body).toEqual(WRONG_CODE)
    expect((await service.post('reg', registrationForm(mobile, wrong))).body).toEqual(TOO_MANY_TRIES)
    expect((await service.post('reg', registrationForm(mobile, code))).body).toEqual(TOO_MANY_TRIES)

    // The exhausted code does not lift the resend limit, so a minute must pass before a new one
    // can be asked for. The new code then starts with its own count of tries.
    service.clock.advance(MINUTE_MS)
    const fresh = await registrationCode(service, mobile)
    expect((await service.post('reg', registrationForm(mobile, fresh))).body.code).toBe(0)
  })

  it('accepts only the latest code sent to the number', async () => {
    const mobile = freshMobile()
    const first = await registrationCode(service, mobile)
    service.clock.advance(MINUTE_MS)
    const second = await registrationCode(service, mobile)
    // The two codes may happen to be equal, and then the first would rightly be accepted, so the
    // check is skipped.
    if (first !== second) expect((await service.post('reg', registrationForm(mobile, first))).body).toEqual(WRONG_CODE)
    expect((await service.post('reg', registrationForm(mobile, second))).body.code).toBe(0)
  })
})

describe('limits from the settings', () => {
  it('applies SMS_RESEND_SECONDS, SMS_CODE_MAX_TRIES and SMS_CODE_TTL_MINUTES', async () => {
    const custom = await createTestService({ env: { SMS_RESEND_SECONDS: '0', SMS_CODE_MAX_TRIES: '2', SMS_CODE_TTL_MINUTES: '1' } })
    const inviter = await addMember(custom.db)
    const mobile = freshMobile()
    // The shared `referrer` was added to the other service's database, so the form has to name a
    // member of this one.
    const form = (code: string) => ({ ...registrationForm(mobile, code), Referrer: String(inviter.id) })
    const code = await registrationCode(custom, mobile)
    expect((await custom.post('reg', form('wrong'))).body).toEqual(WRONG_CODE)
    // With a limit of 2, the second wrong try is the one that reaches it.
    expect((await custom.post('reg', form('wrong'))).body).toEqual(TOO_MANY_TRIES)
    expect((await custom.post('reg', form(code))).body).toEqual(TOO_MANY_TRIES)
    // a new code at once, living one minute
    const fresh = await registrationCode(custom, mobile)
    custom.clock.advance(MINUTE_MS)
    expect((await custom.post('reg', form(fresh))).body).toEqual(WRONG_CODE)
    await custom.close()
  })
})

describe('dev SMS outbox', () => {
  const outboxUrl = (mobile: string) => `/api/dev/sms-outbox?mobile=${mobile}`

  it('shows the codes sent to a number, newest first, in demo mode', async () => {
    const demo = await createTestService({ env: { DEMO: '1' } })
    const mobile = freshMobile()
    await demo.post('sendRegVerifyCode', { Mobile: mobile })
    // A minute gets past the resend limit and gives the two rows different times, which the order
    // below depends on.
    demo.clock.advance(MINUTE_MS)
    await demo.post('sendRegVerifyCode', { Mobile: mobile })
    const reply = await demo.app.inject({ method: 'GET', url: outboxUrl(mobile) })
    expect(reply.statusCode).toBe(200)
    const { rows } = reply.json().data
    expect(rows).toEqual([
      { purpose: 'register', code: expect.stringMatching(/^\d{6}$/), sentAt: new Date(START + MINUTE_MS).toISOString() },
      { purpose: 'register', code: expect.stringMatching(/^\d{6}$/), sentAt: new Date(START).toISOString() },
    ])
    // `latestCode` takes the first match in the outbox, so it relies on the same newest-first
    // order.
    expect(rows[0].code).toBe(latestCode(demo, mobile, 'register'))
    expect((await demo.app.inject({ method: 'GET', url: outboxUrl(freshMobile()) })).json()).toEqual({ code: 0, msg: '操作成功', data: { rows: [] } })
    await demo.close()
  })

  it('answers only a request from this machine', async () => {
    const mobile = freshMobile()
    await service.post('sendRegVerifyCode', { Mobile: mobile })
    const fromLoopback = await service.app.inject({ method: 'GET', url: outboxUrl(mobile), remoteAddress: '::1' })
    expect(fromLoopback.json().data.rows).toHaveLength(1)
    for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '2001:db8::1']) {
      // The connection's own address decides; a header claiming loopback must not change that.
      const reply = await service.app.inject({ method: 'GET', url: outboxUrl(mobile), remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain(latestCode(service, mobile, 'register'))
    }
  })

  // a reverse proxy on this machine reaches the service from loopback on behalf of anyone
  it.each([
    ['x-forwarded-for', '198.51.100.7'],
    ['forwarded', 'for=198.51.100.7'],
    ['x-real-ip', '198.51.100.7'],
    ['via', '1.1 proxy'],
  ])('answers no loopback request that a proxy forwarded (%s)', async (header, value) => {
    const mobile = freshMobile()
    await service.post('sendRegVerifyCode', { Mobile: mobile })
    // The connection comes from loopback, so the address alone would let it through. One header is
    // sent at a time, so each has to be enough for a refusal by itself.
    const reply = await service.app.inject({ method: 'GET', url: outboxUrl(mobile), remoteAddress: '127.0.0.1', headers: { [header]: value } })
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain(latestCode(service, mobile, 'register'))
  })

  // DNS rebinding: a page of evil.example, its name pointed at 127.0.0.1, is same-origin with the outbox
  it('answers no request that names another host, though it comes from loopback', async () => {
    const mobile = freshMobile()
    await service.post('sendRegVerifyCode', { Mobile: mobile })
    const ask = (host: string) => service.app.inject({ method: 'GET', url: outboxUrl(mobile), remoteAddress: '127.0.0.1', headers: { host } })
    // The last name begins with the loopback address, so the host must be compared whole and not
    // by its beginning.
    for (const host of ['evil.example:8080', 'evil.example', '127.0.0.1.evil.example']) expect((await ask(host)).statusCode).toBe(404)
    // The port plays no part, and an IPv6 host arrives in square brackets.
    for (const host of ['127.0.0.1:8080', 'localhost:5173', '[::1]:8080']) expect((await ask(host)).json().data.rows).toHaveLength(1)
  })

  it('logs each sending without the code or the whole number', async () => {
    const lines: Array<{ details: object; message: string }> = []
    const gateway = createDevSmsGateway({ info: (details, message) => lines.push({ details, message }) }, fakeClock())
    await gateway.send({ mobile: '13812345678', purpose: 'recover', code: '654321', text: '' })
    // The first three and last four digits remain. Since `toEqual` refuses extra fields, adding
    // the code or the text to the log details would fail here.
    expect(lines).toEqual([{ details: { mobile: '138****5678', purpose: 'recover' }, message: '验证码已发送' }])
    expect(JSON.stringify(lines)).not.toContain('654321')
  })
})
