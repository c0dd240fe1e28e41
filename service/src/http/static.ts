import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The built app at `/`, when it has been built; nothing else on disk is reachable. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(appDir)) return
  await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], dotfiles: 'deny', wildcard: true })
}
