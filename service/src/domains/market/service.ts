import type { Transaction } from 'kysely'
import type { ScoreAndFeeRate, TradeMarketInfo, TradeOrderRecord, TradePublishRecord } from '../../../../protocol/records'
import { OFFER_STATUS, OFFER_TYPES, TRADE_ORDER_STATUS } from '../../../../protocol/values'
import type { AppContext } from '../../context'
import type { Database, TradeOfferRow } from '../../db/schema'
import { changeHolding } from '../../ledger'
import { fromHundredths } from '../../money'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { assertOwnUploads } from '../uploads/service'
import { cancelOverdueOrders, ORDER_MESSAGES } from './orders'
import { toOrderRecord, toPublishRecord } from './records'
import {
  clearOfferEscrow,
  findMarketHoldings,
  findOffer,
  findPartyOrder,
  insertOffer,
  insertOrder,
  isPartyToOffer,
  listBoardOffers,
  listMemberLiveOffersBelow,
  listMemberLiveOrdersBelow,
  listMemberOffers,
  listMemberOrders,
  moveOffer,
  sumDoneAmountOfDay,
  sumOpenBuyAmount,
  type Page,
} from './repository'
import { bandText, feeOf, feeRateAsFraction, readMarketTerms, totalMoney, withinBand, type MarketTerms } from './terms'

export const MARKET_MESSAGES = {
  outOfBand: ([low, high]: [string, string]) => `价格需要在${low}到${high}之间`,
  sellConditions: (kelvo: number, activity: number) => `出售积分需Kelvo值不低于${kelvo}，活跃度不低于${activity}`,
  noReceivingWay: '最少要有一种收款方式',
  shortOfPoints: '积分不足',
  published: '发布成功',
  noOffer: '发布不存在',
  notSellOffer: '该发布不是出售发布',
  notBuyOffer: '该发布不是求购发布',
  ownOffer: '不能交易自己的发布',
  takenByOther: '该发布已被他人交易',
  offerCancelled: '该发布已取消',
  bought: '下单成功,请及时付款',
  sold: '出售成功,等待对方付款',
  /** Why an offer cannot be cancelled in its present status. */
  notCancellable: {
    [OFFER_STATUS.cancelled]: '该发布已取消',
    [OFFER_STATUS.inTrade]: '该发布正在交易中，不能取消',
    [OFFER_STATUS.traded]: '该发布已交易成功，不能取消',
  } as Record<number, string>,
  cancelled: '取消成功',
  escrowRemark: '出售积分冻结（含手续费）',
  releasedRemark: '取消发布，积分退回',
}

/** The receiving ways a seller gives with a sell offer or a sale into a buy offer. */
export interface ReceivingWays {
  BankName: string
  CardName: string
  CardNo: string
  BankAddress: string
  AlipayQrCode: string
  WeiXinQrCode: string
}

/**
 * `receiving` is read only when Type is sell; a buy offer is stored without it.
 */
export interface OfferForm {
  Type: number
  /** Hundredths. */
  Price: number
  /**
   * Hundredths as well: 2500 stands for 25 points.
   */
  Amount: number
  receiving: ReceivingWays
}

const timeZoneOf = (ctx: AppContext) => ctx.settings.timeZone

/**
 * Pages count from 1: with a list size of 20, page 1 starts at offset 0 and page 3 at offset 40.
 */
function pageOf(ctx: AppContext, page: number): Page {
  const limit = ctx.settings.marketListSize
  return { limit, offset: (page - 1) * limit }
}

// ---- reading

export async function marketInfo(ctx: AppContext, now: number): Promise<TradeMarketInfo> {
  // Must precede the sums: an overdue order on a buy offer puts that offer back to open, and only
  // open buy offers count in BuyTotal.
  await cancelOverdueOrders(ctx, now)
  const terms = await readMarketTerms(ctx.db)
  // Total adds up orders whose done_day equals today's key. Settlement writes that key with the
  // same dayKey and time zone, so the two must change together.
  return {
    BuyTotal: fromHundredths(await sumOpenBuyAmount(ctx.db)),
    Price: fromHundredths(terms.price),
    Total: fromHundredths(await sumDoneAmountOfDay(ctx.db, dayKey(now, timeZoneOf(ctx)))),
  }
}

export async function scoreAndFeeRate(ctx: AppContext, memberId: number): Promise<ScoreAndFeeRate> {
  const holdings = await findMarketHoldings(ctx.db, memberId)
  const terms = await readMarketTerms(ctx.db)
  // A member without a holdings row is shown a score of 0 instead of being refused.
  return { Score: fromHundredths(holdings?.score ?? 0), FeeRate: feeRateAsFraction(terms.feeRate) }
}

