import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import { prepared } from '../../db/precompile'
import type { Database, NewMember } from '../../db/schema'

/** A transaction or the database itself. */
type Executor = Db | Transaction<Database>

/** The member, with holdings, as the user record needs it: getUserInfo is a hot path. */
const userInfo = prepared((db, p) =>
  db
    .selectFrom('members as m')
    .innerJoin('holdings as h', 'h.member_id', 'm.id')
    .select([
      'm.id',
      'm.account',
      'm.nickname',
      'm.pic',
      'm.head',
      'm.user_level',
      'm.spread_level',
      'm.apply_level',
      'm.age',
      'm.sex',
      'm.real_name',
      'm.identity_card',
      'm.is_realname',
      'h.balance',
      'h.score',
      'h.jiangli_score',
      'h.kelvo_score',
      'h.gongxian_value',
      'h.huoyue_du',
    ])
    .where('m.id', '=', p('memberId')),
)

export async function findUserInfo(db: Db, memberId: number) {
  return (await userInfo(db, { memberId })).rows[0]
}

export type UserInfoRow = NonNullable<Awaited<ReturnType<typeof findUserInfo>>>

// ---- members

export async function isAccountTaken(db: Db, account: string): Promise<boolean> {
  return (await findMemberIdByAccount(db, account)) !== undefined
}

