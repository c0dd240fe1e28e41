/*
 * Follows an in-app update from the version reply to the installer, then tests the streaming
 * downloader and the web download page. In the app tests the harness supplies the downloader: it
 * records a started download, and the test drives it with progress, finish or fail. An install
 * needs status 200 and a digest, published for the same address, that matches the bytes. The
 * streaming tests skip the app and call fetchDownloader with a stubbed fetch.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { fetchDownloader } from '@/platform/download'
import { isWeChatBrowser } from '@/platform/browser'
import { settle, startApp, type ScriptedReply, type TestApp } from './harness'
import { eventually } from './support/eventually'
import type { DownloadResult } from '@/platform/download'

const PACKAGE_URL = 'http://dl.example/down/Kelvo%E7%94%9F%E6%B4%BB.apk'
const packageBytes = new TextEncoder().encode('PK-the-real-package')
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * The service wraps the version info as a JSON string inside data. info is spread last, so a case
 * can override a field; sha256 set to undefined replaces the digest, and JSON.stringify then
 * leaves the key out.
 */
const forcedUpdate = (info: object = {}): ScriptedReply => ({
  code: 0,
  data: JSON.stringify({ minVersion: '2.1', newVersion: '2.1', status: 1, url: PACKAGE_URL, sha256: digestOf(packageBytes), ...info }),
})

const completed = (statusCode: number, data?: Uint8Array<ArrayBuffer>): DownloadResult => ({ statusCode, data, fileName: 'Kelvo生活.apk', contentType: '' })

/** The home screen's version check forces the update and opens the download screen. */
async function openDownload(versionInfo: object = {}) {
  // No tap or extra settle is needed: the version check has already moved the app to the download
  // screen when startApp resolves.
  const app = await startApp({ replies: { checkVersion: forcedUpdate(versionInfo) } })
  expect(app.route()).toBe('pages/home/downApp')
  return app
}

const bar = (app: TestApp) => app.top().find('.van-progress__pivot').text()

