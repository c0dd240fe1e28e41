import { zoneOffsetMs } from '../../protocol/zones'

const DAY_MS = 86_400_000
const MAX_REMEMBERED_DAYS = 4096
/** Per zone, UTC day → the offset of that whole day, or null when it changes within the day. */
const dayOffsets = new Map<string, Map<number, number | null>>()

function offsetsOf(timeZone: string): Map<number, number | null> {
  let offsets = dayOffsets.get(timeZone)
  if (!offsets) {
    offsets = new Map()
    dayOffsets.set(timeZone, offsets)
  }
  return offsets
}

/**
 * The zone's offset at `ms`. A zone changes its offset at most once a day, so where the offsets at
 * a UTC day's two ends agree they hold all day, and a list of a thousand rows asks Intl twice
 * a day it covers instead of once a row.
 */
function offsetAt(ms: number, timeZone: string): number {
  const day = Math.floor(ms / DAY_MS)
  const offsets = offsetsOf(timeZone)
  let offset = offsets.get(day)
  if (offset === undefined) {
    const start = zoneOffsetMs(day * DAY_MS, timeZone)
    offset = start === zoneOffsetMs((day + 1) * DAY_MS - 1000, timeZone) ? start : null
    if (offsets.size >= MAX_REMEMBERED_DAYS) offsets.clear()
    offsets.set(day, offset)
  }
  return offset ?? zoneOffsetMs(ms, timeZone)
}

const two = (value: number) => (value < 10 ? `0${value}` : String(value))
const TWO_DIGITS = Array.from({ length: 60 }, (_, value) => two(value))

/** The zone's local time of `ms`, as milliseconds on a clock that reads the zone's calendar in UTC. */
function localMs(ms: number, timeZone: string): number {
  return ms + offsetAt(ms, timeZone)
}

/**
 * A day's text by its local day number, kept: a list's rows mostly share a few days, and
 * taking a date apart costs more than the rest of the row.
 */
function dayTexts(format: (date: Date) => string): (localDay: number) => string {
  const texts = new Map<number, string>()
  return (localDay) => {
    let text = texts.get(localDay)
    if (text === undefined) {
      text = format(new Date(localDay * DAY_MS))
      if (texts.size >= MAX_REMEMBERED_DAYS) texts.clear()
      texts.set(localDay, text)
    }
    return text
  }
}

const dayKeyOf = dayTexts((date) => `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`)
const dateTextOf = dayTexts((date) => `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`)

/** The calendar day in `timeZone` as eight digits, "20260315": the key of everything daily. */
export function dayKey(ms: number, timeZone: string): string {
  return dayKeyOf(Math.floor(localMs(ms, timeZone) / DAY_MS))
}

/** A local date and time as the app shows it: "2026-03-15 08:30:00". */
export function formatDateTime(ms: number, timeZone: string): string {
  const local = localMs(ms, timeZone)
  const localDay = Math.floor(local / DAY_MS)
  const second = Math.floor((local - localDay * DAY_MS) / 1000)
  const minute = Math.floor(second / 60)
  return `${dateTextOf(localDay)} ${TWO_DIGITS[Math.floor(minute / 60)]}:${TWO_DIGITS[minute % 60]}:${TWO_DIGITS[second % 60]}`
}

/**
 * The first millisecond of the calendar day of `ms` in `timeZone`. The offset at midnight may
 * differ from the one at `ms` (a day the clocks change), so midnight is found with its own.
 */
export function startOfDay(ms: number, timeZone: string): number {
  const localMidnight = Math.floor(localMs(ms, timeZone) / DAY_MS) * DAY_MS
  const guess = localMidnight - offsetAt(ms, timeZone)
  // where midnight is skipped, the day starts at the change, which this second look lands on
  return localMidnight - offsetAt(guess, timeZone)
}

/** The first millisecond of a calendar date in `timeZone`; months past 12 run into the next year. */
export function startOfLocalDate(year: number, month: number, day: number, timeZone: string): number {
  // local noon of that date lies within it whatever the zone's offset
  const noonUtc = Date.UTC(year, month - 1, day, 12)
  return startOfDay(noonUtc - offsetAt(noonUtc, timeZone), timeZone)
}
