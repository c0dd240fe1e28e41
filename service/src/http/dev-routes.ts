import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fieldMessages } from './fields'
import { ok, refuse } from './envelope'

/**
 * Routes for developers and tests, on in demo mode only: `GET /api/dev/sms-outbox?mobile=…`
 * shows the codes the dev SMS gateway "sent" to a number, newest first. Outside demo mode
 * the route does not exist (HTTP 404).
 */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  const outbox = ctx.sms.outbox
  if (!ctx.settings.demo || !outbox) return
  app.get<{ Querystring: { mobile?: unknown } }>('/api/dev/sms-outbox', async (request) => {
    const { mobile } = request.query
    if (typeof mobile !== 'string' || mobile === '') return refuse(fieldMessages.missing('mobile'))
    return ok({ rows: outbox.sentTo(mobile) })
  })
}
