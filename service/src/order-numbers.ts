import { randomInt } from 'node:crypto'
import { formatDateTime } from './time'

/**
 * An order number: a letter for its kind, the local time to the second and random digits, so
 * numbers sort by time and one cannot be guessed from another (the payment sandbox is reached
 * by number alone).
 */
export function newOrderNumber(prefix: string, now: number, timeZone: string): string {
  const stamp = formatDateTime(now, timeZone).replace(/\D/g, '')
  const random = Array.from({ length: 10 }, () => randomInt(10)).join('')
  return `${prefix}${stamp}${random}`
}
