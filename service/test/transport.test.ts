import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { PICTURE_DIR } from '../src/domains/machines/pictures'
import { addMember, createTestService, tempDir, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe('slow clients', () => {
  /** Sends a request's head, then its body a byte at a time; resolves when the service closes the connection. */
  function slowBodyClient(port: number): { closed: Promise<string>; bytesSent(): number } {
    const socket = net.connect(port, '127.0.0.1')
    const bodyLength = 1000
    let sent = 0
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.write(`POST /api/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bodyLength}\r\n\r\n`)
    const timer = setInterval(() => {
      if (sent < bodyLength) socket.write('a', () => (sent += 1))
    }, 100)
    const closed = new Promise<string>((resolve) => {
      socket.on('close', () => {
        clearInterval(timer)
        resolve(answer)
      })
      socket.on('error', () => undefined)
    })
    return { closed, bytesSent: () => sent }
  }

  it('answers a normal request while slow bodies arrive, and cuts the slow ones off at the request timeout', async () => {
    const custom = await createTestService({ env: { REQUEST_TIMEOUT_SECONDS: '1' } })
    await custom.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (custom.app.server.address() as net.AddressInfo).port
    const slow = Array.from({ length: 20 }, () => slowBodyClient(port))

    const normal = await fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST', body: new URLSearchParams({ AppVersion: '2.0' }) })
    expect((await normal.json()).code).toBe(0)

    const answers = await Promise.all(slow.map((client) => client.closed))
    for (const [i, answer] of answers.entries()) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(Buffer.from(answer, 'latin1').toString('utf8')).toContain('"msg":"请求超时，请重试"')
      expect(slow[i].bytesSent()).toBeLessThan(1000)
    }
    await custom.close()
  })
})

describe('requests Node cannot even parse', () => {
  /** Writes `head` on a fresh connection and resolves with whatever comes back before the close. */
  function rawExchange(port: number, head: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
      socket.on('close', () => resolve(answer))
      socket.on('error', () => undefined)
    })
  }

  it.each([
    ['a blank in the path', 'GET /api/ login HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式错误'],
    ['a length that is no number', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, '请求格式错误'],
    ['a header of 20 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with its status and a Chinese message in the envelope', async (_case, head, status, msg) => {
    const custom = await createTestService()
    try {
      await custom.app.listen({ port: 0, host: '127.0.0.1' })
      const answer = await rawExchange((custom.app.server.address() as net.AddressInfo).port, head)
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 1, msg })
    } finally {
      await custom.close()
    }
  })
})

describe('CORS', () => {
  const preflight = (origin: string, app = service.app) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/uploadPicture',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })

  it.each(['http://localhost', 'https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8080'])(
    'answers the preflight of %s with the token header allowed',
    async (origin) => {
      const reply = await preflight(origin)
      expect(reply.statusCode).toBe(204)
      expect(reply.headers['access-control-allow-origin']).toBe(origin)
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(expect.arrayContaining(['token', 'content-type']))
      expect(String(reply.headers['access-control-allow-methods'])).toContain('POST')
    },
  )

  it('lets an allowed origin read a reply, and no other origin', async () => {
    const post = (origin: string) =>
      service.app.inject({ method: 'POST', url: '/api/checkVersion', headers: { origin }, payload: { AppVersion: '2.0' } })
    expect((await post('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect((await post('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows exactly the origins of CORS_ORIGINS when given', async () => {
    const custom = await createTestService({ env: { CORS_ORIGINS: 'https://app.example.com, capacitor://localhost' } })
    expect((await preflight('https://app.example.com', custom.app)).headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect((await preflight('http://localhost', custom.app)).headers['access-control-allow-origin']).toBeUndefined()
    await custom.close()
  })
})

describe('security headers', () => {
  it("sets the page's policy and headers on the app, and a policy allowing nothing on endpoint replies", async () => {
    const appDir = path.join(tempDir(), 'app')
    fs.mkdirSync(appDir)
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Kelvo生活</title>')
    const app = await buildApp({ settings: { ...service.settings, appDir }, db: service.db })
    const page = await app.inject({ method: 'GET', url: '/' })
    const api = await app.inject({ method: 'POST', url: '/api/checkVersion', payload: { AppVersion: '2.0' } })
    const unknown = await app.inject({ method: 'POST', url: '/api/noSuchEndpoint', payload: {} })
    await app.close()
    fs.rmSync(path.dirname(appDir), { recursive: true, force: true })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    for (const reply of [api, unknown]) {
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      // what acts only on a shown page stays off the envelope
      expect(reply.headers['x-frame-options']).toBeUndefined()
      expect(reply.headers['cross-origin-opener-policy']).toBeUndefined()
    }
    for (const reply of [page, api, unknown]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['strict-transport-security']).toMatch(/^max-age=/)
      // the Android package's web view shows the service's pictures from its own origin
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    }
  })
})

describe('downloads resume', () => {
  it('serves a range of the package, so a broken download goes on where it stopped', async () => {
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))
    const downDir = path.join(service.dataDir, 'down')
    fs.mkdirSync(downDir, { recursive: true })
    fs.writeFileSync(path.join(downDir, 'Kelvo生活.apk'), bytes)
    const url = `/api/down/${encodeURIComponent('Kelvo生活.apk')}`
    const whole = await service.app.inject({ method: 'GET', url })
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const rest = await service.app.inject({ method: 'GET', url, headers: { range: 'bytes=1200-' } })
    expect(rest.statusCode).toBe(206)
    expect(rest.headers['content-range']).toBe(`bytes 1200-4999/5000`)
    expect(rest.rawPayload.equals(bytes.subarray(1200))).toBe(true)
    expect(rest.headers['content-type']).toBe('application/vnd.android.package-archive')
  })

  it.each([
    ['the package', `/api/down/${encodeURIComponent('Kelvo生活.apk')}`, 5000],
    ['a picture', '/api/static/machines/m1.svg', fs.statSync(path.join(PICTURE_DIR, 'm1.svg')).size],
  ])('answers a range beyond the end of %s with 416 and its size, never 200 (a resuming download would take the answer for the file)', async (_file, url, size) => {
    fs.mkdirSync(path.join(service.dataDir, 'down'), { recursive: true })
    fs.writeFileSync(path.join(service.dataDir, 'down', 'Kelvo生活.apk'), Buffer.alloc(5000, 1))
    const reply = await service.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } })
    expect(reply.statusCode).toBe(416)
    expect(reply.headers['content-range']).toBe(`bytes */${size}`)
  })

  it('serves a range of a picture', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/api/static/machines/m1.svg', headers: { range: 'bytes=0-3' } })
    expect(reply.statusCode).toBe(206)
    expect(reply.body).toBe('<svg')
  })
})

