import type { Insertable, Transaction } from 'kysely'
import { OFFER_STATUS, OFFER_TYPES, TRADE_ORDER_STATUS } from '../../../../protocol/values'
import type { Db } from '../../db/database'
import { prepared } from '../../db/precompile'
import type { Database, MarketFeesTable, TradeOfferRow, TradeOffersTable, TradeOrderRow, TradeOrdersTable } from '../../db/schema'

type Executor = Db | Transaction<Database>

export interface Page {
  limit: number
  offset: number
}

// ---- members and holdings, as the market reads them

export function findMarketHoldings(db: Executor, memberId: number) {
  return db.selectFrom('holdings').select(['score', 'kelvo_score', 'huoyue_du']).where('member_id', '=', memberId).executeTakeFirst()
}

export function findMemberByAccount(db: Executor, account: string) {
  return db.selectFrom('members').select(['id', 'real_name']).where('account', '=', account).executeTakeFirst()
}

// ---- offers

export async function insertOffer(db: Executor, offer: Insertable<TradeOffersTable>): Promise<number> {
  const { id } = await db.insertInto('trade_offers').values(offer).returning('id').executeTakeFirstOrThrow()
  return id
}

export function findOffer(db: Executor, offerId: number): Promise<TradeOfferRow | undefined> {
  return db.selectFrom('trade_offers').selectAll().where('id', '=', offerId).executeTakeFirst()
}

/** Moves an offer from one status to another in one guarded update; the row afterwards, or undefined when it was not in `from`. */
export function moveOffer(
  trx: Transaction<Database>,
  offerId: number,
  from: number,
  set: Partial<Pick<TradeOfferRow, 'status' | 'trade_time'>>,
  memberId?: number,
): Promise<TradeOfferRow | undefined> {
  let query = trx.updateTable('trade_offers').set(set).where('id', '=', offerId).where('status', '=', from)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query.returningAll().executeTakeFirst()
}

export async function clearOfferEscrow(trx: Transaction<Database>, offerId: number): Promise<void> {
  await trx.updateTable('trade_offers').set({ escrow: 0 }).where('id', '=', offerId).execute()
}

function offersWithNickname(db: Executor) {
  return db.selectFrom('trade_offers as o').innerJoin('members as m', 'm.id', 'o.member_id').selectAll('o').select('m.nickname as user_nickname')
}

export type OfferListRow = TradeOfferRow & { user_nickname: string }

