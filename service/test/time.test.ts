/*
 * Checks the conversion of an instant to a zone's calendar day, to its local date and time, and
 * back to the first millisecond of that day. Fixed examples pin known answers; a sweep through
 * 2026 compares the three functions with Intl in six zones, and further cases look at the two days
 * on which New York changes its offset.
 */
import { describe, expect, it } from 'vitest'
import { dayKey, formatDateTime, startOfDay } from '../src/time'

describe('calendar days and local times', () => {
  it.each([
    [Date.UTC(2026, 2, 15, 15, 59, 59), 'Asia/Shanghai', '20260315', '2026-03-15 23:59:59'],
    [Date.UTC(2026, 2, 15, 16, 0, 0), 'Asia/Shanghai', '20260316', '2026-03-16 00:00:00'],
    [Date.UTC(2026, 2, 15, 16, 0, 0), 'UTC', '20260315', '2026-03-15 16:00:00'],
    [Date.UTC(2026, 0, 1, 0, 30), 'America/New_York', '20251231', '2025-12-31 19:30:00'],
  ])('reads %d in %s as day %s, %s', (ms, zone, day, text) => {
    expect(dayKey(ms, zone)).toBe(day)
    expect(formatDateTime(ms, zone)).toBe(text)
  })
})

describe('local times across a year of offset changes', () => {
  // Formatters are kept per zone because the sweep asks for thousands of instants, and building an
  // Intl.DateTimeFormat is far dearer than using one.
  const references = new Map<string, Intl.DateTimeFormat>()
  /** What Intl itself says, part by part: slow, and the reference. */
  function asIntlFormats(ms: number, timeZone: string): string {
    if (!references.has(timeZone)) references.set(timeZone, new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }))
    const p = Object.fromEntries(references.get(timeZone)!.formatToParts(ms).map((part) => [part.type, part.value]))
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }

  // Lord Howe shifts by half an hour, Kathmandu is 45 minutes off the hour, and Santiago changes
  // at midnight, so one of its days begins at 01:00.
  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/Santiago', 'Asia/Shanghai'])(
    'agree with Intl in %s at every 47 minutes and 13 seconds of 2026',
    (zone) => {
      const mismatches: string[] = []
      const check = (ms: number) => {
        const expected = asIntlFormats(ms, zone)
        if (formatDateTime(ms, zone) !== expected || dayKey(ms, zone) !== expected.slice(0, 10).replaceAll('-', '')) mismatches.push(`${ms}: ${formatDateTime(ms, zone)} vs ${expected}`)
        // the day's first millisecond: on the same day, and the one before it on the day before
        const start = startOfDay(ms, zone)
        if (start > ms || asIntlFormats(start, zone).slice(0, 10) !== expected.slice(0, 10) || asIntlFormats(start - 1, zone).slice(0, 10) === expected.slice(0, 10)) {
          mismatches.push(`${ms}: the day starts at ${asIntlFormats(start, zone)}`)
        }
      }
      const start = Date.UTC(2026, 0, 1)
      const end = Date.UTC(2027, 0, 1)
      // 2833 seconds divide neither an hour nor a day, so the samples drift through the times of
      // day, about 30 to each.
      for (let ms = start; ms < end; ms += (47 * 60 + 13) * 1000) check(ms)
      // New York's changes, to the second
      for (const ms of [Date.UTC(2026, 2, 8, 6, 59, 59), Date.UTC(2026, 2, 8, 7), Date.UTC(2026, 10, 1, 5, 59, 59), Date.UTC(2026, 10, 1, 6)]) check(ms)
      expect(mismatches).toEqual([])
    },
  )

  // At 16:00 UTC on 8 March the offset is already -4, but midnight was still at -5: counting back
  // with the later offset would give 04:00 UTC, which is 23:00 the day before.
  it.each([
    [Date.UTC(2026, 2, 8, 16), Date.UTC(2026, 2, 8, 5)],
    [Date.UTC(2026, 10, 1, 16), Date.UTC(2026, 10, 1, 4)],
  ])('starts the day of %d in New York, a day its offset changes, at its midnight %d', (ms, midnight) => {
    expect(startOfDay(ms, 'America/New_York')).toBe(midnight)
  })

  it.each([
    [Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    [Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    [Date.UTC(2026, 10, 1, 5, 59, 59), '2026-11-01 01:59:59'],
    [Date.UTC(2026, 10, 1, 6, 0, 0), '2026-11-01 01:00:00'],
  ])('reads %d in New York, on a day its offset changes, as %s', (ms, text) => {
    expect(formatDateTime(ms, 'America/New_York')).toBe(text)
  })
})
