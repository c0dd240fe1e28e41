import type { Ref } from 'vue'
import {
  classifyReply,
  endpoints,
  namedOperations,
  type EndpointFields,
  type EndpointName,
  type NamedOperation,
  type ResponseEnvelope,
} from '@protocol/index'
import { AppConfig } from '@/config'
import { httpTransport, REQUEST_TIMEOUT_MS } from '@/platform/http'
import { alert } from '@/platform/notices'
import { debugLog } from '@/platform/log'
import { reLaunch } from '@/platform/navigator'
import { reportReply, reportTransportFailure } from '@/platform/network'
import { SessionStore } from './session'

const SOURCE = 'common/request'

export type FieldValues = Record<string, string | number>

export interface RequestOptions {
  /** Sent as the `Idempotency-Key` header: the service answers a repeat of it without acting again. */
  idempotencyKey?: string
}

function requestHeaders({ idempotencyKey }: RequestOptions): Record<string, string> {
  return idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}
}

/** Session fields first, read from the store now, then the endpoint's own in the caller's order. */
function requestFields(endpoint: EndpointName, fields: FieldValues): Record<string, string> {
  const body: Record<string, string> = {}
  if (endpoints[endpoint].session) {
    body.UserID = SessionStore.userId()
    body.Token = SessionStore.token()
  }
  for (const [name, value] of Object.entries(fields)) body[name] = String(value)
  return body
}

function endSession(): Promise<never> {
  SessionStore.clear()
  reLaunch('pages/login/login')
  // the screen that asked is closed by the relaunch: its call neither completes nor fails
  return new Promise<never>(() => undefined)
}

/**
 * Posts to base_url + endpoint. Completes with the whole envelope on code 0 or none;
 * ends the session on 100; shows msg and fails on any other code; fails silently on
 * an HTTP error or a transport failure.
 */
export async function postRequest<E extends EndpointName, T = unknown>(
  endpoint: E,
  fields: EndpointFields<E> | FieldValues = {},
  options: RequestOptions = {},
): Promise<ResponseEnvelope<T>> {
  const url = AppConfig.base_url + endpoint
  let reply
  try {
    reply = await httpTransport().postForm(url, requestFields(endpoint, fields as FieldValues), REQUEST_TIMEOUT_MS, requestHeaders(options))
  } catch (error) {
    debugLog(SOURCE, error)
    reportTransportFailure()
    throw error
  }
  reportReply()
  if (reply.status !== 200) {
    debugLog(SOURCE, '请求数据：' + url)
    debugLog(SOURCE, '请求数据失败' + reply.status)
    throw reply
  }
  const envelope = reply.body as ResponseEnvelope<T>
  switch (classifyReply(envelope)) {
    case 'ok':
      return envelope
    case 'session-invalid':
      return endSession()
    case 'refused':
      alert(envelope.msg)
      throw envelope
  }
}

type NamedClient = {
  [Op in NamedOperation]: <T = unknown>(
    fields?: EndpointFields<(typeof namedOperations)[Op]> | FieldValues,
  ) => Promise<ResponseEnvelope<T>>
}

function namedClient(): NamedClient {
  const client = {} as Record<string, (fields?: FieldValues) => Promise<ResponseEnvelope>>
  for (const [operation, endpoint] of Object.entries(namedOperations)) {
    client[operation] = (fields = {}) => postRequest(endpoint, fields)
  }
  return client as NamedClient
}

/** The one way screens talk to the service. */
export const ServiceClient = { postRequest, ...namedClient() }

/** The screens' own second test of a completed reply: code 0 by numeric value, not absent. */
export function hasCodeZero(reply: ResponseEnvelope<unknown> | unknown): boolean {
  const code = (reply as ResponseEnvelope | null)?.code
  return code !== undefined && code !== null && code !== '' && Number(code) === 0
}

/**
 * A form's request with its button spinner: `loading` is set while it is out and cleared
 * when it ends. Resolves with the reply, or undefined when the call failed (a refusal
 * has already been shown to the member).
 */
export async function withSpinner<T>(loading: Ref<boolean>, request: () => Promise<T>): Promise<T | undefined> {
  // a second tap while the first request is out sends nothing
  if (loading.value) return undefined
  loading.value = true
  try {
    return await request()
  } catch {
    return undefined
  } finally {
    loading.value = false
  }
}
