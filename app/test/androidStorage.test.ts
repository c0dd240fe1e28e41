/*
 * Tests the key-value store that keeps the session in Capacitor preferences on Android. The store
 * reads everything once when created, answers reads from memory and passes writes on to the plugin
 * in the background, which is why tests wait for `settled()` before looking at the file. A map
 * stands in for the preferences file. Creation also moves keys over from localStorage, and the
 * tests pin down what happens when that copy or a later write fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recorders } from './support/pluginRecorder'
import { createPreferencesStore, PREFERENCES_GROUP } from '@/platform/android/storage'
import { useKeyValueStore, localKeyValueStore } from '@/platform/storage'
import { SessionStore } from '@/common/session'

vi.mock('@capacitor/preferences', async () => ({ Preferences: (await import('./support/pluginRecorder')).recorders.preferences.plugin }))

const preferences = recorders.preferences

/** The preferences file as the plugin keeps it: texts by key. */
function scriptPreferences(saved: Record<string, string>) {
  const file = new Map(Object.entries(saved))
  preferences.answer('keys', () => ({ keys: [...file.keys()] }))
  preferences.answer('get', ({ key }: { key: string }) => ({ value: file.get(key) ?? null }))
  // `void` keeps the map's own return values out of the plugin's answer.
  preferences.answer('set', ({ key, value }: { key: string; value: string }) => void file.set(key, value))
  preferences.answer('remove', ({ key }: { key: string }) => void file.delete(key))
  preferences.answer('clear', () => file.clear())
  return file
}

const user = { userid: 100001, nickname: '小王' }

describe('the session store on Android', () => {
  beforeEach(() => {
    preferences.reset()
    window.localStorage.clear()
    // The chosen store is shared state and several tests swap it, so each test starts again from
    // the localStorage one.
    useKeyValueStore(localKeyValueStore)
  })

  it('reads the preferences once at start-up, in its own group, and answers later reads from memory', async () => {
    // Values are kept as JSON text, hence the inner quotes: `"t-1"` in the file is read as t-1.
    scriptPreferences({ token: '"t-1"', userInfo: JSON.stringify(user) })
    const store = await createPreferencesStore()
    // The group is configured before the first read, since it decides which preferences are read.
    // Two saved keys give two `get` calls.
    expect(preferences.methods()).toEqual(['configure', 'keys', 'get', 'get'])
    expect(preferences.calls[0].args).toEqual([{ group: PREFERENCES_GROUP }])
    const callsAfterStart = preferences.calls.length

    useKeyValueStore(store)
    expect(SessionStore.token()).toBe('t-1')
    expect(SessionStore.userInfo()).toEqual(user)
    expect(SessionStore.userId()).toBe('')
    // The same count as after start-up shows that none of the reads above, not even the one for a
    // missing key, went to the plugin.
    expect(preferences.calls.length).toBe(callsAfterStart)
  })

  it('carries the keys of an earlier version over from localStorage once, keeping newer preferences', async () => {
    window.localStorage.setItem('token', '"old-token"')
    window.localStorage.setItem('userId', '100001')
    window.localStorage.setItem('id100001', '{"realNamePay":1}')
    // `token` exists on both sides and the preference must win; `userId` and `id100001` exist just
    // in localStorage and are carried over.
    const file = scriptPreferences({ token: '"newer-token"' })

    const store = await createPreferencesStore()
    expect(store.get('token')).toBe('newer-token')
    expect(store.get('userId')).toBe(100001)
    expect(store.get('id100001')).toEqual({ realNamePay: 1 })
    expect(Object.fromEntries(file)).toEqual({ token: '"newer-token"', userId: '100001', id100001: '{"realNamePay":1}' })
    // localStorage is emptied after the copy; otherwise old values would be picked up again at a
    // later start.
    expect(window.localStorage.length).toBe(0)

    // a second start finds nothing left to carry
    preferences.calls.length = 0
    await createPreferencesStore()
    expect(preferences.methods().filter((method) => method === 'set')).toEqual([])
  })

  it('leaves localStorage as it was when the copy could not be written, so the next start tries again', async () => {
    window.localStorage.setItem('token', '"old-token"')
    scriptPreferences({})
    preferences.answer('set', () => {
      throw new Error('disk full')
    })
    // Creation itself fails here, so the old keys must not have been removed before the writes
    // succeeded.
    await expect(createPreferencesStore()).rejects.toThrow('disk full')
    expect(window.localStorage.getItem('token')).toBe('"old-token"')
  })

  it('writes through to the preferences in the order of the writes', async () => {
    const file = scriptPreferences({})
    const store = await createPreferencesStore()
    useKeyValueStore(store)
    preferences.calls.length = 0

    SessionStore.writeLogin({ ...user, Token: 't-2' } as never)
    SessionStore.writeRealNameMarker('100001')
    // Read before `settled()`: memory already has the new token while the writes are still on
    // their way.
    expect(SessionStore.token()).toBe('t-2')
    await store.settled()
    // The first three keys come from the login, the last from the marker, whose key is "id"
    // followed by the user id.
    expect(preferences.calls.map(({ method, args }) => [method, (args[0] as { key: string }).key])).toEqual([
      ['set', 'userInfo'],
      ['set', 'token'],
      ['set', 'userId'],
      ['set', 'id100001'],
    ])
    expect(file.get('token')).toBe('"t-2"')
  })

  it('clears only its own group, and reads nothing back afterwards', async () => {
    const file = scriptPreferences({ token: '"t-3"', userId: '100001' })
    const store = await createPreferencesStore()
    useKeyValueStore(store)
    preferences.calls.length = 0

    SessionStore.clear()
    expect(SessionStore.token()).toBe('')
    await store.settled()
    // One `clear` for the whole group, not a `remove` per key.
    expect(preferences.methods()).toEqual(['clear'])
    expect(file.size).toBe(0)
  })

  it('keeps the session in memory when a write fails', async () => {
    scriptPreferences({})
    const store = await createPreferencesStore()
    // Set after creation, so the failure hits a later write. `set` does not throw and `settled()`
    // still resolves.
    preferences.answer('set', () => {
      throw new Error('disk full')
    })
    store.set('token', 't-4')
    await store.settled()
    expect(store.get('token')).toBe('t-4')
  })
})
