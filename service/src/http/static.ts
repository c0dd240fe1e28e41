import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope'

/** The built app at `/`, when it has been built; nothing else on disk is reachable. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(appDir)) return
  await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], dotfiles: 'deny', wildcard: true })
}

export interface FileFolder {
  /** Where the files are served, without a trailing slash: `/api/down`. */
  prefix: string
  /** The folder on disk; it may appear only later (an operator's upload). */
  root: string
  /** The file names served; anything else, and any path with a folder in it, is not found. */
  names: RegExp
  /** The refusal a missing or refused file answers with, HTTP 404. */
  missingMessage: string
  /** Headers of each served file, beside its type, length and the range headers. */
  headers(fileName: string): Record<string, string>
}

/**
 * One folder of files served with range requests (a download on a bad network resumes)
 * and conditional requests, only the names it allows, never outside the folder.
 */
export async function registerFileFolder(app: FastifyInstance, folder: FileFolder): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(folder.missingMessage)))
      // the folder's own headers (set on the raw response) win over the service-wide ones, which
      // would otherwise replace them when the reply is written (an uploaded picture's strict policy)
      scope.addHook('onSend', async (_request, reply, payload) => {
        for (const name of reply.raw.getHeaderNames()) reply.header(name, reply.raw.getHeader(name))
        return payload
      })
      await scope.register(fastifyStatic, {
        root: folder.root,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        index: false,
        dotfiles: 'deny',
        cacheControl: false,
        allowedPath: (pathName) => folder.names.test(pathName.slice(1)),
        setHeaders: (response, file) => {
          for (const [name, value] of Object.entries(folder.headers(path.basename(file)))) response.setHeader(name, value)
        },
      })
    },
    { prefix: folder.prefix },
  )
}
