import type { Ref } from 'vue'
import { classifyReply, type ResponseEnvelope } from '@protocol/envelope'
import type {
  EndpointDefinition,
  EndpointFields,
  EndpointName,
  EndpointReply,
  FieldValue,
  NamedOperation,
  OperationEndpoint,
} from '@protocol/endpoints'
import { namedOperations } from '@protocol/operations'
import { AppConfig } from '@/config'
import { httpTransport, REQUEST_TIMEOUT_MS } from '@/platform/http'
import { alert } from '@/platform/notices'
import { debugLog } from '@/platform/log'
import { reLaunch } from '@/platform/navigator'
import { reportReply, reportTransportFailure } from '@/platform/network'
import { loadNewBuildIfDeployed } from '@/platform/screenCode'
import { SessionStore } from './session'

const SOURCE = 'common/request'

export interface RequestOptions {
  /** Sent as the `Idempotency-Key` header: the service answers a repeat of the key with its first reply. */
  idempotencyKey?: string
  /**
   * A code 100 to this request sent without a session fails it without a notice instead of
   * restarting at the login screen: the screen deals with a signed-out member itself. With a
   * session (an expired token), code 100 ends it as always.
   */
  quietWhenSignedOut?: boolean
}

/** An endpoint's fields; may be left out when it has none. */
type FieldsArgument<E extends EndpointName> = keyof EndpointFields<E> extends never
  ? [fields?: EndpointFields<E>, options?: RequestOptions]
  : [fields: EndpointFields<E>, options?: RequestOptions]

let catalogue: Promise<Record<EndpointName, EndpointDefinition>> | undefined

/**
 * The catalogue's rules for an endpoint. The catalogue comes with the first request rather
 * than with the first screen, which sends none before it has shown; a failed fetch is tried
 * again by the next request. When it fails while the app's page can be fetched, its file is
 * gone: a new build has replaced the open one, and without a reload no request would go out.
 */
function endpointRules(endpoint: EndpointName): Promise<EndpointDefinition> {
  if (!catalogue) {
    catalogue = import('@protocol/endpoints').then((m) => m.endpoints)
    catalogue.catch(() => {
      catalogue = undefined
      void loadNewBuildIfDeployed()
    })
  }
  return catalogue.then((all) => all[endpoint])
}

/** Session fields first, read from the store now, then the endpoint's own in the caller's order. */
function requestFields(rules: EndpointDefinition, fields: Partial<Record<string, FieldValue>>): Record<string, string> {
  const body: Record<string, string> = {}
  if (rules.session) {
    body.UserID = SessionStore.userId()
    body.Token = SessionStore.token()
  }
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) body[name] = String(value)
  }
  return body
}

function requestHeaders(options: RequestOptions | undefined): Record<string, string> {
  return options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {}
}

function endSession(): Promise<never> {
  SessionStore.clear()
  reLaunch('pages/login/login')
  // the screen that asked is closed by the relaunch: its call neither completes nor fails
  return new Promise<never>(() => undefined)
}

// keys of requests that got no answer: the service may have acted on one, so the tap that
// follows sends its key again and is answered with what was done (see useMoneyAction)
const unansweredKeys = new Set<string>()

/** Whether the last request sent with this `Idempotency-Key` went without the service's answer. */
export function wentUnanswered(idempotencyKey: string): boolean {
  return unansweredKeys.has(idempotencyKey)
}

function noteAnswer(options: RequestOptions | undefined, answered: boolean): void {
  const key = options?.idempotencyKey
  if (!key) return
  if (answered) unansweredKeys.delete(key)
  else unansweredKeys.add(key)
}

/**
 * Posts to base_url + endpoint. Completes with the whole envelope on code 0 or none;
 * ends the session on 100; shows msg and fails on any other code; fails silently on
 * an HTTP error or a transport failure.
 */
export async function postRequest<E extends EndpointName>(
  endpoint: E,
  ...[fields, options]: FieldsArgument<E>
): Promise<ResponseEnvelope<EndpointReply<E>>> {
  const url = AppConfig.base_url + endpoint
  let body: Record<string, string>
  let reply
  try {
    body = requestFields(await endpointRules(endpoint), fields ?? {})
    reply = await httpTransport().postForm(url, body, REQUEST_TIMEOUT_MS, requestHeaders(options))
  } catch (error) {
    debugLog(SOURCE, error)
    reportTransportFailure()
    noteAnswer(options, false)
    throw error
  }
  reportReply()
  // a proxy's error page is no answer of the service either
  noteAnswer(options, reply.status === 200)
  if (reply.status !== 200) {
    debugLog(SOURCE, '请求数据：' + url)
    debugLog(SOURCE, '请求数据失败' + reply.status)
    throw reply
  }
  const envelope = reply.body as ResponseEnvelope<EndpointReply<E>>
  switch (classifyReply(envelope)) {
    case 'ok':
      return envelope
    case 'session-invalid':
      if (options?.quietWhenSignedOut && !body.Token) throw envelope
      return endSession()
    case 'refused':
      alert(envelope.msg)
      throw envelope
  }
}