export async function memberExists(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

export async function findMemberIdByAccount(db: Db, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirst()
  return row?.id
}

/** Creates a member with empty holdings; returns the new id. */
export async function insertMember(trx: Transaction<Database>, member: NewMember): Promise<number> {
  const { id } = await trx.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  await trx.insertInto('holdings').values({ member_id: id }).execute()
  return id
}

/** Like `insertMember`, but undefined instead of a new member when the account was taken meanwhile. */
export async function insertMemberUnlessTaken(trx: Transaction<Database>, member: NewMember): Promise<number | undefined> {
  const row = await trx
    .insertInto('members')
    .values(member)
    .onConflict((oc) => oc.column('account').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return undefined
  await trx.insertInto('holdings').values({ member_id: row.id }).execute()
  return row.id
}

export async function setLoginPasswordHash(db: Executor, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
}

export async function setPayPasswordHash(db: Executor, memberId: number, payPasswordHash: string): Promise<void> {
  await db.updateTable('members').set({ pay_password_hash: payPasswordHash }).where('id', '=', memberId).execute()
}

// ---- guess counters of the login and the pay password

/** Each secret has its own counter, window start and lock. */
const GUESS_COLUMNS = {
  login: { failures: 'login_failures', since: 'login_failures_since', lockedUntil: 'locked_until', secret: 'password_hash' },
  pay: { failures: 'pay_failures', since: 'pay_failures_since', lockedUntil: 'pay_locked_until', secret: 'pay_password_hash' },
} as const

export type GuessCounter = keyof typeof GUESS_COLUMNS

export interface GuessPolicy {
  maxFailures: number
  windowMs: number
  lockMs: number
}

/** The member whose secret is guessed: by account (login) or by id (a signed-in member). */
export type MemberKey = { account: string } | { id: number }


export interface ReservedGuess {
  id: number
  secretHash: string
  /** Tries counted in the window, this one included. */
  failures: number
  /** This try reached the limit: the lock is on unless it turns out right. */
  locked: boolean
}

/**
 * Counts one try in one guarded update, before the secret is compared, so that concurrent
 * guesses cannot pass the limit: the try that reaches it sets the lock, and while the lock
 * holds no try is counted or compared. Undefined when the member is unknown, locked, or
 * has no such secret.
 */
export async function reserveGuess(db: Db, counter: GuessCounter, key: MemberKey, now: number, policy: GuessPolicy): Promise<ReservedGuess | undefined> {
  const c = GUESS_COLUMNS[counter]
  const windowStart = now - policy.windowMs
  const row = await db
    .updateTable('members')
    .set((eb) => {
      const stale = eb.or([eb(c.since, 'is', null), eb(c.since, '<=', windowStart)])
      const counted = eb.case().when(stale).then(1).else(eb(c.failures, '+', 1)).end()
      // the columns differ per counter, and Kysely cannot type keys computed from a union
      return {
        [c.failures]: counted,
        [c.since]: eb.case().when(stale).then(now).else(eb.ref(c.since)).end(),
        [c.lockedUntil]: eb.case().when(counted, '>=', policy.maxFailures).then(now + policy.lockMs).else(eb.ref(c.lockedUntil)).end(),
      } as Record<typeof c.failures, typeof counted>
    })
    .where((eb) => ('account' in key ? eb('account', '=', key.account) : eb('id', '=', key.id)))
    .where(c.secret, 'is not', null)
    .where((eb) => eb.or([eb(c.lockedUntil, 'is', null), eb(c.lockedUntil, '<=', now)]))
    .returning((eb) => ['id', eb.ref(c.secret).as('secret_hash'), eb.ref(c.failures).as('failures')])
    .executeTakeFirst()
  if (!row) return undefined
  const failures = Number(row.failures)
  return { id: row.id, secretHash: row.secret_hash as string, failures, locked: failures >= policy.maxFailures }
}

/** Why a try was not counted: the member (if any), whether the secret is set, and the lock. */
export async function findGuessState(db: Db, counter: GuessCounter, key: MemberKey) {
  const c = GUESS_COLUMNS[counter]
  const row = await db
    .selectFrom('members')
    .select((eb) => ['id', eb.ref(c.secret).as('secret_hash'), eb.ref(c.lockedUntil).as('locked_until')])
    .where((eb) => ('account' in key ? eb('account', '=', key.account) : eb('id', '=', key.id)))
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, hasSecret: row.secret_hash !== null, lockedUntil: row.locked_until === null ? null : Number(row.locked_until) }
}

/** A right secret (or a reset) starts the count again and lifts the lock. */
export async function clearGuesses(db: Executor, counter: GuessCounter, memberId: number): Promise<void> {
  const c = GUESS_COLUMNS[counter]
  await db
    .updateTable('members')
    // as in reserveGuess: keys computed from the counter's columns
    .set({ [c.failures]: 0, [c.since]: null, [c.lockedUntil]: null } as Record<typeof c.since, null>)
    .where('id', '=', memberId)
    .execute()
}

// ---- sessions (the session check with its cache lives in sessions.ts); every session request runs these

const sessionByToken = prepared((db, p) => db.selectFrom('sessions').select(['member_id', 'last_used_at']).where('token_hash', '=', p('tokenHash')))
const sessionTouch = prepared((db, p) => db.updateTable('sessions').set({ last_used_at: p('now') }).where('token_hash', '=', p('tokenHash')))
const sessionDelete = prepared((db, p) => db.deleteFrom('sessions').where('token_hash', '=', p('tokenHash')))

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_used_at: now }).execute()
}

export async function findSession(db: Db, tokenHash: string) {
  return (await sessionByToken(db, { tokenHash })).rows[0]
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await sessionTouch(db, { tokenHash, now })
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await sessionDelete(db, { tokenHash })
}

/** Ends the member's sessions, except the one of `keepHash`; returns nothing (the cache drops the member). */
export async function deleteMemberSessions(db: Db, memberId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash)
  await query.execute()
}

/**
 * Ends the member's sessions beyond the `keep` last used, never the one of `newestHash` (just
 * made, it may share its time with others); returns the token hashes it ended. A sign-out
 * never reaches the service, so the sessions phones left behind go before one still in use.
 */
export async function deleteOldestSessions(db: Db, memberId: number, newestHash: string, keep: number): Promise<string[]> {
  const extra = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .where('token_hash', '!=', newestHash)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(1_000_000)
    .offset(keep - 1)
    .execute()
  const hashes = extra.map((row) => row.token_hash)
  if (hashes.length > 0) await db.deleteFrom('sessions').where('token_hash', 'in', hashes).execute()
  return hashes
}
