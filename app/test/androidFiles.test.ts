/*
 * Runs the Android download, install and browser adapters against recorded Capacitor plugins, so
 * the assertions are on the exact calls and arguments that reach each plugin. A test scripts the
 * answers it needs, calls the adapter, then reads the recorded calls back in order. The recorders
 * are shared by the whole file, which is why they are reset before each test. The last installer
 * case joins both halves: the path the downloader reports is the one the installer opens, with the
 * app's digest check in between.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recorders } from './support/pluginRecorder'
import { eventually } from './support/eventually'
import { settle, startApp } from './harness'
import { filesystemDownloader } from '@/platform/android/download'
import { fileOpenerInstaller } from '@/platform/android/installer'
import { systemBrowser } from '@/platform/android/browser'
import { fromBase64, toBase64 } from '@/platform/android/files'

// Vitest hoists this call above the imports, so the factory fetches the recorder with its own
// import instead of using the binding above. The module's other exports stay real; Filesystem
// alone is replaced.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: (await import('./support/pluginRecorder')).recorders.filesystem.plugin,
}))
vi.mock('@capawesome-team/capacitor-file-opener', async () => ({ FileOpener: (await import('./support/pluginRecorder')).recorders.fileOpener.plugin }))
vi.mock('@capacitor/browser', async () => ({ Browser: (await import('./support/pluginRecorder')).recorders.browser.plugin }))

const { filesystem, fileOpener, browser } = recorders
const PACKAGE_URL = 'http://dl.example/down/Kelvo%E7%94%9F%E6%B4%BB.apk'
const SAVED_AT = 'file:///data/user/0/life.kelvo.app/cache/Kelvo生活.apk'
const packageBytes = new TextEncoder().encode('PK-the-real-package')

/** The plugin saves the file and reports progress while it does; readFile answers with its base64. */
function scriptDownload(progress: Array<{ url?: string; bytes: number; contentLength: number }> = []) {
  // The events go out while downloadFile is being answered, so they reach the adapter only if it
  // added its listener before making the call.
  filesystem.answer('downloadFile', () => {
    for (const status of progress) filesystem.emit('progress', { url: PACKAGE_URL, ...status })
    return { path: SAVED_AT }
  })
  filesystem.answer('readFile', () => ({ data: toBase64(packageBytes) }))
}

beforeEach(() => {
  filesystem.reset()
  fileOpener.reset()
  browser.reset()
})

describe('Android download', () => {
  it('downloads into the cache folder with progress and the time-outs, reads the file back and stops listening', async () => {
    scriptDownload()
    const result = await filesystemDownloader.download({ url: PACKAGE_URL })
    // The listener is added before the download starts and removed last, after the file has been
    // read back.
    expect(filesystem.methods()).toEqual(['addListener progress', 'downloadFile', 'readFile', 'listener.remove'])
    expect(filesystem.calls[1].args).toEqual([
      { url: PACKAGE_URL, path: 'Kelvo生活.apk', directory: 'CACHE', recursive: true, progress: true, connectTimeout: 60000, readTimeout: 60000 },
    ])
    expect(filesystem.calls[2].args).toEqual([{ path: 'Kelvo生活.apk', directory: 'CACHE' }])
    expect({ ...result, data: Array.from(result.data ?? []) }).toEqual({
      statusCode: 200,
      data: Array.from(packageBytes),
      fileName: 'Kelvo生活.apk',
      contentType: '',
      path: SAVED_AT,
    })
  })

  // Escapes are decoded before the name is cleaned: %2F becomes a slash and %5C a backslash, and
  // both turn into underscores, so ..%2Fshared_prefs ends as .._shared_prefs. A last part that is
  // empty or just two dots falls back to update.apk.
  it.each([
    ['http://dl.example/down/..%2Fshared_prefs%2FKelvoSession.xml', '.._shared_prefs_KelvoSession.xml'],
    ['http://dl.example/down/a%5C..%5Cb.apk', 'a_.._b.apk'],
    ['http://dl.example/down/..', 'update.apk'],
    ['http://dl.example/down/', 'update.apk'],
  ])('saves %s under a name in the cache folder, never a path out of it: %s', async (url, name) => {
    scriptDownload()
    await filesystemDownloader.download({ url })
    expect(filesystem.calls[1].args[0]).toMatchObject({ path: name, directory: 'CACHE' })
  })

  it('reports each whole percentage of its own download once, ending at 100', async () => {
    // 100 of 1000 gives 10; 104 is 10.4, cut to 10 again and not repeated; the event of another
    // address is ignored; 555 is 55.5, cut to 55. No event reaches 1000 bytes, so the final 100
    // comes from the download's completion.
    scriptDownload([
      { bytes: 100, contentLength: 1000 },
      { bytes: 104, contentLength: 1000 },
      { url: 'http://other.example/file', bytes: 900, contentLength: 1000 },
      { bytes: 555, contentLength: 1000 },
    ])
    const reported: number[] = []
    await filesystemDownloader.download({ url: PACKAGE_URL, onProgress: (percent) => reported.push(percent) })
    expect(reported).toEqual([10, 55, 100])
  })

  it('rejects when the plugin could not download, and stops listening', async () => {
    filesystem.answer('downloadFile', () => {
      throw new Error('Error downloading file: 404')
    })
    await expect(filesystemDownloader.download({ url: PACKAGE_URL })).rejects.toThrow('404')
    // No readFile follows the failure, yet the listener is still removed, so a failed try leaves
    // nothing listening.
    expect(filesystem.methods()).toEqual(['addListener progress', 'downloadFile', 'listener.remove'])
  })
})

