/** The JSON object every endpoint answers with. */
export interface ResponseEnvelope<T = unknown> {
  code?: number | string | null
  msg?: string
  data?: T
}

export const CODE_OK = 0
export const CODE_SESSION_INVALID = 100
/** An ordinary refusal; the message tells the member what to do. */
export const CODE_REFUSED = 1

export type ReplyOutcome = 'ok' | 'session-invalid' | 'refused'

/**
 * How a client must treat a reply body: a missing or null code is success, a text
 * code counts by its numeric value, and anything that is not an object carries no code.
 */
export function classifyReply(body: unknown): ReplyOutcome {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'ok'
  const code = (body as ResponseEnvelope).code
  if (code === undefined || code === null) return 'ok'
  const numeric = Number(code)
  if (numeric === CODE_OK) return 'ok'
  if (numeric === CODE_SESSION_INVALID) return 'session-invalid'
  return 'refused'
}

/** Lists come as `data.rows`; paged lists add `data.TotalNum`. */
export interface RowsData<R> {
  rows: R[]
}
export interface PagedRowsData<R> extends RowsData<R> {
  TotalNum: number
}
