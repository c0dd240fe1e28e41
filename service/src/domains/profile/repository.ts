import type { Insertable, Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, FaceCheckRow, FaceChecksTable } from '../../db/schema'

type Executor = Db | Transaction<Database>

export interface ProfileValues {
  nickname: string
  age: number
  sex: number
}

export async function updateProfile(db: Executor, memberId: number, values: ProfileValues): Promise<void> {
  await db.updateTable('members').set(values).where('id', '=', memberId).execute()
}

export async function isMemberVerified(db: Executor, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('is_realname').where('id', '=', memberId).executeTakeFirst()
  return row !== undefined && row.is_realname !== 0
}

/** The member whose verified identity this is, if any. */
export async function findIdentityHolder(db: Executor, identityCard: string): Promise<number | undefined> {
  const row = await db.selectFrom('real_name_verifications').select('member_id').where('identity_card', '=', identityCard).executeTakeFirst()
  return row?.member_id
}

/** Counts one face check against a paid fee unless its allowance is used up; false then. */
export async function reserveFaceCheck(trx: Transaction<Database>, memberId: number, feeOrderNo: string, allowance: number): Promise<boolean> {
  await trx
    .insertInto('real_name_fee_uses')
    .values({ fee_order_no: feeOrderNo, member_id: memberId, face_checks: 0 })
    .onConflict((oc) => oc.column('fee_order_no').doNothing())
    .execute()
  const row = await trx
    .updateTable('real_name_fee_uses')
    .set((eb) => ({ face_checks: eb('face_checks', '+', 1) }))
    .where('fee_order_no', '=', feeOrderNo)
    .where('member_id', '=', memberId)
    .where('face_checks', '<', allowance)
    .returning('face_checks')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives back a counted check that was never answered (the provider could not be reached). */
export async function releaseFaceCheck(db: Executor, feeOrderNo: string): Promise<void> {
  await db
    .updateTable('real_name_fee_uses')
    .set((eb) => ({ face_checks: eb('face_checks', '-', 1) }))
    .where('fee_order_no', '=', feeOrderNo)
    .where('face_checks', '>', 0)
    .execute()
}

export async function insertFaceCheck(db: Executor, check: Insertable<FaceChecksTable>): Promise<void> {
  await db.insertInto('face_checks').values(check).execute()
}

/** The member's latest face check of this identity and name that scored at least `minScore`. */
export function findPassingFaceCheck(
  db: Executor,
  check: { memberId: number; identityCard: string; realName: string; minScore: number },
): Promise<FaceCheckRow | undefined> {
  return db
    .selectFrom('face_checks')
    .selectAll()
    .where('member_id', '=', check.memberId)
    .where('identity_card', '=', check.identityCard)
    .where('real_name', '=', check.realName)
    .where('error_code', '=', 0)
    .where('score', '>=', check.minScore)
    .orderBy('checked_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export interface Verification {
  memberId: number
  identityCard: string
  realName: string
  feeOrderNo: string | null
  faceCheckId: number | null
  now: number
}

/**
 * Records the member as verified and writes the record's three fields; false when the member,
 * the identity or the fee is verified already (a racing request got there first).
 */
export async function recordVerification(trx: Transaction<Database>, v: Verification): Promise<boolean> {
  const inserted = await trx
    .insertInto('real_name_verifications')
    .values({ member_id: v.memberId, identity_card: v.identityCard, real_name: v.realName, fee_order_no: v.feeOrderNo, face_check_id: v.faceCheckId, verified_at: v.now })
    .onConflict((oc) => oc.doNothing())
    .returning('member_id')
    .executeTakeFirst()
  if (!inserted) return false
  const updated = await trx
    .updateTable('members')
    .set({ real_name: v.realName, identity_card: v.identityCard, is_realname: 1 })
    .where('id', '=', v.memberId)
    .where('is_realname', '=', 0)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}
