/*
 * Declares the requests of the points market, with the fields and ranges each accepts, and passes
 * the checked input to the service, order and transfer functions. `getTradeMarketInfo` is the one
 * entry open without a session; the others act for the session's member. Lists are wrapped in
 * `rows`, and most moves answer with a message alone. `tradeBuy` and `tradeSell` also return an
 * `OrderID`, the key that the payment, proof and receipt requests take.
 */
import { ok } from '../../http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../../http/handler'
import { PASSWORD_DIGEST } from '../account/passwords'
import { confirmReceipt, ORDER_MESSAGES, rejectPaymentProof, reportPayment } from './orders'
import {
  boardOffers,
  buyFromOffer,
  cancelOffer,
  MARKET_MESSAGES,
  marketInfo,
  memberOffers,
  memberOrders,
  offerInfo,
  orderInfo,
  publishOffer,
  scoreAndFeeRate,
  sellIntoOffer,
  type ReceivingWays,
} from './service'
import { TRANSFER_MESSAGES, transferPoints } from './transfer'

/** A million points at most, a thousand yuan a point at most: far beyond any trade, far below overflow. */
const MAX_AMOUNT = 100_000_000
/**
 * Both limits are in hundredths. Their raw product is 10^13, well under 2^53, up to which a
 * JavaScript number holds integers exactly.
 */
const MAX_PRICE = 100_000

/**
 * Fields made here are optional, so their input may be undefined and needs a fallback. Required
 * texts, such as `PayPic` or `RecvAccount`, are written out in their entries instead.
 */
const text = (label: string, maxLength: number) => ({ kind: 'text', label, maxLength, optional: true }) as const
/**
 * Being optional, it may be undefined; each list that uses it falls back to page 1.
 */
const page = { kind: 'integer', label: '页码', min: 1, max: 10_000, optional: true } as const
/**
 * A whole field set, name included, because every order request calls the field `OrderID`.
 * `finishedPay` spreads it to add its own fields.
 */
const orderId = { OrderID: { kind: 'id', label: '订单编号' } } as const
/**
 * Only the rule, without a field name: offers are addressed as `ID` when viewed or cancelled, but
 * as `PublishID` when taken.
 */
const offerId = { kind: 'id', label: '发布编号' } as const

/** Optional receiving fields: a buy offer sends none, a slot without an account sends empty texts. */
const receivingFields = {
  BankName: text('银行名称', 50),
  CardName: text('开户名', 30),
  CardNo: text('账号', 50),
  BankAddress: text('开户行', 100),
  AlipayQrCode: text('支付宝收款码', 200),
  WeiXinQrCode: text('微信收款码', 200),
} as const

/**
 * Makes the six fields complete, with an empty text for each one absent, so the service never
 * meets undefined. `publishTrade` passes its whole input, and naming the fields one by one keeps
 * `Amount`, `Price` and `Type` out of the result. Whether the blanks are acceptable isn't decided
 * here.
 */
function receivingWays(input: Partial<Record<keyof ReceivingWays, string | undefined>>): ReceivingWays {
  return {
    BankName: input.BankName ?? '',
    CardName: input.CardName ?? '',
    CardNo: input.CardNo ?? '',
    BankAddress: input.BankAddress ?? '',
    AlipayQrCode: input.AlipayQrCode ?? '',
    WeiXinQrCode: input.WeiXinQrCode ?? '',
  }
}

