import type { Db } from '../../db/database'
import type { HoldingsRow } from '../../db/schema'

export function findHoldings(db: Db, memberId: number): Promise<HoldingsRow | undefined> {
  return db.selectFrom('holdings').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}
