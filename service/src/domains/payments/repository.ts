import type { Insertable, Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, PaymentOrderRow, PaymentOrdersTable } from '../../db/schema'
import { PAY_ORDER_STATUS } from '../../../../protocol/values'

type Executor = Db | Transaction<Database>

export async function insertPayment(db: Executor, payment: Insertable<PaymentOrdersTable>): Promise<void> {
  await db.insertInto('payment_orders').values(payment).execute()
}

export function findPayment(db: Executor, orderNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function findMemberPayment(db: Executor, memberId: number, orderNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Marks an unpaid payment order paid while it has not expired; the row when this call did it,
 * undefined when it was paid already, has expired, or does not exist. Only one of two racing
 * confirmations gets the row.
 */
export function claimPayment(trx: Transaction<Database>, orderNo: string, now: number): Promise<PaymentOrderRow | undefined> {
  return trx
    .updateTable('payment_orders')
    .set({ status: PAY_ORDER_STATUS.paid, paid_at: now })
    .where('order_no', '=', orderNo)
    .where('status', '=', PAY_ORDER_STATUS.unpaid)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst()
}

/** Marks the payment order expired when its time ran out unpaid. */
export async function expireIfDue(db: Executor, orderNo: string, now: number): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set({ status: PAY_ORDER_STATUS.expired })
    .where('order_no', '=', orderNo)
    .where('status', '=', PAY_ORDER_STATUS.unpaid)
    .where('expires_at', '<=', now)
    .execute()
}

/** The member's paid payment orders for `orderFrom`, newest first. */
export async function findPaidOrderNumbers(db: Executor, memberId: number, orderFrom: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('payment_orders')
    .select('order_no')
    .where('member_id', '=', memberId)
    .where('order_from', '=', orderFrom)
    .where('status', '=', PAY_ORDER_STATUS.paid)
    .orderBy('paid_at', 'desc')
    .orderBy('order_no', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.order_no)
}
