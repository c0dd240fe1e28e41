/*
 * Sends requests to the service with Fastify's `inject`, with no network port opened, and checks
 * routing, body parsing, field validation, error replies, logs, static files and compression. One
 * service and one signed-in member are made up front and shared. Tests that need other handlers,
 * settings or a captured log build a second app over the same database and close it themselves. A
 * refusal by the service is HTTP 200 with code 1 and a message, while an unknown path gives 404
 * and an unexpected error 500.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { md5 } from '../src/md5'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '../../protocol/endpoints'
import { buildApp } from '../src/app'
import { handlers } from '../src/domains'
import { ok } from '../src/http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../src/http/handler'
import { serviceLogger } from '../src/http/logging'
import { HASHED_FILE_CACHE } from '../src/http/static'
import { assertHandlersMatchCatalogue } from '../src/http/routes'
import { addMember, createTestService, tempDir, type Session, type TestService } from './helpers'

let service: TestService
let session: Session

// The member must exist before the login, and the login gives the user id and token that later
// tests send. Apps built over the same `service.db` accept this session too.
beforeAll(async () => {
  service = await createTestService()
  const member = await addMember(service.db)
  session = await service.login(member.account)
})
afterAll(() => service.close())

/**
 * Sends the payload string untouched, so a test can deliver bodies that no serializer would
 * produce, such as cut-off JSON. Without `contentType` no content-type header is passed.
 */
function injectRaw(url: string, payload: string, contentType?: string) {
  return service.app.inject({ method: 'POST', url, payload, headers: contentType ? { 'content-type': contentType } : {} })
}

describe('routing by endpoint name', () => {
  // Names must match the catalogue exactly, including a trailing blank where it has one.
  // `__proto__` is listed because a plain property lookup on an object would find something under
  // that key even though no endpoint has that name.
  it.each([
    ['a name outside the catalogue', '/api/nope'],
    ['a catalogue name without its final blank', '/api/getRanking'],
    ['a name given a blank it does not have', '/api/getMyTeam%20'],
    ['a name in another case', '/api/getuserinfo'],
    ['a path that is not valid percent-encoding', '/api/%zz'],
    ['an inherited object key', '/api/__proto__'],
  ])('answers HTTP 404 for %s', async (_case, url) => {
    const response = await injectRaw(url, '')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 1, msg: '接口不存在' })
  })

  it.each([['getHomeScrollInfo '], ['createPintuan']])(
    'answers "暂未开放" for the catalogue endpoint %j that is not built yet',
    async (name) => {
      // Unlike an unknown name, a catalogue endpoint without a handler answers HTTP 200 with code
      // 1, so a client can tell "not open yet" from a wrong address. The first name ends in a
      // blank that must be kept.
      const reply = await service.post(name, {})
      expect(reply).toEqual({ status: 200, body: { code: 1, msg: '暂未开放' } })
    },
  )

  it('decodes the name, so a percent-encoded blank reaches the endpoint with the blank', async () => {
    // The table holds a single handler whose key ends in a blank. Its message `reached` can come
    // from this handler alone, which proves that the decoded name selected it.
    const app = await buildApp({
      settings: service.settings,
      db: service.db,
      handlers: { 'getRanking ': publicHandler({}, async () => ok({ rows: [] }, 'reached')) },
    })
    // `getRanking%20` decodes to `getRanking ` and matches the key above. If the name were trimmed
    // or left encoded, the lookup would miss and the answer would not have code 0.
    const response = await app.inject({ method: 'POST', url: '/api/getRanking%20' })
    await app.close()
    expect(response.json()).toMatchObject({ code: 0, msg: 'reached' })
  })
})

