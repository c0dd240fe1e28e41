/*
 * Posts pictures to the upload endpoints of a running test service and checks what is kept, what
 * is refused and how a stored picture is served again. One service and one member are made up
 * front and shared, so stored files pile up from test to test. A check that nothing was stored
 * therefore compares the table before and after instead of expecting it empty. Refusals are read
 * from the code in the body. The rate limit test starts a service of its own, since its low limit
 * would block the other uploads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers'
import { addTrader, PICTURES, upload, type Trader } from './market-helpers'

let service: TestService
let member: Trader

beforeAll(async () => {
  service = await createTestService()
  member = await addTrader(service, 0)
})
afterAll(() => service.close())

/**
 * Turns the Pic of a reply into a bare file name, uploads/ab.png into ab.png, so that it can be
 * joined to the uploads folder on disk.
 */
const storedName = (pic: string) => pic.replace(/^uploads\//, '')

describe('picture uploads', () => {
  it.each([
    ['a PNG', PICTURES.png, 'png'],
    ['a JPEG', PICTURES.jpg, 'jpg'],
    ['a GIF', PICTURES.gif, 'gif'],
    ['a WebP', PICTURES.webp, 'webp'],
  ])('keeps %s under a random name of its real type, whatever it was called', async (_name, data, type) => {
    // File name and content type are both wrong here, so the extension in the reply can only come
    // from the bytes.
    const reply = await upload(service, member.session, 'uploadPicture', data, { fileName: 'x.exe', contentType: 'application/octet-stream' })
    expect(reply.body).toMatchObject({ code: 0, msg: '上传成功', data: { Pic: expect.stringMatching(new RegExp(`^uploads/[0-9a-f]{32}\\.${type}$`)) } })
    const file = path.join(service.dataDir, 'uploads', storedName(reply.body.data.Pic))
    expect(fs.readFileSync(file)).toEqual(data)
  })

  // The last row shares the RIFF container with WebP but carries WAVE where WebP has its own mark,
  // so checking the first four bytes alone would let it in.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PNG cut after two bytes', PICTURES.png.subarray(0, 2)],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('refuses %s and stores nothing', async (_name, data) => {
    const before = await service.db.selectFrom('uploads').select('name').execute()
    const reply = await upload(service, member.session, 'uploadPicture', data, { fileName: 'photo.png', contentType: 'image/png' })
    expect(reply.body).toEqual({ code: 1, msg: '只能上传图片（JPG、PNG、GIF、WebP）' })
    expect(await service.db.selectFrom('uploads').select('name').execute()).toEqual(before)
  })

  it('refuses a picture above 5 MB with a clear message, and takes one of exactly 5 MB', async () => {
    // Zeros after a real JPEG give an exact size without changing how the file starts. The limit
    // is inclusive: 5242880 bytes pass, 5242881 do not.
    const sized = (bytes: number) => Buffer.concat([PICTURES.jpg, Buffer.alloc(bytes - PICTURES.jpg.length)])
    expect((await upload(service, member.session, 'uploadPicture', sized(5 * 1024 * 1024 + 1))).body).toEqual({ code: 1, msg: '图片不能超过5MB' })
    expect((await upload(service, member.session, 'uploadPicture', sized(5 * 1024 * 1024))).body.code).toBe(0)
  })

  it('answers the address the app builds, with the doubled slash, and the receiving-code upload with its form fields', async () => {
    expect((await upload(service, member.session, 'uploadPicture', PICTURES.png, { url: '/api//uploadPicture' })).body.code).toBe(0)
    const fields = { UserID: String(member.id), AccountType: '2' }
    expect((await upload(service, member.session, 'uploadRecvQrCode', PICTURES.png, { fields })).body.code).toBe(0)
  })

  // The options are functions because this table is built before beforeAll has set member.
  it.each([
    ['no token', () => ({ token: '' }), 100],
    ['an unknown token', () => ({ token: 'f'.repeat(64) }), 100],
    ['another member’s UserID beside the token', () => ({ fields: { UserID: String(member.id + 1), AccountType: '2' } }), 100],
    ['the picture in a part of another name', () => ({ partName: 'picture' }), 1],
  ])('refuses an upload with %s', async (_name, options, code) => {
    const reply = await upload(service, member.session, 'uploadRecvQrCode', PICTURES.png, options())
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(code)
  })

  it('answers a body that is no multipart form with a refusal, not a failure', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/api/uploadPicture', headers: { token: member.session.token, 'content-type': 'application/json' }, payload: '{}' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 1 })
  })

  it('serves a stored picture under /api/uploads/ and nothing else from the data folder', async () => {
    const pic = (await upload(service, member.session, 'uploadPicture', PICTURES.png)).body.data.Pic
    const served = await service.app.inject({ method: 'GET', url: `/api/${pic}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PICTURES.png)
    // Plain dots, percent-encoded dots and the bare name must all end in 404; the url given to
    // expect names the failing one.
    for (const url of ['/api/uploads/../kelvo.db', '/api/uploads/%2e%2e%2fkelvo.db', '/api/uploads/kelvo.db']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('counts both addresses of an upload into one per-address limit', async () => {
    const custom = await createTestService({ env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' } })
    try {
      const uploader = await addTrader(custom, 0)
      // The addresses alternate on purpose: with a counter for each, both would stand at two,
      // below the limit of three, and the fourth upload would pass.
      const urls = ['/api/uploadPicture', '/api//uploadPicture', '/api/uploadPicture', '/api//uploadPicture']
      const answers = []
      for (const url of urls) answers.push((await upload(custom, uploader.session, 'uploadPicture', PICTURES.png, { url })).body.msg)
      expect(answers).toEqual(['上传成功', '上传成功', '上传成功', '请求过于频繁，请稍后再试'])
    } finally {
      await custom.close()
    }
  })
})
