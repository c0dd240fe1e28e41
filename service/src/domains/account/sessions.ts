import { hash, randomBytes } from 'node:crypto'
import { MINUTE_MS } from '../../clock'
import type { Db } from '../../db/database'
import { precompile } from '../../db/precompile'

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

export type SessionRepository = ReturnType<typeof createSessionRepository>

export function createSessionRepository(db: Db, options: { ttlMs: number; cacheMs: number }) {
  const cache = new SessionCache(options.cacheMs)
  const findQuery = precompile(db, (p) =>
    db.selectFrom('sessions').select(['member_id', 'last_used_at']).where('token_hash', '=', p('tokenHash')),
  )
  const touchQuery = precompile(db, (p) =>
    db.updateTable('sessions').set({ last_used_at: p('now') }).where('token_hash', '=', p('tokenHash')),
  )
  const deleteQuery = precompile(db, (p) => db.deleteFrom('sessions').where('token_hash', '=', p('tokenHash')))

  async function lookup(tokenHash: string, now: number): Promise<CachedSession | undefined> {
    const cached = cache.get(tokenHash, now)
    if (cached) return cached
    const endings = cache.endings
    const row = (await findQuery({ tokenHash })).rows[0]
    if (!row) return undefined
    const session = { memberId: row.member_id, lastUsedAt: Number(row.last_used_at), readAt: now }
    if (cache.endings === endings) cache.set(tokenHash, session)
    return session
  }

  return {
    /** Starts a session; returns the token, which only the member ever holds. */
    async issue(memberId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      await db.insertInto('sessions').values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_used_at: now }).execute()
      return token
    },

    /** The member id when `token` is a live session of `userId`, otherwise null. */
    async resolve(userId: unknown, token: unknown, now: number): Promise<number | null> {
      const idText = typeof userId === 'number' ? String(userId) : userId
      if (typeof idText !== 'string' || !MEMBER_ID_FORM.test(idText)) return null
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const tokenHash = hashToken(token)
      const session = await lookup(tokenHash, now)
      if (!session || session.memberId !== Number(idText)) return null
      const idle = now - session.lastUsedAt
      if (idle > options.ttlMs) {
        cache.delete(tokenHash)
        await deleteQuery({ tokenHash })
        return null
      }
      if (idle >= TOUCH_EVERY_MS) {
        await touchQuery({ tokenHash, now })
        session.lastUsedAt = now
      }
      return session.memberId
    },

    /** Ends the member's sessions, except the one of `keepToken` when given. */
    async endSessions(memberId: number, keepToken?: string): Promise<void> {
      const keep = keepToken === undefined ? undefined : hashToken(keepToken)
      let query = db.deleteFrom('sessions').where('member_id', '=', memberId)
      if (keep !== undefined) query = query.where('token_hash', '!=', keep)
      await query.execute()
      cache.deleteMember(memberId, keep)
    },
  }
}
