import type { LoginData, UserInfoRecord } from '@protocol/records'
import { keyValueStore } from '@/platform/storage'

const KEYS = { token: 'token', userId: 'userId', userInfo: 'userInfo' } as const

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The session kept in the persistent store; nothing of it is cached in memory. */
export const SessionStore = {
  token: (): string => text(keyValueStore().get(KEYS.token)),
  userId: (): string => text(keyValueStore().get(KEYS.userId)),
  userInfo: (): Partial<UserInfoRecord> | '' => keyValueStore().get(KEYS.userInfo) as Partial<UserInfoRecord> | '',
  isSignedIn: (): boolean => SessionStore.token() !== '',

  /** The login reply's record first, then its token, then the member's id. */
  writeLogin(data: LoginData): void {
    const store = keyValueStore()
    store.set(KEYS.userInfo, data)
    store.set(KEYS.token, data.Token)
    store.set(KEYS.userId, data.userid)
  },

  writeUserInfo(record: UserInfoRecord): void {
    keyValueStore().set(KEYS.userInfo, record)
  },

  /** The marker that the member's real-name fee is paid. */
  realNameMarker: (userId: string): unknown => keyValueStore().get(`id${userId}`),
  writeRealNameMarker(userId: string): void {
    keyValueStore().set(`id${userId}`, { realNamePay: 1 })
  },

  /** Ends the session: every key goes, the real-name marker included. */
  clear(): void {
    keyValueStore().clear()
  },
}
