import type { ResponseEnvelope } from '@protocol/envelope'
import { hasCodeZero } from './request'
import { SessionStore } from './session'
import { AppConfig } from '@/config'
import { compressPicture } from '@/platform/camera'
import { debugLog } from '@/platform/log'
import { uploader } from '@/platform/upload'

const SOURCE = 'common/upload'
export const UPLOAD_TIMEOUT_MS = 60000

/** Where each picture goes: joined to base_url as the app has always written them. */
const UPLOAD_PATHS = { uploadPicture: '/uploadPicture', uploadRecvQrCode: 'uploadRecvQrCode', uploadCaptureFace: '/uploadCaptureFace' } as const

export type PictureUpload = keyof typeof UPLOAD_PATHS

export type UploadOutcome =
  /** code 0: `pic` is the stored picture's path, relative to the image base address */
  | { kind: 'stored'; pic: string }
  /** an envelope with another code (100 included: the upload does not end the session) */
  | { kind: 'refused'; msg: string }
  /** an HTTP status other than 200 */
  | { kind: 'http-error'; status: number; msg: string }
  /** no reply at all, or a body that is no envelope */
  | { kind: 'no-reply' }

function isEnvelope(body: unknown): body is ResponseEnvelope<{ Pic?: string }> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/**
 * Sends a picture, shrunk on the device first, with the session token in the `token`
 * header. The upload is not a service call: its reply is read here, not by the client.
 */
export async function uploadPicture(kind: PictureUpload, file: File, fields: Record<string, string> = {}): Promise<UploadOutcome> {
  const picture = await compressPicture(file)
  let reply
  try {
    reply = await uploader().upload({
      url: AppConfig.base_url + UPLOAD_PATHS[kind],
      file: picture,
      fileField: 'file',
      fields,
      headers: { token: SessionStore.token() },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
  } catch (error) {
    debugLog(SOURCE, error)
    return { kind: 'no-reply' }
  }
  if (reply.status !== 200) return { kind: 'http-error', status: reply.status, msg: `上传失败(${reply.status})` }
  if (!isEnvelope(reply.body)) return { kind: 'no-reply' }
  const envelope = reply.body
  if (hasCodeZero(envelope) && typeof envelope.data?.Pic === 'string') return { kind: 'stored', pic: envelope.data.Pic }
  return { kind: 'refused', msg: envelope.msg ?? '' }
}

/** A picture path the service gave, as an address of the image base. */
export function imageAddress(path: string): string {
  return AppConfig.imgUrl + path
}

let localPictures = 0

/** The device's own address of a chosen picture: what a removal in the picker names it by. */
export function localPictureAddress(file: File): string {
  if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(file)
  localPictures += 1
  return `local-picture:${localPictures}/${file.name}`
}
