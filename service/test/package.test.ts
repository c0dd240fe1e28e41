/*
 * Checks how the service hands out the app package from its data folder, which digest checkVersion
 * reports for it, and how machine pictures are served. The cases share one service with demo data;
 * putPackage writes a file and returns the digest to expect, setVersion stores the operator's
 * settings, and versionInfo reads back what an app would receive. The package folder is emptied
 * before each case, but the stored settings stay, so a case sets the values it depends on.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeOperatorSetting } from '../src/operator-settings'
import { createTestService, START, type TestService } from './helpers'

let service: TestService
let downDir: string

const PACKAGE_NAME = 'Kelvo生活.apk'
/**
 * The name holds non-ASCII characters, so it must be percent-encoded to travel as one path
 * segment.
 */
const PACKAGE_URL = `/api/down/${encodeURIComponent(PACKAGE_NAME)}`

beforeAll(async () => {
  service = await createTestService({ demo: true })
  downDir = path.join(service.dataDir, 'down')
})
afterAll(() => service.close())
// Removing the whole folder keeps a package of one case from being served in the next; putPackage
// creates it again when needed. With force, a folder that is already gone is no error.
beforeEach(() => fs.rmSync(downDir, { recursive: true, force: true }))

function putPackage(bytes: Buffer, name = PACKAGE_NAME): string {
  fs.mkdirSync(downDir, { recursive: true })
  fs.writeFileSync(path.join(downDir, name), bytes)
  return createHash('sha256').update(bytes).digest('hex')
}

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

async function setVersion(values: Record<string, string>) {
  // A null answer means the setting was accepted, so a refused value fails here and not later as a
  // puzzling digest.
  for (const [key, value] of Object.entries(values)) expect(await writeOperatorSetting(service.db, key, value, START)).toBeNull()
}

async function versionInfo() {
  // The data field arrives as JSON text inside the JSON reply, hence the second parse.
  return JSON.parse((await service.post('checkVersion', { AppVersion: '2.0' })).body.data)
}

describe('the package route', () => {
  it('has its folder ready in a fresh data folder, so the operator only copies the package in', async () => {
    // A service of its own is needed, since the folder of the shared one has just been removed by
    // beforeEach.
    const fresh = await createTestService()
    try {
      expect(fs.statSync(path.join(fresh.dataDir, 'down')).isDirectory()).toBe(true)
    } finally {
      await fresh.close()
    }
  })

  it('answers 404 while no package has been put in the data folder', async () => {
    const response = await get(PACKAGE_URL)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 1, msg: '安装包不存在' })
  })

  it('serves the package as it is, with its length and uncompressed', async () => {
    // 20000 highly repetitive bytes would shrink well, so a reply that was compressed despite the
    // rule could not keep this length.
    const bytes = Buffer.from('PK\u0003\u0004'.repeat(5000))
    putPackage(bytes)
    const response = await get(PACKAGE_URL, { 'accept-encoding': 'gzip, br' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(Number(response.headers['content-length'])).toBe(bytes.length)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['a file outside the folder', `/api/down/..%2Fkelvo.db`],
    ['a hidden file', '/api/down/.secret.apk'],
    ['a file that is not a package', '/api/down/notes.txt'],
    ['a folder', '/api/down/folder.apk'],
  ])('answers 404 for %s', async (_case, url) => {
    // The hidden file, the text file and the folder really exist, so their 404 comes from the name
    // or kind and not from absence. In the first row the encoded slash keeps the dots from being
    // resolved as path segments before the request reaches the route.
    fs.mkdirSync(path.join(downDir, 'folder.apk'), { recursive: true })
    fs.writeFileSync(path.join(downDir, '.secret.apk'), 'x')
    fs.writeFileSync(path.join(downDir, 'notes.txt'), 'x')
    const response = await get(url)
    expect(response.statusCode).toBe(404)
  })
})

describe('the package digest in checkVersion', () => {
  const servedUrl = `http://127.0.0.1:8080${PACKAGE_URL}`
  // It has the 64 characters of a hex SHA-256 but matches none of the packages written here, so
  // the reply shows which of the two sources was used.
  const operatorDigest = 'a'.repeat(64)

  it('sends the digest of the served package beside its address, and follows a replaced file', async () => {
    await setVersion({ 'version.url': servedUrl, 'version.sha256': operatorDigest, 'version.status': '1', 'version.newVersion': '2.1' })
    const first = putPackage(Buffer.from('first package'))
    expect(await versionInfo()).toEqual({ minVersion: '2.0', newVersion: '2.1', status: 1, url: servedUrl, sha256: first })
    // The replacement keeps the path but grows from 13 to 26 bytes, so the two files differ in
    // size even if their modification times are equal.
    const second = putPackage(Buffer.from('the second, longer package'))
    expect((await versionInfo()).sha256).toBe(second)
  })

  // The computed digest applies when the address leads to a package that is there. The last two
  // rows put a package in the folder although the address does not name it, which shows that its
  // mere presence does not replace the operator's value.
  it.each([
    ['the address names the package but the file is missing', servedUrl, false],
    ['the address is elsewhere', 'https://cdn.example.com/app/Kelvo.apk', true],
    ['the address names another package of the folder that does not exist', 'http://127.0.0.1:8080/api/down/old.apk', true],
  ])('sends the operator’s digest when %s', async (_case, url, withFile) => {
    if (withFile) putPackage(Buffer.from('served package'))
    await setVersion({ 'version.url': url, 'version.sha256': operatorDigest })
    expect((await versionInfo()).sha256).toBe(operatorDigest)
  })

  // checkVersion needs no session: each check of a new package must not read the whole file again
  it('reads a new package once for 50 checks arriving together', async () => {
    const digest = putPackage(Buffer.alloc(1_000_000, 7))
    await setVersion({ 'version.url': servedUrl })
    // The spy counts the calls and still lets the real read run.
    const reads = vi.spyOn(fs, 'createReadStream')
    try {
      // The 50 calls start before the first reply is awaited, so they overlap while the digest is
      // still being computed. Checks sent one by one would not show whether a running read is
      // shared.
      const answers = await Promise.all(Array.from({ length: 50 }, versionInfo))
      expect(answers.every((answer) => answer.sha256 === digest)).toBe(true)
      // Filtering by file name leaves out streams opened for other files.
      expect(reads.mock.calls.filter(([file]) => String(file).endsWith(PACKAGE_NAME))).toHaveLength(1)
    } finally {
      reads.mockRestore()
    }
  })

  it('shows the operator what the apps receive', async () => {
    const digest = putPackage(Buffer.from('package for the operator'))
    await setVersion({ 'version.url': servedUrl })
    const { code, output } = await service.admin('version', 'show')
    expect(code).toBe(0)
    expect(JSON.parse(output)).toMatchObject({ url: servedUrl, sha256: digest })
  })
})

describe('machine pictures', () => {
  it('serves the picture of every seeded template under the image base address /api/', async () => {
    const templates = await service.db.selectFrom('machine_templates').select('pic').execute()
    expect(templates.length).toBeGreaterThan(0)
    for (const { pic } of templates) {
      const response = await get(`/api/${pic}`)
      expect(response.statusCode, pic).toBe(200)
      expect(response.headers['content-type']).toBe('image/svg+xml')
      expect(response.body).toMatch(/^<svg /)
    }
  })

  // The rows try an encoded way out of the folder, a picture that does not exist, and a name that
  // continues after .svg.
  it.each([['/api/static/machines/..%2F..%2Fsrc%2Fapp.ts'], ['/api/static/machines/none.svg'], ['/api/static/machines/m1.svg.bak']])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )
})
