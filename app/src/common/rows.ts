import type { ResponseEnvelope } from '@protocol/envelope'

/** The rows of a list reply; a reply without a list has none. */
export function rowsOf<Row>(reply: ResponseEnvelope<{ rows?: Row[] }> | undefined): Row[] {
  const rows = reply?.data?.rows
  return Array.isArray(rows) ? rows : []
}

/** The shown text of a value as the service sent it; nothing for a missing one. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A form field's value once its record arrives: what the member typed meanwhile stays. */
export function typedOr<T>(typed: T | '', recorded: T | ''): T | '' {
  return typed === '' ? recorded : typed
}
