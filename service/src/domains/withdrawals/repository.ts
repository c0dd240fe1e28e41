import type { Insertable, Transaction } from 'kysely'
import { WITHDRAWAL_STATUS } from '../../../../protocol/values'
import type { Db } from '../../db/database'
import type { Database, WithdrawalRow, WithdrawalsTable } from '../../db/schema'

type Executor = Db | Transaction<Database>

export interface Page {
  index: number
  size: number
}

export async function insertWithdrawal(trx: Transaction<Database>, withdrawal: Insertable<WithdrawalsTable>): Promise<number> {
  const { id } = await trx.insertInto('withdrawals').values(withdrawal).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The member's requests, newest first. */
export function listMemberWithdrawals(db: Executor, memberId: number, page: Page): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.index - 1) * page.size)
    .execute()
}

export async function countMemberWithdrawals(db: Executor, memberId: number): Promise<number> {
  const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('total')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The requests waiting for an operator, oldest first. */
export function listWaitingWithdrawals(db: Executor): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAWAL_STATUS.waiting).orderBy('id').execute()
}

/**
 * Moves a waiting request to `status`, once: of two operators deciding one request at the
 * same time exactly one gets the row back. Undefined when it was not waiting (or is none).
 */
export function decideWaiting(trx: Transaction<Database>, id: number, status: number, now: number): Promise<WithdrawalRow | undefined> {
  return trx
    .updateTable('withdrawals')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_STATUS.waiting)
    .returningAll()
    .executeTakeFirst()
}

export async function withdrawalExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
