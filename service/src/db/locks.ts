import type { Transaction } from 'kysely'
import type { Database } from './schema'

/**
 * Holds the member's row until the transaction ends, so that two changes of one member's
 * rows (a count checked before an insert, the one default address) run one after the other
 * (PostgreSQL; SQLite runs one writer anyway).
 */
export async function lockMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', memberId)
    .execute()
}