/** The board's order: open offers, then those in trade, newest first. */
const boardOrder = (a: TradeOfferRow, b: TradeOfferRow) => a.status - b.status || b.id - a.id

/**
 * The board's offers: `type` 0 both kinds, 1 buy offers, 2 sell offers. Both kinds come a page
 * of each, so that a hundred newer sell offers never hide every buy offer, or the other way round.
 */
export async function boardOffers(ctx: AppContext, type: number, page: number, now: number): Promise<TradePublishRecord[]> {
  await cancelOverdueOrders(ctx, now)
  const kinds = type === 0 ? [OFFER_TYPES.buy, OFFER_TYPES.sell] : [type]
  const rows = (await Promise.all(kinds.map((kind) => listBoardOffers(ctx.db, kind, pageOf(ctx, page))))).flat().sort(boardOrder)
  return rows.map((row) => toPublishRecord(row, timeZoneOf(ctx)))
}

/**
 * The first page of a member's own list, and beyond it every older row still live: the member
 * must still be able to withdraw an open offer or settle an order however many newer ones there are.
 */
async function withOlderLiveRows<R extends { id: number }>(page: Page, rows: R[], liveBelow: (id: number) => Promise<R[]>): Promise<R[]> {
  if (page.offset !== 0 || rows.length < page.limit) return rows
  return [...rows, ...(await liveBelow(rows[rows.length - 1].id))]
}

export async function memberOffers(ctx: AppContext, memberId: number, page: number, now: number): Promise<TradePublishRecord[]> {
  await cancelOverdueOrders(ctx, now)
  const listPage = pageOf(ctx, page)
  const rows = await withOlderLiveRows(listPage, await listMemberOffers(ctx.db, memberId, listPage), (id) => listMemberLiveOffersBelow(ctx.db, memberId, id))
  return rows.map((row) => toPublishRecord(row, timeZoneOf(ctx)))
}

/** An offer for its publisher, for a party to an order on it, and for everyone while it is open on the board. */
export async function offerInfo(ctx: AppContext, memberId: number, offerId: number, now: number): Promise<TradePublishRecord> {
  await cancelOverdueOrders(ctx, now)
  const offer = await findOffer(ctx.db, offerId)
  // The order lookup comes last, so it is queried only when the offer is neither the member's own
  // nor open. An offer in trade is thus still readable by the member who took it.
  const readable = offer && (offer.member_id === memberId || offer.status === OFFER_STATUS.open || (await isPartyToOffer(ctx.db, offerId, memberId)))
  // An unknown offer and one the member may not read get the same refusal, so the answer does not
  // reveal which it was.
  if (!offer || !readable) refuseWith(MARKET_MESSAGES.noOffer)
  // The single record goes out without its id; the list records keep theirs.
  const { id: _id, ...record } = toPublishRecord(offer, timeZoneOf(ctx))
  return record
}

export async function memberOrders(ctx: AppContext, memberId: number, page: number, now: number): Promise<TradeOrderRecord[]> {
  await cancelOverdueOrders(ctx, now)
  const listPage = pageOf(ctx, page)
  const rows = await withOlderLiveRows(listPage, await listMemberOrders(ctx.db, memberId, listPage), (id) => listMemberLiveOrdersBelow(ctx.db, memberId, id))
  return rows.map((row) => toOrderRecord(row, timeZoneOf(ctx)))
}

/** An order for its buyer and seller only. */
export async function orderInfo(ctx: AppContext, memberId: number, orderId: number, now: number): Promise<TradeOrderRecord> {
  await cancelOverdueOrders(ctx, now)
  // Undefined both for an unknown order and for one between other members, so both are refused
  // alike.
  const order = await findPartyOrder(ctx.db, orderId, memberId)
  if (!order) refuseWith(ORDER_MESSAGES.noOrder)
  const { id: _id, ...record } = toOrderRecord(order, timeZoneOf(ctx))
  return record
}

// ---- selling: conditions, receiving ways, escrow

async function assertMaySell(ctx: AppContext, memberId: number, terms: MarketTerms): Promise<void> {
  const holdings = await findMarketHoldings(ctx.db, memberId)
  // The minimums are inclusive: a score equal to sellMinKelvo passes. A missing holdings row is
  // refused even if both minimums are 0.
  if (!holdings || holdings.kelvo_score < terms.sellMinKelvo || holdings.huoyue_du < terms.sellMinActivity) {
    refuseWith(MARKET_MESSAGES.sellConditions(fromHundredths(terms.sellMinKelvo), fromHundredths(terms.sellMinActivity)))
  }
}

