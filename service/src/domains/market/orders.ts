import type { Transaction } from 'kysely'
import { OFFER_STATUS, OFFER_TYPES, TRADE_ORDER_STATUS, TRADE_ORDER_TIME_LIMIT_SECONDS } from '../../../../protocol/values'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import type { Database, TradeOrderRow } from '../../db/schema'
import { changeHolding } from '../../ledger'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { assertOwnUploads } from '../uploads/service'
import { clearOfferEscrow, clearOrderEscrow, cancelDueOrder, findOffer, findPartyOrder, insertFee, listDueOrderIds, moveOffer, moveOrder, type OrderMove } from './repository'

export const ORDER_MESSAGES = {
  noOrder: '订单不存在',
  buyerOnly: '只有买家可以提交付款',
  sellerOnly: '只有卖家可以操作收款',
  noPicture: '请先上传付款凭证',
  tooManyPictures: (max: number) => `付款凭证最多${max}张`,
  paid: '付款成功,等待对方确认',
  proofRejected: '已退回付款凭证，等待对方重新付款',
  confirmed: '确认成功',
  /** Why a move is refused in the order's present status. */
  wrongStatus: {
    [TRADE_ORDER_STATUS.closed]: '交易已关闭',
    [TRADE_ORDER_STATUS.awaitingPayment]: '对方尚未付款',
    [TRADE_ORDER_STATUS.paid]: '已付款，等待卖家确认',
    [TRADE_ORDER_STATUS.done]: '交易已完成',
    [TRADE_ORDER_STATUS.cancelled]: '订单已超时取消',
    [TRADE_ORDER_STATUS.proofRejected]: '付款凭证错误，等待买家重新付款',
  } as Record<number, string>,
  escrowReleasedRemark: '订单超时取消，积分退回',
  closedRemark: '交易关闭，积分退回',
  boughtRemark: '买入积分',
}

const MAX_PAY_PICTURES = 9
const TIME_LIMIT_MS = TRADE_ORDER_TIME_LIMIT_SECONDS * 1000
/** Orders cancelled per sweep; the rest wait for the next request. */
const SWEEP_BATCH = 100

/**
 * Cancels every order still awaiting payment an hour after its last change: the escrow of a
 * seller who took a buy offer goes back, and the offer is open again. Each order is cancelled
 * by one guarded update, so of concurrent sweeps exactly one releases its escrow.
 */
export async function cancelOverdueOrders(ctx: AppContext, now: number): Promise<void> {
  for (const orderId of await listDueOrderIds(ctx.db, now - TIME_LIMIT_MS, SWEEP_BATCH)) await cancelOrderIfDue(ctx, orderId, now)
}

/** Cancels one order if it is past its time limit unpaid; a no-op for any other order. */
async function cancelOrderIfDue(ctx: AppContext, orderId: number, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const order = await cancelDueOrder(trx, orderId, now - TIME_LIMIT_MS, now)
    if (!order) return
    if (order.escrow > 0) {
      await clearOrderEscrow(trx, order.id)
      await changeHolding(trx, { memberId: order.seller_id, holding: 'score', amount: order.escrow, remark: ORDER_MESSAGES.escrowReleasedRemark, now })
    }
    await moveOffer(trx, order.publish_id, OFFER_STATUS.inTrade, { status: OFFER_STATUS.open })
  })
}

/**
 * Makes one move of a party, from its statuses; every other combination is refused with
 * the reason (not a party, the other party's move, or the order's status).
 */
async function moveAsParty(trx: Transaction<Database>, move: Required<OrderMove>): Promise<TradeOrderRow> {
  const moved = await moveOrder(trx, move)
  if (moved) return moved
  const { role, memberId } = move.party
  const order = await findPartyOrder(trx, move.orderId, memberId)
  if (!order) refuseWith(ORDER_MESSAGES.noOrder)
  if (order[role] !== memberId) refuseWith(role === 'buyer_id' ? ORDER_MESSAGES.buyerOnly : ORDER_MESSAGES.sellerOnly)
  refuseWith(ORDER_MESSAGES.wrongStatus[order.status] ?? ORDER_MESSAGES.noOrder)
}

function payPictures(payPic: string): string[] {
  const paths = payPic.split(',').filter((path) => path !== '')
  if (paths.length === 0) refuseWith(ORDER_MESSAGES.noPicture)
  if (paths.length > MAX_PAY_PICTURES) refuseWith(ORDER_MESSAGES.tooManyPictures(MAX_PAY_PICTURES))
  return paths
}