describe('request bodies', () => {
  it('accepts form-encoded and JSON bodies alike', async () => {
    const form = await service.postAs(session, 'getUserInfo')
    const json = await service.post('getUserInfo', { UserID: session.userId, Token: session.token }, { json: true })
    // Checked before the comparison below, since two equal refusals would otherwise pass as equal
    // bodies.
    expect(form.body.code).toBe(0)
    expect(json.body).toEqual(form.body)
  })

  it('accepts a JSON number where the app sends a text', async () => {
    // A form carries every value as text, so JSON is needed to send the id as a real number.
    const reply = await service.post('getMyWealth', { UserID: Number(session.userId), Token: session.token }, { json: true })
    expect(reply.body.code).toBe(0)
  })

  // Each row pairs a raw body with its content type, because the same bytes are judged by the type
  // they claim. The oversized body is 8 + 70 × 1024 = 71,688 bytes. The JSON list and JSON text
  // parse correctly but are refused because a body must be an object of fields.
  it.each([
    ['malformed JSON', '{"UserID":', 'application/json', '请求格式错误'],
    ['an empty JSON body', '', 'application/json', '请求格式错误'],
    ['a JSON list', '[1,2]', 'application/json', '请求格式错误'],
    ['a JSON text', '"UserID"', 'application/json', '请求格式错误'],
    ['plain text', 'UserID=1', 'text/plain', '请求格式错误'],
    ['an unknown content type', '<x/>', 'application/xml', '不支持的请求格式'],
    ['a body over the limit', `account=${'1'.repeat(70 * 1024)}`, 'application/x-www-form-urlencoded', '请求内容过大'],
    ['a JSON body carrying __proto__', '{"__proto__":{"x":1}}', 'application/json', '请求格式错误'],
  ])('refuses %s with a Chinese message, never a 500', async (_case, payload, contentType, msg) => {
    const response = await injectRaw('/api/login', payload, contentType)
    // Fastify's own replies to such bodies use statuses like 413 or 415. Here the status stays 200
    // and the reason is in `msg`, in the same shape as other refusals.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, msg })
  })
})

describe('field validation', () => {
  // A well-formed digest for the rows that test the account, so that the password cannot be the
  // cause of the refusal there.
  const digest = md5('kelvo2026')
  // An empty field counts as missing and gets the same message. The long account has 33
  // characters, one more than the 32 that the message allows.
  it.each([
    ['a missing field', { pwd: digest }, '缺少参数：账号'],
    ['an empty field', { account: '', pwd: digest }, '缺少参数：账号'],
    ['a field over its length', { account: '1'.repeat(33), pwd: digest }, '参数过长：账号（最多32个字符）'],
    ['a password that is not a lowercase MD5 digest', { account: '13700000001', pwd: 'kelvo2026' }, '参数格式错误：密码'],
    ['an uppercase digest', { account: '13700000001', pwd: digest.toUpperCase() }, '参数格式错误：密码'],
    // PostgreSQL cannot hold or even compare a text with a NUL: it answered HTTP 500
    ['a NUL character in a text', { account: '1380013\u00008000', pwd: digest }, '参数格式错误：账号'],
  ])('refuses %s with a message naming it', async (_case, fields, msg) => {
    const reply = await service.post('login', fields)
    expect(reply).toEqual({ status: 200, body: { code: 1, msg } })
  })

  const ZERO_WIDTH = '\u200b\u2060\ufeff'
  // A complete address. The receiver's row overrides `RecvName` alone, so the refusal can be
  // traced to that field.
  const address = { CodeProvince: '110000', CodeCity: '110100', CodeCounty: '110101', Address: '北京市', Detail: '某路1号', Phone: '13800138000', RecvName: '张三', IsDefault: 0 }
  // Direction marks are a format error wherever they stand, even as a closed pair around a name.
  // Zero-width text instead counts as empty, and in most rows it gets the message the endpoint
  // uses for empty input; the receiver's name gets the format error.
  it.each([
    // another member would read the number backwards
    ['a direction override in a card number', 'bindCard', { BankName: '中国银行', CardNo: '\u202e6222020200112233445', CardName: '张三', BankAddress: '', AccountType: 1, AlipayQrCode: '' }, '参数格式错误：账号'],
    ['an isolate in a name', 'updateUserInfo', { NickName: '\u2067小明\u2069', Age: 20, Sex: 1 }, '参数格式错误：昵称'],
    ['a question of zero-width marks', 'questionFeedBack', { Text: ` ${ZERO_WIDTH} ` }, '内容不能为空'],
    ['a nickname of zero-width marks', 'updateUserInfo', { NickName: ZERO_WIDTH, Age: 20, Sex: 1 }, '昵称须为1-20个字符'],
    ['a shop name of zero-width marks', 'ruZhuShopApply', { ShopName: ZERO_WIDTH, ShopAddress: '某路1号', ShopPhone: '13800138000', ShopLinkMan: '张三', Description: '' }, '请输入商铺名称'],
    ['a receiver of zero-width marks', 'addRecvAddr', { ...address, RecvName: ZERO_WIDTH }, '参数格式错误：收货人'],
  ])('refuses %s', async (_case, endpoint, fields, msg) => {
    expect((await service.postAs(session, endpoint, fields)).body).toEqual({ code: 1, msg })
  })

  it('keeps what shows of a text: marks inside it stay, those at its ends go', async () => {
    const family = '👨\u200d👩\u200d👧'
    // The value sent has one invisible mark at each end. Reading the nickname back must give
    // exactly `family`, with both outer marks gone and both joiners kept. The shared member keeps
    // this nickname afterwards.
    expect((await service.postAs(session, 'updateUserInfo', { NickName: `\u200b${family}\ufeff`, Age: 20, Sex: 1 }, {})).body.code).toBe(0)
    expect((await service.postAs(session, 'getUserInfo')).body.data.nickname).toBe(family)
  })

  it.each([
    ['a field sent twice (a list)', 'account=1&account=2&pwd=x'],
    ['a field that is an object', { account: { $gt: '' }, pwd: 'x' }],
  ])('refuses %s as malformed', async (_case, body) => {
    // A repeated field needs a raw form string, since an object literal cannot hold `account`
    // twice, and a nested object needs JSON. Both reach the validator as something other than a
    // single text value and must end in the same message.
    const response =
      typeof body === 'string'
        ? await injectRaw('/api/login', body, 'application/x-www-form-urlencoded')
        : await injectRaw('/api/login', JSON.stringify(body), 'application/json')
    expect(response.json()).toEqual({ code: 1, msg: '参数格式错误：账号' })
  })

  it('declares for every built endpoint exactly the fields of the catalogue', () => {
    // The arrays are compared in order, so a handler must declare its fields in the catalogue's
    // order as well. An entry without a handler counts as having no fields. Passing `name` to
    // `expect` shows which endpoint failed.
    for (const [name, handler] of Object.entries(handlers)) {
      expect(Object.keys(handler?.fields ?? {}), name).toEqual([...endpoints[name as EndpointName].fields])
    }
  })
})

