/** Where the service reads the time; tests pass their own to move it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 60 * MINUTE_MS