/** The board's offers of one kind: open offers, then those in trade, newest first. */
export function listBoardOffers(db: Executor, orderType: number, page: Page): Promise<OfferListRow[]> {
  return offersWithNickname(db)
    .where('o.status', 'in', [OFFER_STATUS.open, OFFER_STATUS.inTrade])
    .where('o.order_type', '=', orderType)
    .orderBy('o.status')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function listMemberOffers(db: Executor, memberId: number, page: Page): Promise<OfferListRow[]> {
  return offersWithNickname(db).where('o.member_id', '=', memberId).orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** The member's offers still open or in trade, older than `belowId`, newest first. */
export function listMemberLiveOffersBelow(db: Executor, memberId: number, belowId: number): Promise<OfferListRow[]> {
  return offersWithNickname(db)
    .where('o.member_id', '=', memberId)
    .where('o.status', 'in', [OFFER_STATUS.open, OFFER_STATUS.inTrade])
    .where('o.id', '<', belowId)
    .orderBy('o.id', 'desc')
    .execute()
}

/** Whether the member is the buyer or seller of an order on the offer. */
export async function isPartyToOffer(db: Executor, offerId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trade_orders')
    .select('id')
    .where('publish_id', '=', offerId)
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

// the market's figures and its sweep of overdue orders run on every look at the market tab
const openBuyAmount = prepared((db) =>
  db
    .selectFrom('trade_offers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('status', '=', OFFER_STATUS.open)
    .where('order_type', '=', OFFER_TYPES.buy),
)

export async function sumOpenBuyAmount(db: Executor): Promise<number> {
  const { rows } = await openBuyAmount(db, {})
  return Number(rows[0].total)
}

// ---- orders

export async function insertOrder(trx: Transaction<Database>, order: Insertable<TradeOrdersTable>): Promise<number> {
  const { id } = await trx.insertInto('trade_orders').values(order).returning('id').executeTakeFirstOrThrow()
  return id
}

export function findOrder(db: Executor, orderId: number): Promise<TradeOrderRow | undefined> {
  return db.selectFrom('trade_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

function ordersWithParties(db: Executor) {
  return db
    .selectFrom('trade_orders as t')
    .innerJoin('members as s', 's.id', 't.seller_id')
    .innerJoin('members as b', 'b.id', 't.buyer_id')
    .selectAll('t')
    .select(['s.nickname as seller_nickname', 's.account as seller_phone', 'b.nickname as buyer_nickname', 'b.account as buyer_phone'])
}

export type OrderWithParties = TradeOrderRow & { seller_nickname: string; seller_phone: string; buyer_nickname: string; buyer_phone: string }

/** The order when the member is its buyer or seller. */
export function findPartyOrder(db: Executor, orderId: number, memberId: number): Promise<OrderWithParties | undefined> {
  return ordersWithParties(db)
    .where('t.id', '=', orderId)
    .where((eb) => eb.or([eb('t.buyer_id', '=', memberId), eb('t.seller_id', '=', memberId)]))
    .executeTakeFirst()
}

export function listMemberOrders(db: Executor, memberId: number, page: Page): Promise<OrderWithParties[]> {
  return ordersWithParties(db)
    .where((eb) => eb.or([eb('t.buyer_id', '=', memberId), eb('t.seller_id', '=', memberId)]))
    .orderBy('t.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The member's orders a party still has to act on (awaiting payment, paid, pictures rejected), older than `belowId`, newest first. */
export function listMemberLiveOrdersBelow(db: Executor, memberId: number, belowId: number): Promise<OrderWithParties[]> {
  return ordersWithParties(db)
    .where((eb) => eb.or([eb('t.buyer_id', '=', memberId), eb('t.seller_id', '=', memberId)]))
    .where('t.status', 'in', [TRADE_ORDER_STATUS.awaitingPayment, TRADE_ORDER_STATUS.paid, TRADE_ORDER_STATUS.proofRejected])
    .where('t.id', '<', belowId)
    .orderBy('t.id', 'desc')
    .execute()
}

export type OrderRole = 'buyer_id' | 'seller_id'

export interface OrderMove {
  orderId: number
  /** The party allowed to make the move, and who they are; none for an operator. */
  party?: { role: OrderRole; memberId: number }
  from: readonly number[]
  set: Partial<Pick<TradeOrderRow, 'status' | 'pay_pic' | 'pay_type' | 'pay_time' | 'update_status_time' | 'done_day'>>
}

/** One order move as one guarded update: only its party, only from its statuses. The row afterwards, or undefined. */
export function moveOrder(trx: Transaction<Database>, move: OrderMove): Promise<TradeOrderRow | undefined> {
  let query = trx.updateTable('trade_orders').set(move.set).where('id', '=', move.orderId).where('status', 'in', [...move.from])
  if (move.party) query = query.where(move.party.role, '=', move.party.memberId)
  return query.returningAll().executeTakeFirst()
}

export async function clearOrderEscrow(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx.updateTable('trade_orders').set({ escrow: 0 }).where('id', '=', orderId).execute()
}

/** Paid orders waiting for their seller (2, or 5 after rejected pictures), oldest change first. */
export function listOrdersAwaitingSeller(db: Executor): Promise<TradeOrderRow[]> {
  return db
    .selectFrom('trade_orders')
    .selectAll()
    .where('status', 'in', [TRADE_ORDER_STATUS.paid, TRADE_ORDER_STATUS.proofRejected])
    .orderBy('update_status_time')
    .execute()
}

/** Orders still awaiting payment whose last change was at or before `cutoff`. */
const dueOrderIds = prepared((db, p) =>
  db
    .selectFrom('trade_orders')
    .select('id')
    .where('status', '=', TRADE_ORDER_STATUS.awaitingPayment)
    .where('update_status_time', '<=', p('cutoff'))
    .orderBy('id')
    .limit(p('limit')),
)

export async function listDueOrderIds(db: Executor, cutoff: number, limit: number): Promise<number[]> {
  const { rows } = await dueOrderIds(db, { cutoff, limit })
  return rows.map((row) => row.id)
}

/** Cancels an unpaid order past its time limit; undefined when another request did it first or it was paid meanwhile. */
export function cancelDueOrder(trx: Transaction<Database>, orderId: number, cutoff: number, now: number): Promise<TradeOrderRow | undefined> {
  return trx
    .updateTable('trade_orders')
    .set({ status: TRADE_ORDER_STATUS.cancelled, update_status_time: now })
    .where('id', '=', orderId)
    .where('status', '=', TRADE_ORDER_STATUS.awaitingPayment)
    .where('update_status_time', '<=', cutoff)
    .returningAll()
    .executeTakeFirst()
}

const doneAmountOfDay = prepared((db, p) =>
  db
    .selectFrom('trade_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('done_day', '=', p('day')),
)

export async function sumDoneAmountOfDay(db: Executor, day: string): Promise<number> {
  const { rows } = await doneAmountOfDay(db, { day })
  return Number(rows[0].total)
}

// ---- fees and transfers

export async function insertFee(trx: Transaction<Database>, fee: Insertable<MarketFeesTable>): Promise<void> {
  await trx.insertInto('market_fees').values(fee).execute()
}

export async function insertTransfer(
  trx: Transaction<Database>,
  transfer: { sender_id: number; recipient_id: number; amount: number; fee: number; created_at: number },
): Promise<number> {
  const { id } = await trx.insertInto('score_transfers').values(transfer).returning('id').executeTakeFirstOrThrow()
  return id
}