/** The points market: the board, offers, taking them, the order moves, and transfers. */
export const marketHandlers = {
  getTradeMarketInfo: publicHandler({}, async ({ ctx, now }) => ok(await marketInfo(ctx, now))),
  getUserScoreAndFeeRate: sessionHandler({}, async ({ ctx, memberId }) => ok(await scoreAndFeeRate(ctx, memberId))),
  getTradePublishList: sessionHandler({ Type: { kind: 'integer', label: '类型', min: 0, max: 2, optional: true }, Page: page }, async ({ ctx, now, input }) =>
    ok({ rows: await boardOffers(ctx, input.Type ?? 0, input.Page ?? 1, now) }),
  ),
  getMyPublish: sessionHandler({ Page: page }, async ({ ctx, memberId, now, input }) => ok({ rows: await memberOffers(ctx, memberId, input.Page ?? 1, now) })),
  getPublishInfo: sessionHandler({ ID: offerId }, async ({ ctx, memberId, now, input }) => ok(await offerInfo(ctx, memberId, input.ID, now))),
  publishTrade: sessionHandler(
    {
      Amount: { kind: 'amount', label: '数量', min: 1, max: MAX_AMOUNT },
      Price: { kind: 'amount', label: '价格', min: 1, max: MAX_PRICE },
      Type: { kind: 'integer', label: '发布类型', min: 1, max: 2 },
      ...receivingFields,
    },
    async ({ ctx, memberId, now, input }) => {
      // Both offer types take this path, so an offer sent without receiving fields still carries a
      // `receiving` object, with six empty texts.
      await publishOffer(ctx, memberId, { Type: input.Type, Price: input.Price, Amount: input.Amount, receiving: receivingWays(input) }, now)
      // Reached only once the service call has resolved; a refusal thrown there skips the success
      // message. The other moves follow the same order.
      return ok(undefined, MARKET_MESSAGES.published)
    },
  ),
  cancelPublish: sessionHandler({ ID: offerId }, async ({ ctx, memberId, now, input }) => {
    // The id comes from the request and may belong to anyone's offer. No ownership check happens
    // at this level; the session's `memberId` goes along with it.
    await cancelOffer(ctx, memberId, input.ID, now)
    return ok(undefined, MARKET_MESSAGES.cancelled)
  }),
  tradeBuy: sessionHandler({ PublishID: offerId }, async ({ ctx, memberId, now, input }) =>
    ok({ OrderID: await buyFromOffer(ctx, memberId, input.PublishID, now) }, MARKET_MESSAGES.bought),
  ),
  tradeSell: sessionHandler({ PublishID: offerId, ...receivingFields }, async ({ ctx, memberId, now, input }) =>
    ok({ OrderID: await sellIntoOffer(ctx, memberId, input.PublishID, receivingWays(input), now) }, MARKET_MESSAGES.sold),
  ),
  getMyTradeList: sessionHandler({ Page: page }, async ({ ctx, memberId, now, input }) => ok({ rows: await memberOrders(ctx, memberId, input.Page ?? 1, now) })),
  getTradeOrderInfo: sessionHandler(orderId, async ({ ctx, memberId, now, input }) => ok(await orderInfo(ctx, memberId, input.OrderID, now))),
  finishedPay: sessionHandler(
    { ...orderId, PayPic: { kind: 'text', label: '付款凭证', maxLength: 2000 }, PayType: { kind: 'integer', label: '付款方式', min: 1, max: 3 } },
    async ({ ctx, memberId, now, input }) => {
      // The input is handed over whole, so `OrderID`, `PayPic` and `PayType` are also the property
      // names `reportPayment` receives. Renaming a request field means changing that function's
      // argument too.
      await reportPayment(ctx, memberId, input, now)
      return ok(undefined, ORDER_MESSAGES.paid)
    },
  ),
  payPicError: sessionHandler(orderId, async ({ ctx, memberId, now, input }) => {
    // Only the order's id is checked by this point, not its state or the member's side in it. The
    // same holds for `confirmReceipt` below.
    await rejectPaymentProof(ctx, memberId, input.OrderID, now)
    return ok(undefined, ORDER_MESSAGES.proofRejected)
  }),
  confirmRecvMoney: sessionHandler(orderId, async ({ ctx, memberId, now, input }) => {
    await confirmReceipt(ctx, memberId, input.OrderID, now)
    return ok(undefined, ORDER_MESSAGES.confirmed)
  }),
  transferScore: sessionHandler(
    {
      Amount: { kind: 'amount', label: '转赠数量', min: 1, max: MAX_AMOUNT },
      RecvAccount: { kind: 'text', label: '接收方帐号', maxLength: 32 },
      RecvRealName: { kind: 'text', label: '接收方姓名', maxLength: 30 },
      PayPwd: { kind: 'text', label: '支付密码', maxLength: 32, pattern: PASSWORD_DIGEST },
    },
    async ({ ctx, memberId, now, input }) => {
      // Passed whole, like the payment report. `PayPwd` has to match the `PASSWORD_DIGEST` pattern
      // before this runs, and the smallest `Amount` is 1, a hundredth of a point.
      await transferPoints(ctx, memberId, input, now)
      return ok(undefined, TRANSFER_MESSAGES.done)
    },
  ),
} satisfies HandlerTable
