import { DAY_MS, type Clock } from './clock'
import type { Db } from './db/database'
import { createSessions, type Sessions } from './domains/account/sessions'
import type { FaceCheckGateway } from './gateways/face-check'
import type { SmsGateway } from './gateways/sms'
import type { Settings } from './settings'

/** What every handler works with: settings, time, the database and the stateful services built on it. */
export interface AppContext {
  settings: Settings
  clock: Clock
  db: Db
  /** The session check, with its cache. */
  sessions: Sessions
  /** Delivers SMS verification codes. */
  sms: SmsGateway
  /** Compares face photos for real-name verification; null when none is offered. */
  faceCheck: FaceCheckGateway | null
}

export function createContext(settings: Settings, db: Db, clock: Clock, sms: SmsGateway, faceCheck: FaceCheckGateway | null = null): AppContext {
  return {
    settings,
    clock,
    db,
    sessions: createSessions(db, {
      ttlMs: settings.tokenTtlDays * DAY_MS,
      cacheMs: settings.sessionCacheSeconds * 1000,
      maxPerMember: settings.maxSessionsPerMember,
    }),
    sms,
    faceCheck,
  }
}
