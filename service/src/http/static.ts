import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope'
import { trimSubresourceHeaders } from './security'

/** A year: files whose name carries a hash of their content never change under that name. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable'
/** Everything else is checked again at each use, so a new build shows at once. */
export const UNHASHED_FILE_CACHE = 'no-cache'

/** The build puts content-hashed names under `assets/`; the page and `static/` keep their names. */
export function appFileCacheControl(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep)
  return relative.length > 1 && relative[0] === 'assets' ? HASHED_FILE_CACHE : UNHASHED_FILE_CACHE
}

/**
 * The built app at `/`, when it has been built; nothing else on disk is reachable. The build
 * made brotli and gzip copies beside each file, sent to browsers that accept them.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(appDir)) return
  const root = path.resolve(appDir)
  await app.register(async (scope) => {
    // beside CORS's `Origin`: a cache must keep the compressed and the plain copy apart
    scope.addHook('onSend', async (_request, reply) => {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      trimSubresourceHeaders(reply)
    })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => response.setHeader('cache-control', appFileCacheControl(root, file)),
    })
  })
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
