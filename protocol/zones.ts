/**
 * Time zones, which both sides need: the service writes its wall-clock times in its own zone,
 * and the app reads them back as instants in that zone.
 */

// building a formatter costs far more than using one, and a list of a thousand rows asks per row
const wallClocks = new Map<string, Intl.DateTimeFormat>()

function wallClockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = wallClocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    wallClocks.set(timeZone, clock)
  }
  return clock
}

/** How far the wall clock of `timeZone` runs ahead of UTC at the instant `ms` (slow: Intl lists its parts). */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {}
  for (const part of wallClockOf(timeZone).formatToParts(ms)) parts[part.type] = part.value
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second))
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}
