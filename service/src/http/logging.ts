import type { FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'

/**
 * The service log: method, path and status of each request, never a body, a query
 * string, a token, a password digest or a code.
 */
export function serviceLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'body', 'req.body', '*.Token', '*.pwd', '*.password', '*.VerifyCode'],
      censor: '[redacted]',
    },
    serializers: {
      // a driver error may carry the offending values (PostgreSQL's `detail`); keep the gist
      err(error: Error & { code?: unknown }) {
        return { type: error.name, code: error.code, message: error.message, stack: error.stack ?? '' }
      },
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: request.url.split('?')[0], ip: request.ip }
      },
    },
  }
}