describe('live sessions per member', () => {
  it('keeps the newest 20 of 52 logins live and ends the oldest at once, cached or not', async () => {
    const member = await addMember(service.db)
    const sessions = []
    for (let i = 0; i < 52; i++) {
      service.clock.advance(1)
      sessions.push(await service.login(member.account))
      // the first session is in the cache when the later logins end it
      if (i === 0) expect((await service.postAs(sessions[0], 'getUserInfo')).body.code).toBe(0)
    }
    const live = await service.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute()
    expect(live).toHaveLength(20)
    const codes = await Promise.all(sessions.map(async (s) => (await service.postAs(s, 'getUserInfo')).body.code))
    expect(codes).toEqual([...Array(32).fill(100), ...Array(20).fill(0)])
  })

  it('ends the session used longest ago, not the oldest one still in use', async () => {
    const custom = await createTestService({ env: { MAX_SESSIONS_PER_MEMBER: '2' } })
    const member = await addMember(custom.db)
    const inUse = await custom.login(member.account)
    custom.clock.advance(1000)
    const leftBehind = await custom.login(member.account)
    custom.clock.advance(2 * 60_000)
    expect((await custom.postAs(inUse, 'getUserInfo')).body.code).toBe(0)
    const newest = await custom.login(member.account)
    const codes = await Promise.all([inUse, leftBehind, newest].map(async (s) => (await custom.postAs(s, 'getUserInfo')).body.code))
    expect(codes).toEqual([0, 100, 0])
    await custom.close()
  })

  it('follows MAX_SESSIONS_PER_MEMBER', async () => {
    const custom = await createTestService({ env: { MAX_SESSIONS_PER_MEMBER: '1' } })
    const member = await addMember(custom.db)
    const first = await custom.login(member.account)
    const second = await custom.login(member.account)
    expect((await custom.postAs(first, 'getUserInfo')).body.code).toBe(100)
    expect((await custom.postAs(second, 'getUserInfo')).body.code).toBe(0)
    await custom.close()
  })
})

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('SQLite durability', () => {
  it.each([
    [undefined, 2],
    ['NORMAL', 1],
  ])('runs in WAL mode with SQLITE_SYNCHRONOUS=%s as synchronous level %i', async (mode, level) => {
    const custom = await createTestService({ env: mode ? { SQLITE_SYNCHRONOUS: mode } : {} })
    const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(custom.db)
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(custom.db)
    expect(synchronous.rows[0].synchronous).toBe(level)
    expect(journal.rows[0].journal_mode).toBe('wal')
    await custom.close()
  })
})
