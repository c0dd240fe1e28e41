import { DAY_MS, type Clock } from './clock'
import type { Db } from './db/database'
import { createAccountRepository, type AccountRepository } from './domains/account/repository'
import { createSessionRepository, type SessionRepository } from './domains/account/sessions'
import type { SmsGateway } from './gateways/sms'
import type { Settings } from './settings'

/** What every handler works with: settings, time, the database and the repositories built on it. */
export interface AppContext {
  settings: Settings
  clock: Clock
  db: Db
  accounts: AccountRepository
  sessions: SessionRepository
  /** Delivers SMS verification codes. */
  sms: SmsGateway
}

export function createContext(settings: Settings, db: Db, clock: Clock, sms: SmsGateway): AppContext {
  return {
    settings,
    clock,
    db,
    accounts: createAccountRepository(db),
    sessions: createSessionRepository(db, { ttlMs: settings.tokenTtlDays * DAY_MS, cacheMs: settings.sessionCacheSeconds * 1000 }),
    sms,
  }
}
