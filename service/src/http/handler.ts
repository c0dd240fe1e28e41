import type { EndpointName } from '../../../protocol/endpoints'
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

export interface PublicHandler<S extends FieldSchema = FieldSchema> {
  session: false
  fields: S
  handle(request: PublicRequest<S>): Promise<Envelope>
}

export interface SessionHandler<S extends FieldSchema = FieldSchema> {
  session: true
  fields: S
  handle(request: SessionRequest<S>): Promise<Envelope>
}

export type Handler = PublicHandler | SessionHandler

/** An endpoint answered without a session (login, the version check…). */
export function publicHandler<const S extends FieldSchema>(fields: S, handle: PublicHandler<S>['handle']): PublicHandler {
  return { session: false, fields, handle } as PublicHandler
}

/** An endpoint that needs `UserID` + `Token` of a live session. */
export function sessionHandler<const S extends FieldSchema>(fields: S, handle: SessionHandler<S>['handle']): SessionHandler {
  return { session: true, fields, handle } as SessionHandler
}

export type HandlerTable = Partial<Record<EndpointName, Handler>>
