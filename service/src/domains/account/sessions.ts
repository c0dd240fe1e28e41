import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database'
import { precompile } from '../../db/precompile'
import { MINUTE_MS } from '../../clock'

/** Tokens are 32 random bytes as lowercase hex; only their SHA-256 is stored. */
const TOKEN_FORM = /^[0-9a-f]{64}$/
const MEMBER_ID_FORM = /^\d{1,12}$/
/** `last_used_at` is written at most this often, so a busy session is not a write per request. */
const TOUCH_EVERY_MS = MINUTE_MS

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type SessionRepository = ReturnType<typeof createSessionRepository>

export function createSessionRepository(db: Db, ttlMs: number) {
  const findQuery = precompile(db, (p) =>
    db.selectFrom('sessions').select(['member_id', 'last_used_at']).where('token_hash', '=', p('tokenHash')),
  )
  const touchQuery = precompile(db, (p) =>
    db.updateTable('sessions').set({ last_used_at: p('now') }).where('token_hash', '=', p('tokenHash')),
  )
  const deleteQuery = precompile(db, (p) => db.deleteFrom('sessions').where('token_hash', '=', p('tokenHash')))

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
      const session = (await findQuery({ tokenHash })).rows[0]
      if (!session || session.member_id !== Number(idText)) return null
      const idle = now - Number(session.last_used_at)
      if (idle > ttlMs) {
        await deleteQuery({ tokenHash })
        return null
      }
      if (idle >= TOUCH_EVERY_MS) await touchQuery({ tokenHash, now })
      return session.member_id
    },
  }
}