describe('failures inside a handler', () => {
  it('answers an unexpected error with HTTP 500 and a plain message, no stack or detail', async () => {
    // Sharing the database makes the existing token valid here, so the request passes the session
    // check and really reaches the handler that throws.
    const app = await buildApp({
      settings: service.settings,
      db: service.db,
      clock: service.clock,
      handlers: {
        getUserInfo: sessionHandler({}, async () => {
          // The text imitates a database error with a file path, giving the last check of this
          // test something recognisable to look for in the reply.
          throw new Error('SQLITE_CORRUPT at /srv/secret/path')
        }),
      },
    })
    const response = await app.inject({
      method: 'POST',
      url: '/api/getUserInfo',
      payload: { UserID: String(session.userId), Token: session.token },
    })
    await app.close()
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 1, msg: '服务繁忙，请稍后再试' })
    // `at ` would match the frames of a stack trace, and the other two words come from the thrown
    // message.
    expect(response.body).not.toMatch(/SQLITE|secret|at /)
  })

  it('refuses to build when a handler disagrees with the catalogue about the session', () => {
    // the table's type refuses both already; the check holds for tables built without it
    // @ts-expect-error a public handler for a session endpoint
    expect(() => assertHandlersMatchCatalogue({ getUserInfo: publicHandler({}, async () => ok(null)) })).toThrow(/session/)
    // @ts-expect-error a session handler for a public endpoint
    expect(() => assertHandlersMatchCatalogue({ login: sessionHandler({}, async () => ok(null)) })).toThrow(/session/)

  })
})

/** The service with its own logger settings (and `level` if given), writing the log lines into `lines`. */
async function appWritingLogTo(overrides: { level?: string } = {}) {
  const lines: string[] = []
  const options = serviceLogger(service.settings) as object
  // The spread order matters: `overrides` follows the service's own options so that a given
  // `level` wins, and `stream` comes last so that output lands in `lines`. The caller must close
  // the app.
  const app = await buildApp({
    settings: service.settings,
    db: service.db,
    clock: service.clock,
    logger: { ...options, ...overrides, stream: { write: (line: string) => lines.push(line) } },
  })
  return { app, lines }
}

