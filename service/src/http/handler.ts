import type { EndpointName, EndpointReply, endpoints } from '../../../protocol/endpoints'
import type { AppContext } from '../context'
import type { Envelope } from './envelope'
import type { FieldSchema, FieldValues } from './fields'

export interface PublicRequest<S extends FieldSchema> {
  ctx: AppContext
  /** The request's time, read once from the clock. */
  now: number
  input: FieldValues<S>
}

export interface SessionRequest<S extends FieldSchema> extends PublicRequest<S> {
  /** The member whose session the request carries. */
  memberId: number
  /** The session's token as sent (checked already); for ending the member's other sessions. */
  token: string
}

/** `R` is what the reply's `data` holds; the handler table checks it against the catalogue. */
export interface PublicHandler<S extends FieldSchema = FieldSchema, R = unknown> {
  session: false
  fields: S
  handle(request: PublicRequest<S>): Promise<Envelope<R>>
}

export interface SessionHandler<S extends FieldSchema = FieldSchema, R = unknown> {
  session: true
  fields: S
  handle(request: SessionRequest<S>): Promise<Envelope<R>>
}

export type Handler<R = unknown> = PublicHandler<FieldSchema, R> | SessionHandler<FieldSchema, R>

/** An endpoint answered without a session (login, the version check…). */
export function publicHandler<const S extends FieldSchema, R>(
  fields: S,
  handle: (request: PublicRequest<S>) => Promise<Envelope<R>>,
): PublicHandler<FieldSchema, R> {
  return { session: false, fields, handle } as PublicHandler<FieldSchema, R>
}

/** An endpoint that needs `UserID` + `Token` of a live session. */
export function sessionHandler<const S extends FieldSchema, R>(
  fields: S,
  handle: (request: SessionRequest<S>) => Promise<Envelope<R>>,
): SessionHandler<FieldSchema, R> {
  return { session: true, fields, handle } as SessionHandler<FieldSchema, R>
}

/** Each endpoint's handler answers with the reply its catalogue entry promises, with or without a session as it says. */
export type HandlerTable = {
  [E in EndpointName]?: Handler<EndpointReply<E>> & { session: (typeof endpoints)[E]['session'] }
}
