/*
 * Keeps the record of which member uploaded which picture. The service inserts a row after writing
 * the file, and later lookups match on the member id, so another member's picture name counts as
 * unknown.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, UploadsTable } from '../../db/schema'

type Executor = Db | Transaction<Database>

export async function insertUpload(db: Executor, upload: UploadsTable): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** Which of `names` the member uploaded. */
export async function findOwnedNames(db: Executor, memberId: number, names: readonly string[]): Promise<Set<string>> {
  // No names means no query: an empty `in ()` list is a syntax error in many SQL databases.
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('name').where('member_id', '=', memberId).where('name', 'in', names).execute()
  return new Set(rows.map((row) => row.name))
}

/**
 * The kind must match too: a picture uploaded as 'payment' does not pass as a 'face'.
 */
export async function findOwnedUpload(db: Executor, memberId: number, name: string, kind: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst()
  return row !== undefined
}
