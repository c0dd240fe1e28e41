/*
 * Queries the payee_accounts table through whichever executor the caller passes, the database or
 * an open transaction. Lookups and deletions of one account match its owner as well as its id, so
 * another member's account gives the same result as an unknown id.
 */
import type { Insertable, Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, PayeeAccountRow, PayeeAccountsTable } from '../../db/schema'

type Executor = Db | Transaction<Database>

/** The member's receiving accounts, oldest first (a later one of a kind replaces an earlier one on the market screens). */
export function listMemberAccounts(db: Executor, memberId: number): Promise<PayeeAccountRow[]> {
  return db.selectFrom('payee_accounts').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

export async function countMemberAccounts(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('payee_accounts')
    .select((eb) => eb.fn.countAll<number>().as('accounts'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as a string by default, whatever the type argument says;
  // callers compare this with a limit as a number.
  return Number(row.accounts)
}

export async function insertAccount(db: Executor, account: Insertable<PayeeAccountsTable>): Promise<number> {
  const { id } = await db.insertInto('payee_accounts').values(account).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Removes the account only when it is the member's; false otherwise. */
export async function deleteMemberAccount(db: Executor, memberId: number, accountId: number): Promise<boolean> {
  const result = await db.deleteFrom('payee_accounts').where('id', '=', accountId).where('member_id', '=', memberId).executeTakeFirst()
  // Kysely reports deleted rows as a bigint, so it is converted before the comparison.
  return Number(result.numDeletedRows) > 0
}

export function findMemberAccount(db: Executor, memberId: number, accountId: number): Promise<PayeeAccountRow | undefined> {
  return db.selectFrom('payee_accounts').selectAll().where('id', '=', accountId).where('member_id', '=', memberId).executeTakeFirst()
}
