import type { HttpReply } from './http'

export interface UploadOptions {
  url: string
  file: File
  /** The multipart part that carries the file. */
  fileField: string
  /** Text fields sent beside the file. */
  fields?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

/** Multipart file upload; resolves for every HTTP status, rejects on no connection or time-out. */
export interface Uploader {
  upload(options: UploadOptions): Promise<HttpReply>
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchUploader: Uploader = {
  async upload({ url, file, fileField, fields = {}, headers = {}, timeoutMs }) {
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    form.append(fileField, file, file.name)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`upload timed out after ${timeoutMs} ms`)), timeoutMs)
    try {
      // the browser writes "multipart/form-data" with its boundary itself
      const response = await fetch(url, { method: 'POST', headers, body: form, signal: controller.signal })
      return { status: response.status, body: parseBody(await response.text()) }
    } finally {
      clearTimeout(timer)
    }
  },
}

let current: Uploader = fetchUploader

export function uploader(): Uploader {
  return current
}

export function useUploader(next: Uploader): void {
  current = next
}
