import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { isLoopback } from '../gateways/sms'
import { fieldMessages } from './fields'
import { ok, refuse } from './envelope'

/** Headers a reverse proxy adds: the request came from elsewhere, though it reaches us from loopback. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via']

function isForwarded(headers: IncomingHttpHeaders): boolean {
  return FORWARDING_HEADERS.some((name) => headers[name] !== undefined)
}

/**
 * Sent from this machine to a loopback name: the address and no proxy say where it came from,
 * and the Host keeps out a page whose own name was pointed at 127.0.0.1 (DNS rebinding).
 */
function isFromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress ?? '') && !isForwarded(request.headers) && isLoopback(request.hostname)
}

/**
 * Routes for developers and tests, with the dev SMS gateway only: `GET /api/dev/sms-outbox?mobile=…`
 * shows the codes it "sent" to a number, newest first, to a request from this machine. A
 * request from elsewhere, or a service with a real gateway, gets HTTP 404 as for any unknown path.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.sms.outbox
  if (!outbox) return
  app.get<{ Querystring: { mobile?: unknown } }>('/api/dev/sms-outbox', async (request, reply) => {
    if (!isFromThisMachine(request)) return reply.callNotFound()
    const { mobile } = request.query
    if (typeof mobile !== 'string' || mobile === '') return refuse(fieldMessages.missing('mobile'))
    return ok({ rows: outbox.sentTo(mobile) })
  })
}
