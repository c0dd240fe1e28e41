import { describe, expect, it } from 'vitest'
import { dayKey, formatDateTime } from '../src/time'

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
