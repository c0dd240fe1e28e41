import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { registerFileFolder } from '../../http/static'
import { SERVICE_ASSETS } from '../../paths'

/**
 * The machine pictures shipped with the service. A template's `pic` is relative to the app's
 * image base address, which is the service's /api/, so "static/machines/m1.svg" is served here.
 */

export const PICTURE_DIR = path.join(SERVICE_ASSETS, 'machines') + path.sep
export const PICTURE_PATH = 'static/machines/'

const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*\.(svg|png)$/

export async function registerMachinePictures(app: FastifyInstance): Promise<void> {
  await registerFileFolder(app, {
    prefix: `/api/${PICTURE_PATH.slice(0, -1)}`,
    root: PICTURE_DIR,
    names: PICTURE_NAME,
    missingMessage: '图片不存在',
    headers: () => ({
      'cache-control': 'public, max-age=86400',
      // a picture opened on its own runs nothing
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    }),
  })
}
