import type { Db } from '../db/database'

interface ReplySlot {
  memberId: number
  key: string
}

/** Takes the slot for a new request; false when a row for the member and key exists already. */
export async function claimReplySlot(db: Db, slot: ReplySlot & { endpoint: string; request: string; createdAt: number }): Promise<boolean> {
  const claimed = await db
    .insertInto('idempotent_replies')
    .values({ member_id: slot.memberId, key: slot.key, endpoint: slot.endpoint, request: slot.request, reply: null, created_at: slot.createdAt })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('member_id')
    .executeTakeFirst()
  return claimed !== undefined
}

export function findReplySlot(db: Db, { memberId, key }: ReplySlot) {
  return db
    .selectFrom('idempotent_replies')
    .select(['endpoint', 'request', 'reply', 'created_at'])
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst()
}

/** How many keys the member has used since `createdSince`, running or answered. */
export async function countMemberKeys(db: Db, memberId: number, createdSince: number): Promise<number> {
  const row = await db
    .selectFrom('idempotent_replies')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('keys'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', createdSince)
    .executeTakeFirstOrThrow()
  return Number(row.keys)
}

export async function storeReply(db: Db, { memberId, key }: ReplySlot, reply: string): Promise<void> {
  await db.updateTable('idempotent_replies').set({ reply }).where('member_id', '=', memberId).where('key', '=', key).execute()
}

/** Frees the slot of a request whose reply is not kept; with `createdBefore`, only a slot that old. */
export async function releaseReplySlot(db: Db, { memberId, key }: ReplySlot, createdBefore = Number.MAX_SAFE_INTEGER): Promise<void> {
  await db
    .deleteFrom('idempotent_replies')
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .where('created_at', '<', createdBefore)
    .execute()
}

export async function pruneReplies(db: Db, createdBefore: number): Promise<void> {
  await db.deleteFrom('idempotent_replies').where('created_at', '<', createdBefore).execute()
}
