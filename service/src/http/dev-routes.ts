import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { isLoopback } from '../gateways/sms'
import { fieldMessages } from './fields'
import { ok, refuse } from './envelope'

/**
 * Routes for developers and tests, with the dev SMS gateway only: `GET /api/dev/sms-outbox?mobile=…`
 * shows the codes it "sent" to a number, newest first, to a request from this machine. A
 * request from elsewhere, or a service with a real gateway, gets HTTP 404 as for any unknown path.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.sms.outbox
  if (!outbox) return
  app.get<{ Querystring: { mobile?: unknown } }>('/api/dev/sms-outbox', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.callNotFound()
    const { mobile } = request.query
    if (typeof mobile !== 'string' || mobile === '') return refuse(fieldMessages.missing('mobile'))
    return ok({ rows: outbox.sentTo(mobile) })
  })
}
