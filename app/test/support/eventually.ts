import { vi } from 'vitest'

/**
 * Waits for work that runs off the fake clock: a screen's first import, a digest, a lazily loaded toast.
 * On a loaded machine these can take seconds, so the wait is long; a check that holds ends it at once.
 */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 15_000, interval: 10 }).then(() => undefined)
}
