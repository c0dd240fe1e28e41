import { Directory, Filesystem, type ProgressStatus } from '@capacitor/filesystem'
import { REQUEST_TIMEOUT_MS } from '../http'
import { fileNameOf, progressReporter, type Downloader } from '../download'
import { fromBase64 } from './files'

const UNNAMED_PACKAGE = 'update.apk'

/**
 * Downloads into the app's cache folder with the plugin's progress events, then reads the
 * file back for the digest check. The plugin rejects for any status but success, so the
 * result is always status 200; the file's place goes along for the installer.
 */
export const filesystemDownloader: Downloader = {
  async download({ url, timeoutMs = REQUEST_TIMEOUT_MS, onProgress }) {
    const fileName = fileNameOf(url) || UNNAMED_PACKAGE
    const progress = progressReporter(onProgress)
    const listener = await Filesystem.addListener('progress', (status: ProgressStatus) => {
      if (status.url === url) progress.received(status.bytes, status.contentLength)
    })
    try {
      const saved = await Filesystem.downloadFile({
        url,
        path: fileName,
        directory: Directory.Cache,
        recursive: true,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      progress.done()
      const { data } = await Filesystem.readFile({ path: fileName, directory: Directory.Cache })
      const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
      return { statusCode: 200, data: bytes, fileName, contentType: '', path: saved.path }
    } finally {
      await listener.remove()
    }
  },
}
