/*
 * Checks SMS delivery end to end: a local HTTP server plays the provider, and a service configured
 * with its address is driven through its own endpoints. A test sets the provider's answer, posts a
 * request, then compares the reply with what the provider recorded. The first suite shares one
 * provider and one service; the provider is reset before each test, but the service's clock and
 * database carry over, so tests use fresh mobiles. The second suite builds its own apps to see
 * which HOST values are accepted when SMS_GATEWAY is not given.
 */
import fs from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { md5 } from '../src/md5'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../src/clock'
import { buildApp } from '../src/app'
import { createDatabase } from '../src/db/database'
import { loadSettings } from '../src/settings'
import { addMember, createTestService, tempDir, type TestService } from './helpers'
import { freshMobile } from './security-helpers'

interface Received {
  authorization: string | undefined
  contentType: string | undefined
  body: { mobile: string; message: string }
}

/** A stand-in SMS provider: records what it receives and answers as told. */
class FakeProvider {
  received: Received[] = []
  /** HTTP status to answer with, 'hang' to never answer, or 'redirect' to send the message on to another address, which takes it. */
  answer: number | 'hang' | 'redirect' = 200
  private readonly server: Server = createServer((request, response) => this.handle(request, response))
  /**
   * Responses left open by 'hang', kept so that stop() can end them.
   */
  private readonly hanging: ServerResponse[] = []

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so several providers can run at once. The port can
    // be read only after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms/send`
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, so hung responses and idle
    // keep-alive connections are dropped first; otherwise this would wait on them.
    for (const response of this.hanging) response.destroy()
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  lastCode(): string | undefined {
    // Takes the first six digits in a row from the newest message, or undefined when nothing has
    // been received since the last reset.
    return /\d{6}/.exec(this.received.at(-1)?.body.message ?? '')?.[0]
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    request.on('end', () => {
      // Recorded before the answer is chosen, so messages that are then refused, redirected or
      // left hanging count as received too.
      this.received.push({ authorization: request.headers.authorization, contentType: request.headers['content-type'], body: JSON.parse(text) })
      if (this.answer === 'hang') {
        this.hanging.push(response)
        return
      }
      if (this.answer === 'redirect' && request.url !== '/elsewhere') {
        // Status 307 makes a client that follows it repeat the POST with its body. /elsewhere is
        // on this same server, so a followed redirect would show up as a second entry in received.
        response.writeHead(307, { location: '/elsewhere' }).end()
        return
      }
      response.writeHead(this.answer === 'redirect' ? 200 : this.answer, { 'content-type': 'application/json' }).end('{"result":"whatever"}')
    })
  }
}

const SENT = { code: 0, msg: '验证码已发送' }
const FAILED = { code: 1, msg: '短信发送失败，请稍后再试' }

let provider: FakeProvider
let service: TestService

beforeAll(async () => {
  provider = new FakeProvider()
  const url = await provider.start()
  // The one-second timeout keeps the 'hang' case short, and a daily limit of 3 lets a test reach
  // it in a few sends.
  service = await createTestService({
    env: { SMS_GATEWAY: 'http', SMS_HTTP_URL: url, SMS_HTTP_TOKEN: 'provider-secret', SMS_HTTP_TIMEOUT_SECONDS: '1', SMS_DAILY_LIMIT: '3' },
  })
})
afterAll(async () => {
  await service.close()
  await provider.stop()
})
beforeEach(() => {
  provider.answer = 200
  provider.received = []
})

const sendRegistrationCode = (mobile: string) => service.post('sendRegVerifyCode', { Mobile: mobile })