type NamedClient = {
  [Op in NamedOperation]: (...args: FieldsArgument<OperationEndpoint<Op>>) => Promise<ResponseEnvelope<EndpointReply<OperationEndpoint<Op>>>>
}

function namedClient(): NamedClient {
  const client: Record<string, (...args: never[]) => Promise<ResponseEnvelope>> = {}
  for (const [operation, endpoint] of Object.entries(namedOperations)) {
    client[operation] = (...args: unknown[]) => (postRequest as (...all: unknown[]) => Promise<ResponseEnvelope>)(endpoint, ...args)
  }
  return client as NamedClient
}

/** The one way screens talk to the service. */
export const ServiceClient = { postRequest, ...namedClient() }

/** A named operation, or an endpoint that has none. */
export type Operation = NamedOperation | EndpointName
type EndpointOf<O extends Operation> = O extends NamedOperation ? OperationEndpoint<O> : O extends EndpointName ? O : never

/** A reply that completed with code 0; `data` is there whenever the endpoint answers with some. */
export interface Completed<E extends EndpointName> {
  data: EndpointReply<E>
  msg: string
}

function endpointOf(operation: Operation): EndpointName {
  return Object.prototype.hasOwnProperty.call(namedOperations, operation)
    ? namedOperations[operation as NamedOperation]
    : (operation as EndpointName)
}

/** The screens' own second test of a completed reply: code 0 by numeric value, not absent. */
export function hasCodeZero(reply: ResponseEnvelope<unknown> | undefined): boolean {
  const code = reply?.code
  return code !== undefined && code !== null && code !== '' && Number(code) === 0
}

/**
 * The common reply path: sends through the named operation (or `postRequest`) and gives
 * the reply when its code is 0 and it carries the data its endpoint answers with.
 * Otherwise it gives undefined: a refusal, an ended session or a failed transport has
 * already been handled by the client's rules, and a reply without code or data gets the
 * screens' second test (its `msg`, usually none, as a notice).
 */
export async function request<O extends Operation>(
  operation: O,
  ...[fields, options]: FieldsArgument<EndpointOf<O>>
): Promise<Completed<EndpointOf<O>> | undefined> {
  const endpoint = endpointOf(operation)
  const send = (
    Object.prototype.hasOwnProperty.call(namedOperations, operation)
      ? ServiceClient[operation as NamedOperation]
      : (rest: unknown, opts: unknown) => (postRequest as (...all: unknown[]) => Promise<ResponseEnvelope>)(endpoint, rest, opts)
  ) as (fields: unknown, options: unknown) => Promise<ResponseEnvelope<EndpointReply<EndpointOf<O>>>>
  let reply: ResponseEnvelope<EndpointReply<EndpointOf<O>>>
  try {
    reply = await send(fields, options)
  } catch {
    return undefined
  }
  const missingData = (await endpointRules(endpoint)).hasData && (reply?.data === undefined || reply.data === null)
  if (!hasCodeZero(reply) || missingData) {
    alert(reply?.msg)
    return undefined
  }
  return { data: reply.data as EndpointReply<EndpointOf<O>>, msg: reply.msg ?? '' }
}

/**
 * A form's request with its button spinner: `loading` is set while it is out and cleared
 * when it ends. Resolves with the reply, or undefined when the call failed (a refusal
 * has already been shown to the member).
 */
export async function withSpinner<T>(loading: Ref<boolean>, send: () => Promise<T>): Promise<T | undefined> {
  // a second tap while the first request is out sends nothing
  if (loading.value) return undefined
  loading.value = true
  try {
    return await send()
  } catch {
    return undefined
  } finally {
    loading.value = false
  }
}

/** How a call ended for a screen that shows a refusal's `msg` in place as well as in the notice. */
export type Outcome<E extends EndpointName> = { done: true; data: EndpointReply<E>; msg: string } | { done: false; msg: string }

function refusalMessage(failure: unknown): string {
  const msg = typeof failure === 'object' && failure !== null && 'msg' in failure ? (failure as { msg?: unknown }).msg : undefined
  return msg === undefined || msg === null ? '' : String(msg)
}

/**
 * Like `request` for an endpoint, but a refused call gives its `msg` (empty for a failed
 * transport) instead of nothing. The client has already shown the refusal as a notice.
 */
export async function requestOutcome<E extends EndpointName>(endpoint: E, ...[fields, options]: FieldsArgument<E>): Promise<Outcome<E>> {
  let reply: ResponseEnvelope<EndpointReply<E>>
  try {
    reply = await (postRequest as (...all: unknown[]) => Promise<ResponseEnvelope<EndpointReply<E>>>)(endpoint, fields, options)
  } catch (failure) {
    return { done: false, msg: refusalMessage(failure) }
  }
  const missingData = (await endpointRules(endpoint)).hasData && (reply?.data === undefined || reply.data === null)
  if (!hasCodeZero(reply) || missingData) return { done: false, msg: refusalMessage(reply) }
  return { done: true, data: reply.data as EndpointReply<E>, msg: reply.msg ?? '' }
}
