/*
 * Holds the two writes of a title application, both run in the caller's transaction so that they
 * stand or fall with the charges.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

/** Raises the member's title to `level`; false when the member already holds it or a higher one. */
export async function raiseApplyLevel(trx: Transaction<Database>, memberId: number, level: number): Promise<boolean> {
  // The comparison sits in the update itself: asking for level 2 while holding 2 matches no row,
  // so nothing changes.
  const result = await trx.updateTable('members').set({ apply_level: level }).where('id', '=', memberId).where('apply_level', '<', level).executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be strictly equal to 1 unconverted.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Records the price as positive hundredths, whereas the ledger changes carry it as negative
 * amounts.
 */
export async function insertTitlePurchase(
  trx: Transaction<Database>,
  purchase: { memberId: number; level: number; payType: number; balance: number; points: number; now: number },
): Promise<void> {
  await trx
    .insertInto('title_purchases')
    .values({
      member_id: purchase.memberId,
      apply_level: purchase.level,
      pay_type: purchase.payType,
      balance: purchase.balance,
      points: purchase.points,
      created_at: purchase.now,
    })
    .execute()
}
