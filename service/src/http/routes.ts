import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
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
/** Replies from this size on are worth compressing on a phone's network. */
export const COMPRESS_ABOVE_BYTES = 1024
const JSON_TYPE = 'application/json; charset=utf-8'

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
    return sendEnvelope(reply, await dispatch(ctx, guard, handler, { name, body: request.body, headers: request.headers }))
  })
}

/**
 * Most replies are a few hundred bytes: they go as they are, and only a longer one passes
 * through compression (which still looks at what the client accepts and the threshold itself).
 * Encoded here once, the reply is neither measured nor encoded again on its way out.
 */
function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  const body = Buffer.from(JSON.stringify(envelope))
  reply.header('content-type', JSON_TYPE)
  if (body.length < COMPRESS_ABOVE_BYTES) return reply.send(body)
  reply.compress(body)
  return reply
}
