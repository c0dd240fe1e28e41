import { hash, randomBytes } from 'node:crypto'
import { MINUTE_MS } from '../../clock'
import type { Db } from '../../db/database'
import { deleteMemberSessions, deleteOldestSessions, deleteSession, findSession, insertSession, touchSession } from './repository'

/** Tokens are 32 random bytes as lowercase hex; only their SHA-256 is stored. */
const TOKEN_FORM = /^[0-9a-f]{64}$/
const MEMBER_ID_FORM = /^\d{1,12}$/
/** `last_used_at` is written at most this often, so a busy session is not a write per request. */
const TOUCH_EVERY_MS = MINUTE_MS
const CACHE_MAX_ENTRIES = 10_000

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

interface CachedSession {
  memberId: number
  lastUsedAt: number
  /** When the row was last read from the database. */
  readAt: number
}

/**
 * Live sessions recently read from the database, so that a member's burst of requests
 * costs one lookup. Sessions ended through this process leave the cache at once; one
 * ended by another process (several instances on PostgreSQL) is honoured until its
 * entry is `maxAgeMs` old.
 */
class SessionCache {
  private readonly entries = new Map<string, CachedSession>()
  /** Counts endings, so that a lookup overlapping one does not cache the row it read before it. */
  endings = 0

  constructor(private readonly maxAgeMs: number) {}

  get(tokenHash: string, now: number): CachedSession | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    if (now - entry.readAt > this.maxAgeMs || now < entry.readAt) {
      this.entries.delete(tokenHash)
      return undefined
    }
    return entry
  }

  set(tokenHash: string, entry: CachedSession): void {
    if (this.maxAgeMs <= 0) return
    if (this.entries.size >= CACHE_MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(tokenHash, entry)
  }

  delete(tokenHash: string): void {
    this.endings += 1
    this.entries.delete(tokenHash)
  }

  deleteMember(memberId: number, keep?: string): void {
    this.endings += 1
    for (const [tokenHash, entry] of this.entries) {
      if (entry.memberId === memberId && tokenHash !== keep) this.entries.delete(tokenHash)
    }
  }
}

export interface SessionOptions {
  ttlMs: number
  cacheMs: number
  /** Live sessions a member may hold; a new one ends the oldest beyond it. */
  maxPerMember: number
}

export type Sessions = ReturnType<typeof createSessions>

/** The members' sessions: issued at login, checked on every session request, ended on password changes. */
export function createSessions(db: Db, options: SessionOptions) {
  const cache = new SessionCache(options.cacheMs)

  async function lookup(tokenHash: string, now: number): Promise<CachedSession | undefined> {
    const cached = cache.get(tokenHash, now)
    if (cached) return cached
    const endings = cache.endings
    const row = await findSession(db, tokenHash)
    if (!row) return undefined
    const session = { memberId: row.member_id, lastUsedAt: Number(row.last_used_at), readAt: now }
    if (cache.endings === endings) cache.set(tokenHash, session)
    return session
  }

  /**
   * The member id of the live session `token`, otherwise null; with `expectedMemberId`, only
   * when the session is that member's (an upload sends the token alone, or with `UserID`).
   */
  async function resolveToken(token: unknown, now: number, expectedMemberId?: number): Promise<number | null> {
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
    const tokenHash = hashToken(token)
    const session = await lookup(tokenHash, now)
    if (!session || (expectedMemberId !== undefined && session.memberId !== expectedMemberId)) return null
    const idle = now - session.lastUsedAt
    if (idle > options.ttlMs) {
      cache.delete(tokenHash)
      await deleteSession(db, tokenHash)
      return null
    }
    if (idle >= TOUCH_EVERY_MS) {
      await touchSession(db, tokenHash, now)
      session.lastUsedAt = now
    }
    return session.memberId
  }

  return {
    resolveToken,

    /** Starts a session, ending the member's oldest beyond the cap; returns the token, which only the member ever holds. */
    async issue(memberId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const tokenHash = hashToken(token)
      await insertSession(db, tokenHash, memberId, now)
      for (const ended of await deleteOldestSessions(db, memberId, tokenHash, options.maxPerMember)) cache.delete(ended)
      return token
    },

    /** The member id when `token` is a live session of `userId`, otherwise null. */
    async resolve(userId: unknown, token: unknown, now: number): Promise<number | null> {
      const idText = typeof userId === 'number' ? String(userId) : userId
      if (typeof idText !== 'string' || !MEMBER_ID_FORM.test(idText)) return null
      return resolveToken(token, now, Number(idText))
    },

    /** Ends the member's sessions, except the one of `keepToken` when given. */
    async endSessions(memberId: number, keepToken?: string): Promise<void> {
      const keep = keepToken === undefined ? undefined : hashToken(keepToken)
      await deleteMemberSessions(db, memberId, keep)
      cache.deleteMember(memberId, keep)
    },
  }
}
