/**
 * The persistent key-value store. Values keep their type across restarts
 * (the stored user record is an object); a key never written reads as "".
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Stored texts are JSON; a text that is not (written by hand or by an old version) reads as itself. */
export function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function encode(value: unknown): string {
  return JSON.stringify(value)
}

export const localKeyValueStore: KeyValueStore = {
  get: (key) => decode(window.localStorage.getItem(key)),
  set: (key, value) => window.localStorage.setItem(key, encode(value)),
  remove: (key) => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { entries(): Record<string, unknown> } {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => (values.has(key) ? values.get(key) : ''),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    entries: () => Object.fromEntries(values),
  }
}

let current: KeyValueStore = localKeyValueStore

export function keyValueStore(): KeyValueStore {
  return current
}

export function useKeyValueStore(store: KeyValueStore): void {
  current = store
}
