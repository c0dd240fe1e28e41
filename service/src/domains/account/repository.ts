import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import { precompile } from '../../db/precompile'
import type { Database, NewMember } from '../../db/schema'

export type AccountRepository = ReturnType<typeof createAccountRepository>

export function createAccountRepository(db: Db) {
  const userInfoQuery = precompile(db, (p) =>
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

  return {
    /** The member with holdings, as the user record needs it; compiled once (hot path). */
    async findUserInfo(memberId: number) {
      const { rows } = await userInfoQuery({ memberId })
      return rows[0]
    },

    findLoginByAccount(account: string) {
      return db
        .selectFrom('members')
        .select(['id', 'password_hash', 'login_failures', 'login_failures_since', 'locked_until'])
        .where('account', '=', account)
        .executeTakeFirst()
    },

    /** Counts one failure in the current window (a stale window starts again); returns the count. */
    async recordLoginFailure(memberId: number, now: number, windowStart: number): Promise<number> {
      const row = await db
        .updateTable('members')
        .set((eb) => {
          const staleWindow = eb.or([eb('login_failures_since', 'is', null), eb('login_failures_since', '<=', windowStart)])
          return {
            login_failures: eb.case().when(staleWindow).then(1).else(eb('login_failures', '+', 1)).end(),
            login_failures_since: eb.case().when(staleWindow).then(now).else(eb.ref('login_failures_since')).end(),
          }
        })
        .where('id', '=', memberId)
        .returning('login_failures')
        .executeTakeFirstOrThrow()
      return row.login_failures
    },

    async lockAccount(memberId: number, until: number): Promise<void> {
      await db
        .updateTable('members')
        .set({ locked_until: until, login_failures: 0, login_failures_since: null })
        .where('id', '=', memberId)
        .execute()
    },

    async clearLoginFailures(memberId: number): Promise<void> {
      await db
        .updateTable('members')
        .set({ login_failures: 0, login_failures_since: null, locked_until: null })
        .where('id', '=', memberId)
        .execute()
    },
  }
}

/** Creates a member with empty holdings; returns the new id. */
export async function insertMember(trx: Transaction<Database>, member: NewMember): Promise<number> {
  const { id } = await trx.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  await trx.insertInto('holdings').values({ member_id: id }).execute()
  return id
}
