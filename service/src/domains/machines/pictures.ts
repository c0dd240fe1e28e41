import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/envelope'

/**
 * The machine pictures shipped with the service. A template's `pic` is relative to the app's
 * image base address, which is the service's /api/, so "static/machines/m1.svg" is served here.
 */

export const PICTURE_DIR = fileURLToPath(new URL('../../../assets/machines/', import.meta.url))
export const PICTURE_PATH = 'static/machines/'

const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*\.(svg|png)$/
const CONTENT_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' }

export function registerMachinePictures(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`/api/${PICTURE_PATH}:name`, async (request, reply) => {
    const match = PICTURE_NAME.exec(request.params.name)
    const data = match && (await fs.promises.readFile(path.join(PICTURE_DIR, request.params.name)).catch(() => null))
    if (!match || !data) return reply.code(404).send(refuse('图片不存在'))
    return reply
      .header('content-type', CONTENT_TYPES[match[1]])
      .header('cache-control', 'public, max-age=86400')
      // a picture opened on its own runs nothing
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(data)
  })
}