/** At least one way to be paid, and receiving codes that are the seller's own uploads. */
async function assertReceivingWays(ctx: AppContext, memberId: number, ways: ReceivingWays): Promise<void> {
  // Blank codes mean "not given" and are dropped, so only supplied pictures are checked for
  // ownership.
  const codes = [ways.AlipayQrCode, ways.WeiXinQrCode].filter((code) => code !== '')
  // A bank account counts only with both holder name and card number; bank name and address may
  // stay blank.
  const bank = ways.CardName !== '' && ways.CardNo !== ''
  if (codes.length === 0 && !bank) refuseWith(MARKET_MESSAGES.noReceivingWay)
  await assertOwnUploads(ctx.db, memberId, codes)
}

function receivingColumns(ways: ReceivingWays) {
  return {
    bank_name: ways.BankName,
    card_name: ways.CardName,
    card_no: ways.CardNo,
    bank_address: ways.BankAddress,
    alipay_qr_code: ways.AlipayQrCode,
    weixin_qr_code: ways.WeiXinQrCode,
  }
}

/** The seller's receiving ways as the sell offer keeps them, for its order. */
function copiedReceiving(offer: TradeOfferRow) {
  // Columns are picked by name so that the offer's id, status and escrow cannot slip into the
  // order insert. The order gets its own copy of these values.
  const { bank_name, card_name, card_no, bank_address, alipay_qr_code, weixin_qr_code } = offer
  return { bank_name, card_name, card_no, bank_address, alipay_qr_code, weixin_qr_code }
}

/**
 * Takes the points by a negative change. Call it in the transaction that writes the matching
 * escrow column, or a failure between the two could leave points taken with no row to return them
 * from.
 */
async function holdEscrow(trx: Transaction<Database>, memberId: number, amount: number, now: number): Promise<void> {
  await changeHolding(trx, { memberId, holding: 'score', amount: -amount, remark: MARKET_MESSAGES.escrowRemark, now, shortfallMsg: MARKET_MESSAGES.shortOfPoints })
}

// ---- publishing and cancelling

/**
 * Publishes an offer within today's band. A sell offer needs the sell conditions and a
 * receiving way, and holds amount + fee of the seller's points from now until it is
 * cancelled or its trade settles.
 */
export async function publishOffer(ctx: AppContext, memberId: number, form: OfferForm, now: number): Promise<void> {
  const terms = await readMarketTerms(ctx.db)
  if (!withinBand(form.Price, terms.price)) refuseWith(MARKET_MESSAGES.outOfBand(bandText(terms.price)))
  const selling = form.Type === OFFER_TYPES.sell
  if (selling) {
    await assertMaySell(ctx, memberId, terms)
    await assertReceivingWays(ctx, memberId, form.receiving)
  }
  // The fee is fixed at today's rate and stored with the offer. A buy offer stores 0, since its
  // fee is worked out when somebody sells into it.
  const fee = selling ? feeOf(form.Amount, terms.feeRate) : 0
  await ctx.db.transaction().execute(async (trx) => {
    // For an amount of 10000 and a fee of 500, 10500 leaves the seller's score and the same 10500
    // is stored as escrow. Settlement later refuses an order whose held points differ from amount
    // + fee.
    if (selling) await holdEscrow(trx, memberId, form.Amount + fee, now)
    await insertOffer(trx, {
      member_id: memberId,
      order_type: form.Type,
      price: form.Price,
      amount: form.Amount,
      fee,
      escrow: selling ? form.Amount + fee : 0,
      status: OFFER_STATUS.open,
      record_time: now,
      trade_time: null,
      ...(selling ? receivingColumns(form.receiving) : {}),
    })
  })
}

/** The publisher withdraws an open offer; a sell offer's points come back. */
export async function cancelOffer(ctx: AppContext, memberId: number, offerId: number, now: number): Promise<void> {
  // An offer tied up by an overdue order can become open here and then be withdrawn in this same
  // call.
  await cancelOverdueOrders(ctx, now)
  await ctx.db.transaction().execute(async (trx) => {
    // The member id is part of the update's condition, so nobody else's offer can be moved.
    const offer = await moveOffer(trx, offerId, OFFER_STATUS.open, { status: OFFER_STATUS.cancelled }, memberId)
    if (!offer) {
      // Nothing was moved; this read only finds the reason to give.
      const current = await findOffer(trx, offerId)
      if (!current || current.member_id !== memberId) refuseWith(MARKET_MESSAGES.noOffer)
      // A status without an entry, such as open, falls back to noOffer.
      refuseWith(MARKET_MESSAGES.notCancellable[current.status] ?? MARKET_MESSAGES.noOffer)
    }
    // The update changed only the status, so the returned row still carries the escrow. That
    // figure is paid back after the column is zeroed; a buy offer has 0 and skips this.
    if (offer.escrow > 0) {
      await clearOfferEscrow(trx, offer.id)
      await changeHolding(trx, { memberId, holding: 'score', amount: offer.escrow, remark: MARKET_MESSAGES.releasedRemark, now })
    }
  })
}

