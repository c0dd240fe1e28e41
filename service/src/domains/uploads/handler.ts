import fs from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { EndpointName } from '../../../../protocol/endpoints'
import { CODE_SESSION_INVALID } from '../../../../protocol/envelope'
import type { UploadedPicture } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { MESSAGES, ok, refuse, type Envelope } from '../../http/envelope'
import { registerFileFolder } from '../../http/static'
import { Refusal } from '../../refusal'
import { UPLOAD_NAME } from './records'
import { storeUpload, UPLOAD_MESSAGES, uploadFolder, type UploadKind } from './service'

const FILE_PART = 'file'
const MB = 1024 * 1024

/** The picture uploads; the app joins `base_url` and "/uploadPicture" as they stand, so the doubled slash is answered too. */
const UPLOAD_ROUTES: { endpoint: EndpointName; kind: UploadKind }[] = [
  { endpoint: 'uploadPicture', kind: 'payment' },
  { endpoint: 'uploadRecvQrCode', kind: 'recvQrCode' },
  { endpoint: 'uploadCaptureFace', kind: 'face' },
]

interface UploadForm {
  fields: Record<string, string>
  file: Buffer | null
}

/** The form's fields and its one file part, refused as a whole when the file is too large or the body no form. */
async function readForm(request: FastifyRequest, maxMb: number): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, file: null }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') form.fields[part.fieldname] = String(part.value)
      else if (part.fieldname === FILE_PART && form.file === null) form.file = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_MESSAGES.tooLarge(maxMb))
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(UPLOAD_MESSAGES.noFile)
    }
    // anything else here is a form the client broke off or garbled, not a fault of the service
    request.log.info({ err: error }, 'malformed upload form')
    throw new Refusal(MESSAGES.badBody)
  }
  return form
}

async function receivePicture(ctx: AppContext, request: FastifyRequest, kind: UploadKind): Promise<Envelope<UploadedPicture>> {
  const now = ctx.clock.now()
  // the session comes in the `token` header, so a stranger's body is never read
  const memberId = await ctx.sessions.resolveToken(request.headers.token, now)
  if (memberId === null) return refuse(MESSAGES.sessionInvalid, CODE_SESSION_INVALID)
  const form = await readForm(request, ctx.settings.uploadMaxMb)
  if (form.fields.UserID !== undefined && form.fields.UserID !== String(memberId)) return refuse(MESSAGES.sessionInvalid, CODE_SESSION_INVALID)
  if (!form.file || form.file.length === 0) return refuse(UPLOAD_MESSAGES.noFile)
  return ok({ Pic: await storeUpload(ctx, memberId, kind, form.file, now) }, UPLOAD_MESSAGES.uploaded)
}

/** The upload endpoints (multipart, parsed only here) and the uploaded pictures at /api/uploads/. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = uploadFolder(ctx.settings.dataDir)
  // made now, so that a service without uploads yet starts without a missing-folder warning
  await fs.promises.mkdir(root, { recursive: true })
  await registerFileFolder(app, {
    prefix: '/api/uploads',
    root,
    names: UPLOAD_NAME,
    missingMessage: UPLOAD_MESSAGES.missing,
    headers: () => ({
      'cache-control': 'private, max-age=86400',
      // a picture opened on its own runs nothing
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    }),
  })
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.settings.uploadMaxMb * MB, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    })
    for (const { endpoint, kind } of UPLOAD_ROUTES) {
      for (const url of [`/api/${endpoint}`, `/api//${endpoint}`]) {
        scope.post(url, (request) => receivePicture(ctx, request, kind))
      }
    }
  })
}
