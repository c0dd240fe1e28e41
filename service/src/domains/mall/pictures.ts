import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { registerFileFolder } from '../../http/static'
import { SERVICE_ASSETS } from '../../paths'

/**
 * The pictures of the demo areas and products, shipped with the service. Their paths are relative
 * to the app's image base address, the service's /api/, so "static/mall/area1.svg" is served here.
 */

export const MALL_PICTURE_DIR = path.join(SERVICE_ASSETS, 'mall')
export const MALL_PICTURE_PATH = 'static/mall/'

const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]*\.(svg|png)$/

export async function registerMallPictures(app: FastifyInstance): Promise<void> {
  await registerFileFolder(app, {
    prefix: `/api/${MALL_PICTURE_PATH.slice(0, -1)}`,
    root: MALL_PICTURE_DIR,
    names: PICTURE_NAME,
    missingMessage: '图片不存在',
    headers: () => ({
      'cache-control': 'public, max-age=86400',
      // a picture opened on its own runs nothing
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    }),
  })
}