/** The buyer reports payment (1 or 5 → 2) with pictures of the buyer's own uploads. */
export async function reportPayment(ctx: AppContext, memberId: number, form: { OrderID: number; PayPic: string; PayType: number }, now: number): Promise<void> {
  const paths = payPictures(form.PayPic)
  await assertOwnUploads(ctx.db, memberId, paths)
  await cancelOverdueOrders(ctx, now)
  // a sweep cancels a batch at a time: this order is cancelled here when it is due and the batch left it
  await cancelOrderIfDue(ctx, form.OrderID, now)
  await ctx.db.transaction().execute((trx) =>
    moveAsParty(trx, {
      orderId: form.OrderID,
      party: { role: 'buyer_id', memberId },
      from: [TRADE_ORDER_STATUS.awaitingPayment, TRADE_ORDER_STATUS.proofRejected],
      set: { status: TRADE_ORDER_STATUS.paid, pay_pic: paths.join(','), pay_type: form.PayType, pay_time: now, update_status_time: now },
    }),
  )
}

/** The seller reports the payment pictures as wrong (2 → 5); the buyer may report payment again. */
export async function rejectPaymentProof(ctx: AppContext, memberId: number, orderId: number, now: number): Promise<void> {
  await ctx.db.transaction().execute((trx) =>
    moveAsParty(trx, {
      orderId,
      party: { role: 'seller_id', memberId },
      from: [TRADE_ORDER_STATUS.paid],
      set: { status: TRADE_ORDER_STATUS.proofRejected, update_status_time: now },
    }),
  )
}

const SETTLEABLE = [TRADE_ORDER_STATUS.paid, TRADE_ORDER_STATUS.proofRejected]

/**
 * The seller confirms the money arrived (2 or 5 → 3): the escrowed points go to the buyer
 * (the amount) and to the scheme (the fee), and the offer is traded. The move and the
 * settlement are one transaction behind one guarded update, so an order settles once.
 */
export async function confirmReceipt(ctx: AppContext, memberId: number, orderId: number, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const order = await moveAsParty(trx, { orderId, party: { role: 'seller_id', memberId }, from: SETTLEABLE, set: doneAt(now, ctx.settings.timeZone) })
    await settle(trx, order, now)
  })
}

function doneAt(now: number, timeZone: string) {
  return { status: TRADE_ORDER_STATUS.done, update_status_time: now, done_day: dayKey(now, timeZone) }
}

async function settle(trx: Transaction<Database>, order: TradeOrderRow, now: number): Promise<void> {
  await releaseEscrowTo(trx, order, now)
  await moveOffer(trx, order.publish_id, OFFER_STATUS.inTrade, { status: OFFER_STATUS.traded, trade_time: now })
}

/** An operator's decision on a paid order whose seller does not act: settled for the buyer, or closed for the seller. */
export type OperatorDecision = 'confirm' | 'close'

/**
 * Settles a paid order (2 or 5) as its seller would, or closes it (0): the held points go
 * back to the seller and the offer is withdrawn. False when the order is in no such status.
 */
export async function decideAsOperator(db: Db, timeZone: string, orderId: number, decision: OperatorDecision, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const set = decision === 'confirm' ? doneAt(now, timeZone) : { status: TRADE_ORDER_STATUS.closed, update_status_time: now }
    const order = await moveOrder(trx, { orderId, from: SETTLEABLE, set })
    if (!order) return false
    if (decision === 'confirm') {
      await settle(trx, order, now)
      return true
    }
    const held = await takeHeldEscrow(trx, order)
    if (held > 0) await changeHolding(trx, { memberId: order.seller_id, holding: 'score', amount: held, remark: ORDER_MESSAGES.closedRemark, now })
    await moveOffer(trx, order.publish_id, OFFER_STATUS.inTrade, { status: OFFER_STATUS.cancelled })
    return true
  })
}

/** Where the order's points are held: on a sell offer since its publication, on the order when its seller took a buy offer. */
async function takeHeldEscrow(trx: Transaction<Database>, order: TradeOrderRow): Promise<number> {
  if (order.publish_order_type === OFFER_TYPES.buy) {
    await clearOrderEscrow(trx, order.id)
    return order.escrow
  }
  const offer = await findOffer(trx, order.publish_id)
  if (!offer) throw new Error(`order ${order.id} has no offer ${order.publish_id}`)
  await clearOfferEscrow(trx, offer.id)
  return offer.escrow
}

async function releaseEscrowTo(trx: Transaction<Database>, order: TradeOrderRow, now: number): Promise<void> {
  const held = await takeHeldEscrow(trx, order)
  // the escrow was taken as amount + fee; anything else is a fault that must not settle
  if (held !== order.amount + order.fee) throw new Error(`order ${order.id} holds ${held}, expected ${order.amount + order.fee}`)
  await changeHolding(trx, { memberId: order.buyer_id, holding: 'score', amount: order.amount, remark: ORDER_MESSAGES.boughtRemark, now })
  if (order.fee > 0) await insertFee(trx, { source: 'trade', source_id: order.id, payer_id: order.seller_id, amount: order.fee, created_at: now })
}