describe('the service log', () => {
  it('records requests without bodies, tokens, password digests or query strings', async () => {
    // `trace` is the most talkative level, so a secret written at a lower level than the default
    // would show up as well.
    const { app, lines } = await appWritingLogTo({ level: 'trace' })
    const member = await addMember(service.db)
    const digest = md5('kelvo2026')
    // The digest travels both in the query string and in the body, so a leak from either place is
    // caught. The login runs on the logging app itself to cover the request that hands out the
    // token.
    const login = await app.inject({ method: 'POST', url: '/api/login?pwd=' + digest, payload: { account: member.account, pwd: digest } })
    const token = login.json().data.Token
    await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: { UserID: String(member.id), Token: token } })
    // The closing brace is left out on purpose. A parser's error message may quote its input,
    // which would carry the token into the log.
    await app.inject({ method: 'POST', url: '/api/getUserInfo', payload: `{"Token":"${token}"`, headers: { 'content-type': 'application/json' } })
    await app.close()
    const log = lines.join('')
    // Guards the loop below: an empty log would contain no secret either and would prove nothing.
    expect(log).toContain('/api/getUserInfo')
    for (const secret of [token, digest, member.account]) expect(log).not.toContain(secret)
  })
})

describe('the request log', () => {
  it('writes one line a request at the default level: method, path without query, status, time, address', async () => {
    const { app, lines } = await appWritingLogTo()
    await app.inject({ method: 'POST', url: `/api/getUserInfo?Token=${session.token}`, payload: { UserID: String(session.userId), Token: session.token } })
    await app.inject({ method: 'POST', url: '/api/nope' })
    await app.close()
    // Other lines may be logged too, so just the messages that begin with the method are counted,
    // one for each of the two requests.
    const messages = lines.map((line) => JSON.parse(line).msg as string).filter((msg) => msg.startsWith('POST '))
    expect(messages).toHaveLength(2)
    expect(messages[0]).toMatch(/^POST \/api\/getUserInfo 200 \d+\.\dms 127\.0\.0\.1$/)
    expect(messages[1]).toMatch(/^POST \/api\/nope 404 /)
    expect(lines.join('')).not.toContain(session.token)
  })

  it("marks a request's own lines with its request id, each request its own", async () => {
    const { app, lines } = await appWritingLogTo()
    // A body that cannot be parsed makes the service write a line of its own, `malformed request`,
    // besides the summary line. Sending the same request twice shows that the id belongs to the
    // request and not to its content.
    const malformed = { method: 'POST' as const, url: '/api/getUserInfo', payload: '{"Token":', headers: { 'content-type': 'application/json' } }
    await app.inject(malformed)
    await app.inject(malformed)
    await app.close()
    const own = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'malformed request')
    expect(own).toHaveLength(2)
    expect(own.every((entry) => typeof entry.reqId === 'string')).toBe(true)
    expect(own[0].reqId).not.toBe(own[1].reqId)
  })
})

