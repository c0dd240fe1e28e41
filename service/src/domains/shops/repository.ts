import type { Transaction } from 'kysely'
import { SHOP_APPLY_STATUS, SHOP_STATUS } from '../../../../protocol/team-records'
import type { Db } from '../../db/database'
import type { Database, ShopApplicationRow, ShopRow } from '../../db/schema'

type Executor = Db | Transaction<Database>

export interface ShopForm {
  shop_name: string
  shop_address: string
  shop_phone: string
  shop_link_man: string
  description: string
}

export function findMemberShop(db: Executor, memberId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** A new application under review; false when the member has one under review already. */
export async function insertApplication(db: Executor, memberId: number, form: ShopForm, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('shop_applications')
    .values({ member_id: memberId, ...form, status: SHOP_APPLY_STATUS.pending, apply_time: now })
    // the one-pending index turns a second application into no row
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

/** One page of the member's applications, newest first. */
export async function pageMemberApplications(db: Executor, memberId: number, page: { index: number; size: number }) {
  const query = db.selectFrom('shop_applications').where('member_id', '=', memberId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset((page.index - 1) * page.size).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.total) }
}

export function listPendingApplications(db: Executor): Promise<ShopApplicationRow[]> {
  return db.selectFrom('shop_applications').selectAll().where('status', '=', SHOP_APPLY_STATUS.pending).orderBy('id').execute()
}

/** Moves a pending application to approved or rejected; the row when it was pending, else undefined. */
export async function decideApplication(
  trx: Transaction<Database>,
  id: number,
  decision: { status: number; remark: string; now: number },
): Promise<ShopApplicationRow | undefined> {
  return trx
    .updateTable('shop_applications')
    .set({ status: decision.status, remark: decision.remark, reviewed_at: decision.now })
    .where('id', '=', id)
    .where('status', '=', SHOP_APPLY_STATUS.pending)
    .returningAll()
    .executeTakeFirst()
}

/** The shop of an approved application; false when the member has one already (one shop a member). */
export async function insertShop(trx: Transaction<Database>, application: ShopApplicationRow, remark: string, now: number): Promise<boolean> {
  const inserted = await trx
    .insertInto('shops')
    .values({
      member_id: application.member_id,
      application_id: application.id,
      shop_name: application.shop_name,
      shop_address: application.shop_address,
      shop_phone: application.shop_phone,
      shop_link_man: application.shop_link_man,
      description: application.description,
      status: SHOP_STATUS.active,
      remark,
      reg_time: now,
    })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}
