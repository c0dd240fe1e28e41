const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

function calendarParts(ms: number, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {}
  for (const part of formatterFor(timeZone).formatToParts(ms)) parts[part.type] = part.value
  return parts
}

/** The calendar day in `timeZone` as eight digits, "20260315": the key of everything daily. */
export function dayKey(ms: number, timeZone: string): string {
  const p = calendarParts(ms, timeZone)
  return `${p.year}${p.month}${p.day}`
}

/** A local date and time as the app shows it: "2026-03-15 08:30:00". */
export function formatDateTime(ms: number, timeZone: string): string {
  const p = calendarParts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The first millisecond of the calendar day of `ms` in `timeZone`. */
export function startOfDay(ms: number, timeZone: string): number {
  const p = calendarParts(ms, timeZone)
  const intoDay = (Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second)) * 1000 + (((ms % 1000) + 1000) % 1000)
  return ms - intoDay
}