describe('Android installer', () => {
  it('opens the saved package where it lies, as an Android package', async () => {
    await fileOpenerInstaller.install({ data: packageBytes, fileName: 'Kelvo生活.apk', path: SAVED_AT })
    expect(filesystem.methods()).toEqual([])
    expect(fileOpener.calls).toEqual([{ method: 'openFile', args: [{ path: SAVED_AT, mimeType: 'application/vnd.android.package-archive' }] }])
  })

  it('writes a package that came only as bytes to the cache folder first', async () => {
    // The uri in this answer is what the opener must receive as its path.
    filesystem.answer('writeFile', () => ({ uri: SAVED_AT }))
    await fileOpenerInstaller.install({ data: packageBytes, fileName: 'Kelvo生活.apk' })
    expect(filesystem.calls).toEqual([{ method: 'writeFile', args: [{ path: 'Kelvo生活.apk', data: toBase64(packageBytes), directory: 'CACHE', recursive: true }] }])
    expect(fileOpener.calls[0].args).toEqual([{ path: SAVED_AT, mimeType: 'application/vnd.android.package-archive' }])
  })

  it('carries bytes through base64 unchanged, also past one slice', () => {
    // 31 shares no factor with 256, so the pattern runs through all 256 byte values before it
    // repeats. Node's Buffer then serves as an independent reference for the encoding.
    const large = Uint8Array.from({ length: 70_000 }, (_, at) => (at * 31) % 256)
    expect(Array.from(fromBase64(toBase64(large)))).toEqual(Array.from(large))
    expect(toBase64(packageBytes)).toBe(Buffer.from(packageBytes).toString('base64'))
  })

  it('installs the update end to end: download, digest check, then the system installer on the saved file', async () => {
    scriptDownload([{ bytes: 10, contentLength: 19 }])
    // The digest is taken from the same bytes that readFile is scripted to return, which is what
    // lets the check pass and the installer run.
    const digest = createHash('sha256').update(packageBytes).digest('hex')
    const app = await startApp({
      downloader: filesystemDownloader,
      installer: fileOpenerInstaller,
      replies: { checkVersion: { code: 0, data: JSON.stringify({ minVersion: '2.1', newVersion: '2.1', status: 1, url: PACKAGE_URL, sha256: digest }) } },
    })
    await settle()
    expect(app.route()).toBe('pages/home/downApp')
    expect(app.texts()).toContain('下载完成，准备安装')
    // the digest is computed on its own time
    await eventually(() =>
      expect(fileOpener.calls.map((call) => call.args[0])).toEqual([{ path: SAVED_AT, mimeType: 'application/vnd.android.package-archive' }]),
    )
  })
})

describe('Android system browser', () => {
  it('opens an address in the system browser', async () => {
    systemBrowser.openWindow('http://127.0.0.1:8080/sandbox/pay/P1')
    await settle()
    expect(browser.calls).toEqual([{ method: 'open', args: [{ url: 'http://127.0.0.1:8080/sandbox/pay/P1' }] }])
  })
})
