/** Promotion ranks of the team rows; -1 shows nothing, an unknown rank its number. */
const SPREAD_LEVELS: Record<number, string> = {
  [-1]: '',
  0: 'Kelvo公民',
  1: '一星Kelvo大使',
  2: '二星Kelvo大使',
  3: '三星Kelvo大使',
  4: '四星Kelvo大使',
}

function isListed(table: Record<number, string>, value: unknown): value is number {
  return value !== null && value !== '' && Object.prototype.hasOwnProperty.call(table, Number(value))
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function spreadLevelLabel(value: unknown): string {
  return isListed(SPREAD_LEVELS, value) ? SPREAD_LEVELS[Number(value)] : asText(value)
}

/** VIP levels of the team rows: 0 shows nothing, 1 to 5 "VIP1"…"VIP5", others their number. */
export function vipLevelLabel(value: unknown): string {
  const level = Number(value)
  if (value !== null && value !== '' && level === 0) return ''
  if (Number.isInteger(level) && level >= 1 && level <= 5) return `VIP${level}`
  return asText(value)
}

/** The first three characters, "****", then the (at most four) characters from the eighth on. */
export function maskAccount(account: unknown): string {
  const text = asText(account)
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

/** A row the member referred directly has the member as its parent (a number may meet its text). */
export function referralKind(parentId: unknown, memberId: unknown): '直推' | '间推' {
  const parent = asText(parentId)
  return parent !== '' && parent === asText(memberId) ? '直推' : '间推'
}

/** The registration date of a row: the date part of its time. */
export function registrationDate(regTime: unknown): string {
  return asText(regTime).slice(0, 10)
}

const RANK_PICTURES = ['/static/images/no1.png', '/static/images/no2.png', '/static/images/no3.png']

/** The first three ranks show a medal picture; the rest their position from 1. */
export function rankCell(index: number): { picture: string } | { position: number } {
  return index < RANK_PICTURES.length ? { picture: RANK_PICTURES[index] } : { position: index + 1 }
}

/** The ranking's month as sent (six digits) and as the month picker starts (year-month). */
export function monthOf(date: Date): { YearMonth: string; defaultValue: string } {
  const year = String(date.getFullYear())
  const month = String(date.getMonth() + 1).padStart(2, '0')
  return { YearMonth: year + month, defaultValue: `${year}-${month}` }
}