// ---- taking an offer

/** Why the member cannot take this offer, before the guarded update decides between concurrent takers. */
function assertTakeable(offer: TradeOfferRow | undefined, memberId: number, kind: number): asserts offer is TradeOfferRow {
  // refuseWith does not return, so the checks below can rely on the offer being present.
  if (!offer) refuseWith(MARKET_MESSAGES.noOffer)
  if (offer.order_type !== kind) refuseWith(kind === OFFER_TYPES.sell ? MARKET_MESSAGES.notSellOffer : MARKET_MESSAGES.notBuyOffer)
  if (offer.member_id === memberId) refuseWith(MARKET_MESSAGES.ownOffer)
  // Tested before the general status check, which would otherwise report a withdrawn offer as
  // taken by someone else.
  if (offer.status === OFFER_STATUS.cancelled) refuseWith(MARKET_MESSAGES.offerCancelled)
  if (offer.status !== OFFER_STATUS.open) refuseWith(MARKET_MESSAGES.takenByOther)
}

/** Open → in trade in one guarded update: of concurrent takers exactly one gets the offer. */
async function claimOffer(trx: Transaction<Database>, offerId: number): Promise<TradeOfferRow> {
  // Two members may both pass assertTakeable; the second update then finds the status no longer
  // open and matches no row. A withdrawal in between ends the same way.
  const claimed = await moveOffer(trx, offerId, OFFER_STATUS.open, { status: OFFER_STATUS.inTrade })
  if (!claimed) refuseWith(MARKET_MESSAGES.takenByOther)
  return claimed
}

/**
 * Builds the columns common to both kinds of order; callers add the receiving ways, and a sale
 * into a buy offer adds its escrow. update_status_time starts at now because the payment time
 * limit is counted from it, and publish_order_type later tells settlement whether the points are
 * held on the offer or on the order.
 */
function orderOf(offer: TradeOfferRow, parties: { seller_id: number; buyer_id: number }, fee: number, now: number) {
  return {
    publish_id: offer.id,
    publish_userid: offer.member_id,
    publish_order_type: offer.order_type,
    ...parties,
    price: offer.price,
    amount: offer.amount,
    fee,
    total_money: totalMoney(offer.price, offer.amount),
    status: TRADE_ORDER_STATUS.awaitingPayment,
    record_time: now,
    pay_time: null,
    update_status_time: now,
    done_day: null,
  }
}

/** A member buys a whole sell offer; the seller's points stay held on the offer. */
export async function buyFromOffer(ctx: AppContext, memberId: number, offerId: number, now: number): Promise<number> {
  await cancelOverdueOrders(ctx, now)
  assertTakeable(await findOffer(ctx.db, offerId), memberId, OFFER_TYPES.sell)
  return ctx.db.transaction().execute(async (trx) => {
    // Claim before inserting: a lost race then refuses without leaving an order behind.
    const offer = await claimOffer(trx, offerId)
    // The fee is the one stored at publication, not one from the current rate. An offer holding
    // 10000 + 500 needs an order with fee 500, or settlement's comparison with the escrow would
    // fail.
    return insertOrder(trx, {
      ...orderOf(offer, { seller_id: offer.member_id, buyer_id: memberId }, offer.fee, now),
      ...copiedReceiving(offer),
    })
  })
}

/** A member sells into a whole buy offer; the seller's amount + fee is held on the order. */
export async function sellIntoOffer(ctx: AppContext, memberId: number, offerId: number, receiving: ReceivingWays, now: number): Promise<number> {
  await cancelOverdueOrders(ctx, now)
  assertTakeable(await findOffer(ctx.db, offerId), memberId, OFFER_TYPES.buy)
  const terms = await readMarketTerms(ctx.db)
  // Taking a buy offer makes this member the seller, so the same conditions and receiving ways
  // apply as for publishing a sell offer.
  await assertMaySell(ctx, memberId, terms)
  await assertReceivingWays(ctx, memberId, receiving)
  return ctx.db.transaction().execute(async (trx) => {
    const offer = await claimOffer(trx, offerId)
    // Worked out now from the current rate, as the buy offer itself carries no fee.
    const fee = feeOf(offer.amount, terms.feeRate)
    // If the hold fails, the transaction rolls back the claim too, and the offer is open for
    // others again.
    await holdEscrow(trx, memberId, offer.amount + fee, now)
    return insertOrder(trx, {
      ...orderOf(offer, { seller_id: memberId, buyer_id: offer.member_id }, fee, now),
      escrow: offer.amount + fee,
      ...receivingColumns(receiving),
    })
  })
}
