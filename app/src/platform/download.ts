import { REQUEST_TIMEOUT_MS } from './http'

export interface DownloadOptions {
  url: string
  /** The download fails when no data arrives for this long. */
  timeoutMs?: number
  /** Whole percentages, each reported once, rising to 100. */
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  /** The HTTP status; only 200 carries the file. */
  statusCode: number
  /** The file's bytes, for status 200. */
  data?: Uint8Array<ArrayBuffer>
  /** The last part of the address, decoded: the name to save the file under. */
  fileName: string
  contentType: string
  /** Where the file was saved on the device, for a downloader that saves it (Android). */
  path?: string
}

/** A file downloader with progress reports; tests swap in a scripted one. */
export interface Downloader {
  /**
   * Resolves for every status; rejects on no connection, a broken stream or the time-out.
   * (The Android form never sees a status other than success: it rejects for those too.)
   */
  download(options: DownloadOptions): Promise<DownloadResult>
}

// a name, never a path: the Android form saves the package under it in the app's cache folder
// eslint-disable-next-line no-control-regex -- control characters are what it takes out
const NOT_IN_A_NAME = /[/\\\u0000-\u001f]/g

/** The file name an address ends in, decoded; separators in it become "_", and "." or ".." names nothing. */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/, 1)[0].split('/').pop() ?? ''
  let name: string
  try {
    name = decodeURIComponent(last)
  } catch {
    name = last
  }
  const plain = name.replace(NOT_IN_A_NAME, '_')
  return plain === '.' || plain === '..' ? '' : plain
}

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    data.set(chunk, offset)
    offset += chunk.length
  }
  return data
}

/** Reports each whole percentage once; without a known size only the end is reported. */
export function progressReporter(onProgress: DownloadOptions['onProgress']) {
  let last = -1
  const report = (percent: number) => {
    if (percent === last) return
    last = percent
    onProgress?.(percent)
  }
  return {
    received: (bytes: number, totalBytes: number) => totalBytes > 0 && report(Math.min(100, Math.floor((bytes * 100) / totalBytes))),
    done: () => report(100),
  }
}

/** Streams the reply body, so the percentage moves as the bytes arrive. */
export const fetchDownloader: Downloader = {
  async download({ url, timeoutMs = REQUEST_TIMEOUT_MS, onProgress }) {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // a slow but moving download is not cut off; a stalled one is
    const restartTimer = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(new Error(`download stalled for ${timeoutMs} ms`)), timeoutMs)
    }
    restartTimer()
    try {
      const response = await fetch(url, { signal: controller.signal })
      const fileName = fileNameOf(url)
      const contentType = response.headers.get('content-type') ?? ''
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined)
        return { statusCode: response.status, fileName, contentType }
      }
      const totalBytes = Number(response.headers.get('content-length')) || 0
      const progress = progressReporter(onProgress)
      const reader = response.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        restartTimer()
        chunks.push(value)
        received += value.length
        progress.received(received, totalBytes)
      }
      progress.done()
      return { statusCode: 200, data: joinChunks(chunks, received), fileName, contentType }
    } finally {
      clearTimeout(timer)
    }
  },
}

let current: Downloader = fetchDownloader

export function downloader(): Downloader {
  return current
}

export function useDownloader(next: Downloader): void {
  current = next
}
