/*
 * Runs the mall's queries and returns rows in their database shape. The paged reads build one
 * filtered query and branch it into the rows of a page and the total, so both follow the same
 * conditions. Nothing is refused here: a single row that isn't found comes back as undefined, and
 * an update that matches nothing as false, for the service to answer.
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database, MallAreaRow, MallOrderRow, MallProductRow, NewMallOrder } from '../../db/schema'
import { GROUP_BUY_STATUS, ORDER_STATUS } from '../../../../protocol/values'

/**
 * Lets a read or insert join a caller's transaction: `buyProduct` passes its own, so the product
 * read, the points taken and the new order stand or fall together.
 */
type Executor = Db | Transaction<Database>

/**
 * Recommendations, the product pages and the single lookup all filter on this status, so a product
 * with any other status can be neither seen nor exchanged.
 */
const OFFERED = 1

/**
 * `index` counts from 1. Neither number is checked here; the request fields bound those the app
 * sends.
 */
export interface Page {
  index: number
  size: number
}

/**
 * `total` counts every match, not the rows of this page: 45 matches at 20 a page give 5 rows on
 * page 3 and a total of 45.
 */
export interface Paged<R> {
  rows: R[]
  total: number
}

/** A LIKE pattern that finds `text` anywhere, with the pattern's own characters taken literally. */
export function containsPattern(text: string): string {
  // `$&` stands for the matched character, so each one gets a backslash before it: `50%_a` becomes
  // `%50\%\_a%`. The backslash is in the set too, or one in the text would escape whatever follows
  // it.
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

function offset(page: Page): number {
  // At 20 a page, page 1 skips 0 rows and page 3 skips 40.
  return (page.index - 1) * page.size
}

export function listAreas(db: Executor): Promise<MallAreaRow[]> {
  // `id` settles equal `sort_order` values, so the order stays the same from call to call.
  return db.selectFrom('mall_areas').selectAll().orderBy('sort_order').orderBy('id').execute()
}

export function listRecommendedProducts(db: Executor): Promise<MallProductRow[]> {
  return db
    .selectFrom('mall_products')
    .selectAll()
    .where('status', '=', OFFERED)
    .where('recommended', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** One page of the offered products, of one area or all, whose name contains `search` (any case). */
export async function pageProducts(db: Executor, filter: { areaId?: number; search: string }, page: Page): Promise<Paged<MallProductRow>> {
  // Kysely's builders are immutable: each `where` returns a new query, which must be assigned back
  // or the condition is lost.
  let query = db.selectFrom('mall_products').where('status', '=', OFFERED)
  if (filter.areaId !== undefined) query = query.where('area_id', '=', filter.areaId)
  if (filter.search !== '') {
    // escaped: a search for "%" or "_" finds those characters, not every name
    query = query.where(sql<boolean>`lower(${sql.ref('name')}) like lower(${containsPattern(filter.search)}) escape '\\'`)
  }
  // Both statements start from the same filtered query. Limit and offset go on the first branch
  // alone, so the second counts all matches.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('sort_order').orderBy('id').limit(page.size).offset(offset(page)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // Some database drivers return a count as a string, so it is converted whatever the declared
  // type says.
  return { rows, total: Number(count.total) }
}

export function findOfferedProduct(db: Executor, productId: number): Promise<MallProductRow | undefined> {
  // A withdrawn product gives undefined just like an unknown id, so callers answer both alike.
  return db.selectFrom('mall_products').selectAll().where('id', '=', productId).where('status', '=', OFFERED).executeTakeFirst()
}

export async function insertOrder(db: Executor, order: NewMallOrder): Promise<void> {
  await db.insertInto('mall_orders').values(order).execute()
}

/** One page of the member's orders, newest first: of one status or all, of one source or all. */
export async function pageMemberOrders(
  db: Executor,
  memberId: number,
  filter: { status?: number; orderFrom?: number },
  page: Page,
): Promise<Paged<MallOrderRow>> {
  let query = db.selectFrom('mall_orders').where('member_id', '=', memberId)
  // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  if (filter.orderFrom !== undefined) query = query.where('order_from', '=', filter.orderFrom)
  // Newest first rests on ids growing with each insert; `created_at` plays no part.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset(offset(page)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.total) }
}

export function findMemberOrder(db: Executor, memberId: number, orderNo: string): Promise<MallOrderRow | undefined> {
  // The member is part of the condition, so another member's order number finds nothing and is
  // answered as an order that doesn't exist.
  return db.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).where('member_id', '=', memberId).executeTakeFirst()
}

/** Moves the member's order from awaiting payment to awaiting shipment; false when it was not awaiting payment. */
export async function markOrderPaid(trx: Transaction<Database>, memberId: number, orderNo: string, now: number): Promise<boolean> {
  // The status test sits in the update itself, so check and change are one statement. When the
  // same order is settled twice, the second update matches no row and the result is false.
  const result = await trx
    .updateTable('mall_orders')
    .set({ status: ORDER_STATUS.awaitingShipment, paid_at: now })
    .where('order_no', '=', orderNo)
    .where('member_id', '=', memberId)
    .where('status', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * One row joins three tables: picture and name from the product; join time and status from the
 * member's entry; people, leader and price from the group. `joined` is counted by a subquery.
 */
export interface GroupBuyEntryRow {
  pic: string
  product_name: string
  joined_at: number
  status: number
  joined: number
  people: number
  leader_id: number
  price: number
}

/** One page of the group-buys the member joined at or after `since` (or before it), newest first. */
export async function pageMemberGroupBuys(
  db: Executor,
  memberId: number,
  when: { since: number } | { before: number },
  page: Page,
): Promise<Paged<GroupBuyEntryRow>> {
  let query = db
    .selectFrom('group_buy_entries as e')
    .innerJoin('group_buys as g', 'g.id', 'e.group_buy_id')
    .innerJoin('mall_products as p', 'p.id', 'g.product_id')
    .where('e.member_id', '=', memberId)
  // The two cases split at one moment without gap or overlap: with a boundary of 1000, an entry
  // joined at 1000 falls under `since` and one at 999 under `before`.
  query = 'since' in when ? query.where('e.joined_at', '>=', when.since) : query.where('e.joined_at', '<', when.before)
  const [rows, count] = await Promise.all([
    query
      .select((eb) => [
        'p.pic as pic',
        'p.name as product_name',
        'e.joined_at as joined_at',
        'e.status as status',
        'g.people as people',
        'g.leader_id as leader_id',
        'g.price as price',
        // a group counts the members who paid: running, or settled either way
        eb
          .selectFrom('group_buy_entries as j')
          .select((j) => j.fn.countAll<number>().as('n'))
          .whereRef('j.group_buy_id', '=', 'g.id')
          .where('j.status', 'in', [GROUP_BUY_STATUS.running, GROUP_BUY_STATUS.succeeded, GROUP_BUY_STATUS.failed])
          .as('joined'),
      ])
      .orderBy('e.joined_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(page.size)
      .offset(offset(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((row) => ({ ...row, joined: Number(row.joined ?? 0) })), total: Number(count.total) }
}
