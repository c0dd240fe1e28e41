import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { refuseWith } from '../../refusal'
import { uploadNameOf, uploadPath } from './records'
import { findOwnedNames, findOwnedUpload, insertUpload } from './repository'

export const UPLOAD_FOLDER = 'uploads'

export const UPLOAD_MESSAGES = {
  noFile: '请选择图片上传',
  notPicture: '只能上传图片（JPG、PNG、GIF、WebP）',
  tooLarge: (mb: number) => `图片不能超过${mb}MB`,
  uploaded: '上传成功',
  notOwn: '图片无效，请重新上传',
  missing: '图片不存在',
}

export type UploadKind = 'payment' | 'recvQrCode' | 'face'

type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) => bytes.every((byte, i) => data[at + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture's type by its first bytes; a name or a claimed type proves nothing. */
export function pictureType(data: Buffer): PictureType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'gif'
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp'
  return null
}

export function uploadFolder(dataDir: string): string {
  return path.join(dataDir, UPLOAD_FOLDER)
}

/**
 * Keeps a member's picture under a random name in the data folder and records whose it is;
 * returns its path for the app. Anything that is not a picture by its content is refused.
 */
export async function storeUpload(ctx: AppContext, memberId: number, kind: UploadKind, data: Buffer, now: number): Promise<string> {
  const type = pictureType(data)
  if (!type) refuseWith(UPLOAD_MESSAGES.notPicture)
  const name = `${randomBytes(16).toString('hex')}.${type}`
  const folder = uploadFolder(ctx.settings.dataDir)
  await fs.promises.mkdir(folder, { recursive: true })
  // the file first: a recorded name always has its file
  await fs.promises.writeFile(path.join(folder, name), data, { flag: 'wx' })
  await insertUpload(ctx.db, { name, member_id: memberId, kind, size: data.length, created_at: now })
  return uploadPath(name)
}

/** Refuses unless every path names a picture the member uploaded here. */
export async function assertOwnUploads(db: Db, memberId: number, paths: readonly string[]): Promise<void> {
  const names = paths.map(uploadNameOf)
  if (names.some((name) => name === null)) refuseWith(UPLOAD_MESSAGES.notOwn)
  const owned = await findOwnedNames(db, memberId, names as string[])
  if (names.some((name) => !owned.has(name as string))) refuseWith(UPLOAD_MESSAGES.notOwn)
}

/** The bytes of the member's own upload of `kind` at `path`, read from the uploads folder; any other path is refused. */
export async function readOwnUpload(ctx: AppContext, memberId: number, picturePath: string, kind: UploadKind): Promise<{ name: string; data: Buffer }> {
  const name = uploadNameOf(picturePath)
  if (name === null || !(await findOwnedUpload(ctx.db, memberId, name, kind))) refuseWith(UPLOAD_MESSAGES.notOwn)
  const data = await fs.promises.readFile(path.join(uploadFolder(ctx.settings.dataDir), name)).catch(() => null)
  if (data === null) refuseWith(UPLOAD_MESSAGES.missing)
  return { name, data }
}
