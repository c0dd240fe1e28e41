import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { CODE_SESSION_INVALID } from '../../../protocol/envelope'
import { endpoints, isEndpointName, type EndpointName } from '../../../protocol/endpoints'
import type { AppContext } from '../context'
import { Refusal } from '../refusal'
import { MESSAGES, refuse, type Envelope } from './envelope'
import { parseFields } from './fields'
import type { Handler, HandlerTable } from './handler'
import { createIdempotencyGuard, idempotencyKey, requestDigest, type IdempotencyGuard } from './idempotency'

/** Form posts are a few short fields; uploads have their own limit. */
const API_BODY_LIMIT = 64 * 1024

/** A handler answering with or without a session where the catalogue says otherwise is a wiring fault. */
export function assertHandlersMatchCatalogue(handlers: HandlerTable): void {
  for (const [name, handler] of Object.entries(handlers)) {
    if (!isEndpointName(name)) throw new Error(`handler for "${name}", which is not in the endpoint catalogue`)
    if (handler && handler.session !== endpoints[name].session) {
      throw new Error(`handler for "${name}" has session ${handler.session}, the catalogue says ${endpoints[name].session}`)
    }
  }
}

function bodyFields(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(MESSAGES.badBody)
  return body as Record<string, unknown>
}

interface ApiRequest {
  name: EndpointName
  body: unknown
  headers: IncomingHttpHeaders
}

async function dispatch(ctx: AppContext, guard: IdempotencyGuard, handler: Handler, request: ApiRequest): Promise<Envelope> {
  const fields = bodyFields(request.body)
  const now = ctx.clock.now()
  if (!handler.session) return handler.handle({ ctx, now, input: parseFields(handler.fields, fields) })
  const key = idempotencyKey(request.headers)
  const memberId = await ctx.sessions.resolve(fields.UserID, fields.Token, now)
  if (memberId === null) return refuse(MESSAGES.sessionInvalid, CODE_SESSION_INVALID)
  const act = () => handler.handle({ ctx, now, memberId, token: fields.Token as string, input: parseFields(handler.fields, fields) })
  return key === undefined ? act() : guard.once({ memberId, key, endpoint: request.name, request: requestDigest(fields), now }, act)
}

/** One POST family: `/api/<endpoint>`, the name percent-decoded ("getRanking%20" is "getRanking "). */
export function registerApiRoutes(app: FastifyInstance, ctx: AppContext, handlers: HandlerTable): void {
  assertHandlersMatchCatalogue(handlers)
  const guard = createIdempotencyGuard(ctx.db, { maxKeysPerMember: ctx.settings.idempotencyKeysPerDay })
  app.post<{ Params: { '*': string } }>('/api/*', { bodyLimit: API_BODY_LIMIT }, async (request, reply) => {
    const name = request.params['*']
    if (!isEndpointName(name)) return reply.code(404).send(refuse(MESSAGES.unknownEndpoint))
    const handler = handlers[name]
    if (!handler) return refuse(MESSAGES.notBuilt)
    return dispatch(ctx, guard, handler, { name, body: request.body, headers: request.headers })
  })
}