describe('in-app update download', () => {
  it('starts the download of the url at once and moves the bar with each report', async () => {
    const app = await openDownload()
    expect(app.texts()).toEqual(['发现新版本,需要更新', '开始下载APP'])
    expect(app.downloads.started.map((download) => download.url)).toEqual([PACKAGE_URL])
    expect(app.top().find('.down-app__text').text()).toBe('正在下载安装包，请稍候...')
    const readings: string[] = []
    for (const percent of [10, 55, 100]) {
      app.downloads.started[0].progress(percent)
      await settle()
      readings.push(bar(app))
    }
    expect(readings).toEqual(['10%', '55%', '100%'])
  })

  // The last two columns are the notices expected after the two shown on opening, and the number
  // of installs.
  it.each<[string, object, (app: TestApp) => void, string[], number]>([
    ['status 200 with the published digest installs', {}, (app) => app.downloads.started[0].finish(completed(200, packageBytes)), ['下载完成，准备安装'], 1],
    ['another status shows nothing further', {}, (app) => app.downloads.started[0].finish(completed(404)), [], 0],
    ['a failed download shows nothing further', {}, (app) => app.downloads.started[0].fail(new Error('timed out')), [], 0],
    [
      'a digest mismatch installs nothing',
      { sha256: digestOf(new TextEncoder().encode('another package')) },
      (app) => app.downloads.started[0].finish(completed(200, packageBytes)),
      ['下载完成，准备安装', '安装包校验失败，已停止安装'],
      0,
    ],
    [
      'a digest published for another address installs nothing',
      { url: 'http://dl.example/other.apk' },
      (app) => app.downloads.started[0].finish(completed(200, packageBytes)),
      ['下载完成，准备安装', '无法校验安装包，已停止安装'],
      0,
    ],
    ['no published digest installs nothing', { sha256: undefined }, (app) => app.downloads.started[0].finish(completed(200, packageBytes)), ['下载完成，准备安装', '无法校验安装包，已停止安装'], 0],
  ])('%s', async (_case, versionInfo, outcome, notices, installs) => {
    // the home screen's check offers the update; the download screen's own check gives the digest
    const checks = [forcedUpdate(), forcedUpdate(versionInfo)]
    // In the other-address case the first reply names PACKAGE_URL and the second other.apk, so
    // even a digest that matches the bytes does not count. A further check would get the plain
    // forced update.
    const app = await startApp({ replies: { checkVersion: () => checks.shift() ?? forcedUpdate() } })
    expect(app.transport.sent('checkVersion')).toHaveLength(2)
    outcome(app)
    await settle()
    // A case expects notices exactly when the download ended with status 200, so this also checks
    // that the success is logged in those cases and not for a 404 or a failure.
    expect(app.logs.some((line) => line.includes('安装包下载成功，即将安装：'))).toBe(notices.length > 0)
    // the digest is worked out off the main thread: wait for the screen to come to its end
    await eventually(() => {
      expect(app.texts().slice(2)).toEqual(notices)
      expect(app.installed).toHaveLength(installs)
    })
    if (installs) expect(app.installed[0]).toMatchObject({ fileName: 'Kelvo生活.apk', data: packageBytes })
  })

  it('opened by its address without a package address, fetches nothing and says the download failed', async () => {
    const app = await startApp({ hash: '#/pages/home/downApp' })
    await settle()
    expect(app.route()).toBe('pages/home/downApp')
    expect(app.downloads.started).toEqual([])
    expect(app.top().find('.down-app__text').text()).toBe('下载失败，请返回后重试')
  })

  it('checks the digest without Web Crypto too, as on a plain-http address', async () => {
    // An empty crypto object has no subtle, so the digest must come from another implementation.
    // digestOf is not affected, as it uses createHash from node:crypto. The finally block restores
    // the global because this group has no afterEach to do it.
    vi.stubGlobal('crypto', {})
    try {
      const app = await openDownload()
      app.downloads.started[0].finish(completed(200, packageBytes))
      await eventually(() => expect(app.installed).toHaveLength(1))
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('streamed download', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // The default total is the sum of the chunks, sent as content-length, which is what the
  // percentages are measured against.
  function serve(status: number, chunks: number[], total = chunks.reduce((a, b) => a + b, 0)) {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7))
        controller.close()
      },
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-length': String(total) } })))
  }

  it('reports 10, 55 and 100 as the bytes arrive, and names the file after the address', async () => {
    // The running sums 10, 55 and 100 out of 100 bytes are the expected percentages.
    serve(200, [10, 45, 45])
    const reports: number[] = []
    const result = await fetchDownloader.download({ url: PACKAGE_URL, onProgress: (percent) => reports.push(percent) })
    expect(reports).toEqual([10, 55, 100])
    expect(result).toMatchObject({ statusCode: 200, fileName: 'Kelvo生活.apk' })
    expect(result.data).toHaveLength(100)
  })

  it('hands back another status without a file or progress', async () => {
    // The body still holds 20 bytes, but under a 404 they neither count as progress nor become
    // data.
    serve(404, [20])
    const reports: number[] = []
    const result = await fetchDownloader.download({ url: PACKAGE_URL, onProgress: (percent) => reports.push(percent) })
    expect(result.statusCode).toBe(404)
    expect(result.data).toBeUndefined()
    expect(reports).toEqual([])
  })

  it('fails when no data arrives within the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This fetch never answers and rejects with the signal's reason once it is aborted, so the
    // word stalled has to come from the downloader's own abort.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))
    vi.stubGlobal('fetch', vi.fn(hanging))
    const download = fetchDownloader.download({ url: PACKAGE_URL, timeoutMs: 60000 })
    // The expectation is attached before the clock moves; otherwise the download would reject with
    // no handler in place and Vitest would report an unhandled rejection.
    const outcome = expect(download).rejects.toThrow('stalled')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})

describe('web download page', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 MICROMESSENGER/7.0', true],
    ['mozilla/5.0 micromessenger', true],
    ['Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile Safari/537.36', false],
  ])('user agent %j counts as WeChat: %s', async (userAgent, weChat) => {
    // The check ignores case, and the page shows one of two things by it: the tip picture inside
    // WeChat, the Android button elsewhere.
    expect(isWeChatBrowser(userAgent)).toBe(weChat)
    const app = await startApp({ hash: '#/pages/login/download', userAgent })
    expect(app.top().find('.top-bar__title').text()).toBe('APP下载')
    expect(app.top().find('.top-bar__back').exists()).toBe(false)
    expect(app.top().find('img.download__tip').exists()).toBe(weChat)
    expect(app.top().find('.download__android').exists()).toBe(!weChat)
  })

  it('opens base_url + down/Kelvo生活.apk in a new window on Android下载', async () => {
    const app = await startApp({ hash: '#/pages/login/download' })
    const button = app.top().find('.download__android')
    expect(button.text()).toBe('Android下载')
    await button.trigger('click')
    expect(app.openedWindows).toEqual([AppConfig.base_url + 'down/Kelvo生活.apk'])
    expect(app.logs).toContain(`pages/login/download url: ${AppConfig.base_url}down/Kelvo生活.apk`)
  })
})
