import { Preferences } from '@capacitor/preferences'
import { debugLog } from '../log'
import { createMemoryStore, decode, encode, type KeyValueStore } from '../storage'

/** The app's own preferences file: clearing it leaves every other plugin's values alone. */
export const PREFERENCES_GROUP = 'KelvoSession'

export interface PreferencesStore extends KeyValueStore {
  /** Resolves once every write so far has reached the preferences. */
  settled(): Promise<void>
}

/**
 * Earlier versions kept the session in the web view's localStorage, which Android may clear
 * under storage pressure. Its keys move over once: copied where the preferences have none
 * yet, and removed from localStorage only after the copy is written.
 */
async function carryOverLegacyKeys(legacy: Storage, known: Set<string>): Promise<Record<string, string>> {
  const carried: Record<string, string> = {}
  const keys = Array.from({ length: legacy.length }, (_, index) => legacy.key(index)).filter((key): key is string => key !== null)
  for (const key of keys) {
    const value = legacy.getItem(key)
    if (value === null || known.has(key)) continue
    await Preferences.set({ key, value })
    carried[key] = value
  }
  for (const key of keys) legacy.removeItem(key)
  return carried
}

/**
 * The session store of the Android package: everything is read once at start-up into
 * memory, so that reads stay synchronous; writes go to memory at once and to the
 * preferences in the order they were made.
 */
export async function createPreferencesStore(legacy: Storage = window.localStorage): Promise<PreferencesStore> {
  await Preferences.configure({ group: PREFERENCES_GROUP })
  const { keys } = await Preferences.keys()
  const stored: Record<string, string> = {}
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) stored[key] = value
  }
  Object.assign(stored, await carryOverLegacyKeys(legacy, new Set(keys)))

  const memory = createMemoryStore(Object.fromEntries(Object.entries(stored).map(([key, raw]) => [key, decode(raw)])))
  let writes = Promise.resolve()
  const write = (what: string, operation: () => Promise<void>) => {
    writes = writes.then(operation).catch((error: unknown) => debugLog('platform/android/storage', `${what} failed`, error))
  }

  return {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value)
      write(`set ${key}`, () => Preferences.set({ key, value: encode(value) }))
    },
    remove(key) {
      memory.remove(key)
      write(`remove ${key}`, () => Preferences.remove({ key }))
    },
    clear() {
      memory.clear()
      write('clear', () => Preferences.clear())
    },
    settled: () => writes,
  }
}