describe('the http SMS gateway', () => {
  it('posts the mobile and the message text with the bearer token, and the code it carries registers', async () => {
    const inviter = await addMember(service.db)
    const mobile = freshMobile()
    expect((await sendRegistrationCode(mobile)).body).toEqual(SENT)
    expect(provider.received).toEqual([
      { authorization: 'Bearer provider-secret', contentType: 'application/json', body: { mobile, message: expect.stringMatching(/^您的验证码是\d{6}，5分钟内有效/) } },
    ])
    // The code is read back from the text the provider got, so registering proves that the
    // delivered code is the one the service stored.
    const form = { Account: mobile, NickName: '新会员', Mobile: mobile, VerifyCode: provider.lastCode()!, Pwd: md5('secret1'), Referrer: String(inviter.id) }
    expect((await service.post('reg', form)).body).toEqual({ code: 0, msg: '注册成功' })
  })

  it.each([
    ['answers HTTP 500', 500],
    ['answers HTTP 401', 401],
    ['does not answer within SMS_HTTP_TIMEOUT_SECONDS', 'hang' as const],
  ])('refuses when the provider %s', async (_case, answer) => {
    provider.answer = answer
    expect((await sendRegistrationCode(freshMobile())).body).toEqual(FAILED)
  })

  // the provider is the address the operator gave; the code goes nowhere else
  it('refuses when the provider redirects, and sends the message on to no other address', async () => {
    provider.answer = 'redirect'
    expect((await sendRegistrationCode(freshMobile())).body).toEqual(FAILED)
    expect(provider.received).toHaveLength(1)
  })

  it('refuses when the provider cannot be reached', async () => {
    // Starting and stopping a provider yields an address on which nothing listens any more, so
    // connecting to it fails.
    const closed = new FakeProvider()
    const url = await closed.start()
    await closed.stop()
    const unreachable = await createTestService({ env: { SMS_GATEWAY: 'http', SMS_HTTP_URL: url } })
    expect((await unreachable.post('sendRegVerifyCode', { Mobile: freshMobile() })).body).toEqual(FAILED)
    await unreachable.close()
  })

  it('does not let a failed delivery use up the resend wait or the day’s count', async () => {
    const mobile = freshMobile()
    provider.answer = 503
    // Four failures exceed the daily limit of 3, and the clock never moves between them. If a
    // failure counted towards either rule, the next send would be refused.
    for (let i = 0; i < 4; i++) expect((await sendRegistrationCode(mobile)).body).toEqual(FAILED)
    provider.answer = 200
    expect((await sendRegistrationCode(mobile)).body).toEqual(SENT)
    // One send has succeeded already, so these two bring the count to 3. The clock moves a minute
    // before each to get past the resend wait, which leaves the daily limit as the reason for the
    // last refusal.
    for (let i = 0; i < 2; i++) {
      service.clock.advance(MINUTE_MS)
      expect((await sendRegistrationCode(mobile)).body).toEqual(SENT)
    }
    service.clock.advance(MINUTE_MS)
    expect((await sendRegistrationCode(mobile)).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('keeps the earlier code usable when a new one could not be delivered', async () => {
    const inviter = await addMember(service.db)
    const mobile = freshMobile()
    await sendRegistrationCode(mobile)
    const earlier = provider.lastCode()!
    // Past the resend wait, yet within the five minutes the message promises for the earlier code.
    service.clock.advance(MINUTE_MS)
    provider.answer = 500
    expect((await sendRegistrationCode(mobile)).body).toEqual(FAILED)
    const form = { Account: mobile, NickName: '新会员', Mobile: mobile, VerifyCode: earlier, Pwd: md5('secret1'), Referrer: String(inviter.id) }
    expect((await service.post('reg', form)).body.code).toBe(0)
  })

  it('refuses a recovery code it could not deliver to a member, and sends none for an unknown account', async () => {
    const member = await addMember(service.db)
    provider.answer = 500
    expect((await service.post('forgetLoginPwd', { Account: member.account })).body).toEqual(FAILED)
    provider.answer = 200
    expect((await service.post('forgetLoginPwd', { Account: member.account })).body).toEqual(SENT)
    const unknown = freshMobile()
    expect((await service.post('forgetLoginPwd', { Account: unknown })).body).toEqual(SENT)
    // The unknown account gets the same reply as a member, so only the provider's record tells
    // them apart: two entries for the member, one refused and one delivered.
    expect(provider.received.map((r) => r.body.mobile)).toEqual([member.account, member.account])
  })

  it('has no dev outbox', async () => {
    const mobile = freshMobile()
    await sendRegistrationCode(mobile)
    expect((await service.app.inject({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${mobile}` })).statusCode).toBe(404)
  })

  it('needs SMS_HTTP_URL', () => {
    expect(() => loadSettings({ SMS_GATEWAY: 'http' })).toThrow(/SMS_HTTP_URL/)
    expect(() => loadSettings({ SMS_GATEWAY: 'carrier-pigeon' })).toThrow(/SMS_GATEWAY/)
  })
})

describe('the dev SMS gateway', () => {
  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses to start on HOST=%s and names the settings to give', async (host) => {
    const settings = loadSettings({ HOST: host, DATA_DIR: tempDir(), DEMO: '0' })
    const db = createDatabase(settings)
    // The pattern needs all three names in this order on one line of the message. No app exists
    // after the rejection, so only the database and its directory are cleaned up.
    await expect(buildApp({ settings, db })).rejects.toThrow(/SMS_GATEWAY=http.*SMS_HTTP_URL.*SMS_HTTP_TOKEN/)
    await db.destroy()
    fs.rmSync(settings.dataDir, { recursive: true, force: true })
  })

  it.each(['127.0.0.1', '::1', 'localhost'])('starts on the loopback HOST=%s', async (host) => {
    const settings = loadSettings({ HOST: host, DATA_DIR: tempDir(), DEMO: '0' })
    const db = createDatabase(settings)
    const app = await buildApp({ settings, db })
    expect(app.ctx.sms.outbox).toBeDefined()
    await app.close()
    await db.destroy()
    fs.rmSync(settings.dataDir, { recursive: true, force: true })
  })
})
