import type { Db } from '../../db/database'
import type { NewMember } from '../../db/schema'

/** The SQL of registration and of the password changes. */

export async function isAccountTaken(db: Db, account: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirst()
  return row !== undefined
}

export async function memberExists(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

export async function findMemberIdByAccount(db: Db, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirst()
  return row?.id
}

/**
 * A new member with empty holdings, in one transaction; the id comes from the members'
 * sequence, which continues from the highest id. Returns undefined when the account
 * was taken meanwhile.
 */
export async function insertRegisteredMember(db: Db, member: NewMember): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('members')
      .values(member)
      .onConflict((oc) => oc.column('account').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return undefined
    await trx.insertInto('holdings').values({ member_id: row.id }).execute()
    return row.id
  })
}

export function findPasswordHashes(db: Db, memberId: number) {
  return db.selectFrom('members').select(['password_hash', 'pay_password_hash']).where('id', '=', memberId).executeTakeFirst()
}

export async function setLoginPasswordHash(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
}

export async function setPayPasswordHash(db: Db, memberId: number, payPasswordHash: string): Promise<void> {
  await db.updateTable('members').set({ pay_password_hash: payPasswordHash }).where('id', '=', memberId).execute()
}
