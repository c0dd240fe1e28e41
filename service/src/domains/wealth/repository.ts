import type { Db } from '../../db/database'

export function findHoldings(db: Db, memberId: number) {
  return db.selectFrom('holdings').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}
