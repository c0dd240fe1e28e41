import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, RecvAddressRow } from '../../db/schema'

type Executor = Db | Transaction<Database>

/** What the member sends for an address; the ids and the owner come from elsewhere. */
export type AddressFields = Omit<RecvAddressRow, 'id' | 'member_id' | 'created_at'>

/** The member's addresses, the default first, then in the order they were added. */
export function listMemberAddresses(db: Executor, memberId: number): Promise<RecvAddressRow[]> {
  return db.selectFrom('recv_addresses').selectAll().where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('id').execute()
}

export async function countMemberAddresses(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('recv_addresses')
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.held)
}

export async function insertAddress(trx: Transaction<Database>, memberId: number, fields: AddressFields, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('recv_addresses')
    .values({ member_id: memberId, ...fields, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes one of the member's addresses; false when the member has no address of that id. */
export async function updateMemberAddress(trx: Transaction<Database>, memberId: number, addressId: number, fields: AddressFields): Promise<boolean> {
  const result = await trx.updateTable('recv_addresses').set(fields).where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Removes one of the member's addresses; false when the member has no address of that id. */
export async function deleteMemberAddress(db: Executor, memberId: number, addressId: number): Promise<boolean> {
  const result = await db.deleteFrom('recv_addresses').where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Unmarks every default address of the member except `keepId`. */
export async function clearOtherDefaults(trx: Transaction<Database>, memberId: number, keepId: number): Promise<void> {
  await trx
    .updateTable('recv_addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('id', '!=', keepId)
    .where('is_default', '=', 1)
    .execute()
}

