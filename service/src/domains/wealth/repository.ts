/*
 * Reads a member's wealth from the database: the holdings row, the holdings per mall area, and
 * paged histories of recharges, fund changes and earnings. Each history has one helper that holds
 * its filter, and both the page query and the count or totals start from it, so the total
 * describes the same rows that are paged. Fund changes and earnings are two views of the one
 * fund_changes table. Nothing here writes.
 */
import type { Transaction } from 'kysely'
import { ORDER_FROM } from '../../../../protocol/records'
import type { Db } from '../../db/database'
import type { Database, HoldingsRow, PaymentOrderRow } from '../../db/schema'

/**
 * Lets a query run on its own or inside a caller's open transaction, where it also sees that
 * transaction's uncommitted changes.
 */
type Executor = Db | Transaction<Database>

/**
 * `index` starts at 1, and `size` is the number of rows per page.
 */
export interface Page {
  index: number
  size: number
}

/**
 * Rows to skip before the page: page 1 skips none, and page 3 of size 20 skips (3 - 1) * 20 = 40.
 */
const offset = (page: Page) => (page.index - 1) * page.size

/**
 * Drivers may return a count as a number, string or bigint; this makes it a number, and a missing
 * row counts as 0.
 */
async function counted(query: Promise<{ total: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.total ?? 0)
}

/**
 * Resolves to undefined when the member has no holdings row; the caller decides what that means.
 */
export function findHoldings(db: Db, memberId: number): Promise<HoldingsRow | undefined> {
  return db.selectFrom('holdings').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export interface AreaHoldingView {
  area_id: number
  area_name: string
  star_gold: number
  star_silver: number
  red_bag_quota: number
  red_bag: number
  score: number
}

/** Every mall area in the mall's order, with what the member holds there (nothing yet is zero). */
export async function listAreaHoldings(db: Executor, memberId: number): Promise<AreaHoldingView[]> {
  // The member condition belongs in the join, not in a where clause: there it would drop the areas
  // in which the member holds nothing. Those areas come back with null columns, which coalesce
  // turns into 0. The area id settles ties in sort_order.
  const rows = await db
    .selectFrom('mall_areas')
    .leftJoin('area_holdings', (join) => join.onRef('area_holdings.area_id', '=', 'mall_areas.id').on('area_holdings.member_id', '=', memberId))
    .select((eb) => [
      'mall_areas.id as area_id',
      'mall_areas.name as area_name',
      eb.fn.coalesce('area_holdings.star_gold', eb.val(0)).as('star_gold'),
      eb.fn.coalesce('area_holdings.star_silver', eb.val(0)).as('star_silver'),
      eb.fn.coalesce('area_holdings.red_bag_quota', eb.val(0)).as('red_bag_quota'),
      eb.fn.coalesce('area_holdings.red_bag', eb.val(0)).as('red_bag'),
      eb.fn.coalesce('area_holdings.score', eb.val(0)).as('score'),
    ])
    .orderBy('mall_areas.sort_order')
    .orderBy('mall_areas.id')
    .execute()
  // The computed columns may arrive as strings from the driver, so they are made numbers before
  // any arithmetic.
  return rows.map((row) => ({
    ...row,
    star_gold: Number(row.star_gold),
    star_silver: Number(row.star_silver),
    red_bag_quota: Number(row.red_bag_quota),
    red_bag: Number(row.red_bag),
    score: Number(row.score),
  }))
}

/**
 * payment_orders also holds orders from other sources; the order_from condition keeps those out of
 * the list and the count.
 */
function rechargesOf(db: Executor, memberId: number) {
  return db.selectFrom('payment_orders').where('member_id', '=', memberId).where('order_from', '=', ORDER_FROM.recharge)
}

/** The member's recharges, newest first. */
export function listRecharges(db: Executor, memberId: number, page: Page): Promise<PaymentOrderRow[]> {
  // order_no settles the order of recharges made at the same instant; without it, tied rows could
  // repeat or go missing between pages.
  return rechargesOf(db, memberId).selectAll().orderBy('created_at', 'desc').orderBy('order_no', 'desc').limit(page.size).offset(offset(page)).execute()
}

export function countRecharges(db: Executor, memberId: number): Promise<number> {
  return counted(rechargesOf(db, memberId).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst())
}

export interface FundChangeView {
  fund_type: number
  remark: string
  change_num: number
  after_num: number
  change_time: number
}

/**
 * One fund type at a time, so that each row's after_num follows on from the same holding.
 */
function fundChangesOf(db: Executor, memberId: number, fundType: number) {
  return db.selectFrom('fund_changes').where('member_id', '=', memberId).where('fund_type', '=', fundType)
}

/** One holding's changes, newest first (in the order they were made: by id). */
export function listFundChanges(db: Executor, memberId: number, fundType: number, page: Page): Promise<FundChangeView[]> {
  return fundChangesOf(db, memberId, fundType)
    .select(['fund_type', 'remark', 'change_num', 'after_num', 'change_time'])
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(offset(page))
    .execute()
}

export function countFundChanges(db: Executor, memberId: number, fundType: number): Promise<number> {
  return counted(fundChangesOf(db, memberId, fundType).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst())
}

export interface EarningView {
  from_member_id: number | null
  earning_type: number | null
  change_num: number
  change_time: number
}

/**
 * An earning is a fund change whose earning_type is set. There is no fund_type condition, so
 * earnings on different holdings are listed and summed together.
 */
function earningsOf(db: Executor, memberId: number) {
  return db.selectFrom('fund_changes').where('member_id', '=', memberId).where('earning_type', 'is not', null)
}

/** The member's earnings (machine yields, referral rewards), newest first by when they were earned. */
export function listEarnings(db: Executor, memberId: number, page: Page): Promise<EarningView[]> {
  // Sorted by change_time and not by id alone, so a row inserted later for an earlier time still
  // takes its place by date; id settles ties.
  return earningsOf(db, memberId)
    .select(['from_member_id', 'earning_type', 'change_num', 'change_time'])
    .orderBy('change_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(offset(page))
    .execute()
}

/** How many earnings the member has and what they add up to since `since` (in hundredths). */
export async function earningsTotals(db: Executor, memberId: number, since: number): Promise<{ count: number; total: number; sinceTotal: number }> {
  // One pass gives all three figures. The case counts rows before `since` as 0: 500 earned before
  // it and 300 exactly at it give total 800 and sinceTotal 300. A sum over no rows is null, hence
  // the coalesce; the aggregate still returns one row then, so OrThrow does not fire for a member
  // without earnings.
  const row = await earningsOf(db, memberId)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('change_num'), eb.val(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('change_time', '>=', since).then(eb.ref('change_num')).else(0).end()), eb.val(0)).as('since_total'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), total: Number(row.total), sinceTotal: Number(row.since_total) }
}