describe('the built app', () => {
  it('is served at / when it has been built, and nothing outside its folder', async () => {
    const root = tempDir()
    // The served folder sits one level below the temporary root, which leaves room for a file just
    // outside it that a parent path could reach.
    const appDir = path.join(root, 'app')
    fs.mkdirSync(appDir)
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Kelvo生活</title>')
    fs.writeFileSync(path.join(appDir, '.env'), 'secret')
    fs.writeFileSync(path.join(path.dirname(appDir), 'secret.txt'), 'secret')
    const app = await buildApp({ settings: { ...service.settings, appDir }, db: service.db })
    const index = await app.inject({ method: 'GET', url: '/' })
    // The first two paths aim at `secret.txt` above the folder, once plainly and once
    // percent-encoded. The third aims at a dotfile inside the folder, which must be refused as
    // well.
    const refused = await Promise.all(['/../secret.txt', '/%2e%2e/secret.txt', '/.env'].map((url) => app.inject({ method: 'GET', url })))
    await app.close()
    // The replies are already complete in memory, so the folder can go before the assertions, and
    // a failed one leaves no files behind.
    fs.rmSync(root, { recursive: true, force: true })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Kelvo生活')
    for (const response of refused) {
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.body).not.toContain('secret')
    }
  })

  it('sends the build\'s compressed copy the browser accepts, hashed files cached for good and the page checked each time', async () => {
    const root = tempDir()
    const appDir = path.join(root, 'app')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(appDir, 'static'))
    // Three files for three situations: below, the page gets a brotli copy, the script a gzip copy
    // and the picture none.
    const files = { 'index.html': '<title>Kelvo生活</title>', 'assets/index-Ab12.js': 'console.log(1)', 'static/logo.png': 'png' }
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(appDir, name), content)
    fs.writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync('<title>Kelvo生活</title>'))
    fs.writeFileSync(path.join(appDir, 'assets/index-Ab12.js.gz'), gzipSync('console.log(1)'))
    const app = await buildApp({ settings: { ...service.settings, appDir }, db: service.db })
    const get = (url: string, acceptEncoding: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } })
    // The page is fetched once with brotli accepted and once with `identity`, to show that the
    // plain file is still sent when no compression is wanted.
    const replies = {
      pageBrotli: await get('/', 'gzip, deflate, br'),
      pagePlain: await get('/index.html', 'identity'),
      scriptGzip: await get('/assets/index-Ab12.js', 'gzip, br'),
      picture: await get('/static/logo.png', 'gzip, br'),
    }
    await app.close()
    fs.rmSync(root, { recursive: true, force: true })

    // `no-cache` lets a browser store the page but makes it ask again before each use, so a new
    // build is noticed. The content type must remain that of the page, not of the `.br` file.
    expect(replies.pageBrotli.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', 'content-type': expect.stringMatching(/^text\/html/) })
    expect(brotliDecompressSync(replies.pageBrotli.rawPayload).toString()).toBe('<title>Kelvo生活</title>')
    expect(replies.pagePlain.headers['content-encoding']).toBeUndefined()
    expect(replies.pagePlain.body).toBe('<title>Kelvo生活</title>')
    // no brotli copy of the script: the gzip one
    expect(replies.scriptGzip.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': HASHED_FILE_CACHE, vary: expect.stringMatching(/accept-encoding/i) })
    // `rawPayload` holds the bytes as sent; `body` would turn the compressed data into text and
    // spoil it.
    expect(gunzipSync(replies.scriptGzip.rawPayload).toString()).toBe('console.log(1)')
    // The picture's name carries no hash, so its content may change under the same address and it
    // has to be checked again, unlike the script.
    expect(replies.picture.headers['cache-control']).toBe('no-cache')
    // a script or a picture is never shown as a page: the page's own headers stay with the page
    for (const reply of [replies.scriptGzip, replies.picture]) {
      expect(reply.headers['content-security-policy']).toBeUndefined()
      expect(reply.headers['x-frame-options']).toBeUndefined()
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    }
    expect(replies.pageBrotli.headers['content-security-policy']).toContain("default-src 'self'")
  })

  // Forty rows take 10 × 26 + 30 × 27 bytes plus 39 commas, 1,109 bytes before the envelope, so
  // they pass 1 KB. One row takes 26 bytes and stays far below it.
  it.each([
    ['a reply above 1 KB', 40, 'gzip, br', 'br'],
    ['a reply above 1 KB in the one way the client accepts', 40, 'gzip', 'gzip'],
    ['no reply for a client that accepts none', 40, undefined, undefined],
    ['no short reply', 1, 'gzip, br', undefined],
  ])('compresses %s', async (_name, rows, accepted, encoding) => {
    const app = await buildApp({
      settings: service.settings,
      db: service.db,
      clock: service.clock,
      // any reply of the wanted length will do
      handlers: { getUserInfo: sessionHandler({}, async () => ok({ rows: Array.from({ length: rows }, (_, id) => ({ id, name: 'Kelvo机' })) })) } as unknown as HandlerTable,
    })
    const response = await app.inject({
      method: 'POST',
      url: '/api/getUserInfo',
      payload: { UserID: String(session.userId), Token: session.token },
      headers: accepted ? { 'accept-encoding': accepted } : {},
    })
    await app.close()
    // For the two uncompressed cases `encoding` is undefined, so this also asserts that the header
    // is absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    // The length must count the bytes sent after compression. The length of the original JSON
    // would make a client wait for data that does not come.
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length))
    // A cache between client and service needs `vary`, or it could hand a brotli reply to a client
    // that cannot read it.
    if (encoding) expect(response.headers.vary).toMatch(/accept-encoding/i)
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync }
    // Decoding with the announced method and counting the rows proves that the header tells the
    // truth and that no data was lost.
    const body = encoding ? decoded[encoding as keyof typeof decoded](response.rawPayload).toString() : response.body
    expect(JSON.parse(body).data.rows).toHaveLength(rows)
  })

  it('serves nothing at / when the app has not been built', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(404)
  })
})
