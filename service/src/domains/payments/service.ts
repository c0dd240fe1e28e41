import type { PayRequestData, PayStatusData } from '../../../../protocol/records'
import { PAY_CHANNELS, PAY_TYPES } from '../../../../protocol/records'
import { PAY_ORDER_STATUS } from '../../../../protocol/values'
import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import type { Database, PaymentOrderRow } from '../../db/schema'
import { changeHolding, fromHundredths } from '../../ledger'
import { newOrderNumber } from '../../order-numbers'
import { ownOrigins } from '../../own-origins'
import { refuseWith } from '../../refusal'
import { MALL_MESSAGES } from '../mall/service'
import { PAYMENT_PURPOSES, type PaymentPurpose } from './purposes'
import { toPayRequestData, toPayStatusData } from './records'
import { claimPayment, expireIfDue, findMemberPayment, findPaidOrderNumbers, findPayment, insertPayment } from './repository'

export const PAYMENT_MESSAGES = {
  badPayType: '不支持的支付方式',
  badOrderFrom: '不支持的订单类型',
  payTypeNotAllowed: '该订单不支持此支付方式',
  alipayClosed: '支付宝支付暂未开放',
  badReturnUrl: '支付返回地址无效',
  paid: '支付成功',
  created: '支付订单已创建，请完成支付',
  noPayment: '支付订单不存在',
  expired: '支付订单已过期，请重新下单',
  orderPaidMeanwhile: '订单已支付，本次款项转入余额',
}

export interface PayRequest {
  /** Hundredths. */
  amount: number
  payType: number
  orderFrom: number
  orderFromNo: string
  returnUrl: string
}

const SANDBOX_PATH = '/sandbox/pay/'

function purposeOf(request: PayRequest): PaymentPurpose {
  if (!(Object.values(PAY_TYPES) as number[]).includes(request.payType)) refuseWith(PAYMENT_MESSAGES.badPayType)
  const purpose = PAYMENT_PURPOSES[request.orderFrom]
  if (!purpose) refuseWith(PAYMENT_MESSAGES.badOrderFrom)
  if (!(purpose.payTypes as readonly number[]).includes(request.payType)) refuseWith(PAYMENT_MESSAGES.payTypeNotAllowed)
  return purpose
}

/** `scheme://host[:port]`; URL's own `origin` is "null" for the app package's capacitor: scheme. */
function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`
}

/**
 * Payments return only to the app's own addresses: the web edition's, the service's own (under
 * each loopback name, as a browser on the machine may open it) and those of the pages allowed
 * to call the service. Anything else would make the sandbox an open redirect. The address
 * comes back as a browser reads it, percent-encoded: a raw space, line break or Chinese text
 * cannot stand in a Location header.
 */
export function ownReturnUrl(ctx: AppContext, returnUrl: string): string | undefined {
  if (!URL.canParse(returnUrl) || !URL.canParse(ctx.settings.h5Url)) return undefined
  const url = new URL(returnUrl)
  const origin = originOf(url)
  return ownOrigins(ctx.settings).includes(origin) || ctx.settings.corsOrigins.includes(origin) ? url.href : undefined
}

export function returnOrigin(returnUrl: string): string | undefined {
  return URL.canParse(returnUrl) ? originOf(new URL(returnUrl)) : undefined
}

/** The sandbox page of a payment order, where the service itself is reached. */
export function sandboxPageUrl(ctx: AppContext, orderNo: string): string {
  return `${new URL(ctx.settings.h5Url).origin}${SANDBOX_PATH}${encodeURIComponent(orderNo)}`
}

export function paymentSubject(payment: Pick<PaymentOrderRow, 'order_from'>): string {
  return PAYMENT_PURPOSES[payment.order_from]?.subject ?? ''
}

/** What the app's payment facility receives for an order string: Alipay's fields, and where the sandbox confirms it. */
function sandboxOrderString(ctx: AppContext, payment: PaymentOrderRow): string {
  return new URLSearchParams({
    out_trade_no: payment.order_no,
    total_amount: fromHundredths(payment.amount).toFixed(2),
    subject: paymentSubject(payment),
    sandbox_url: sandboxPageUrl(ctx, payment.order_no),
  }).toString()
}

/**
 * Balance (1) and points (2) settle at once, in one transaction with the ledger; Alipay (11)
 * makes a payment order that the member pays on the payment page, or through the app's payment
 * facility for the purposes that ask for an order string.
 */
export async function requestPayment(ctx: AppContext, memberId: number, request: PayRequest, now: number): Promise<{ data: PayRequestData; msg: string }> {
  const purpose = purposeOf(request)
  return request.payType === PAY_TYPES.alipay
    ? { data: await createAlipayOrder(ctx, memberId, purpose, request, now), msg: PAYMENT_MESSAGES.created }
    : { data: await payFromHoldings(ctx, memberId, purpose, request, now), msg: PAYMENT_MESSAGES.paid }
}

type PaymentState = Pick<PaymentOrderRow, 'channel' | 'return_url' | 'status' | 'expires_at' | 'paid_at'>

/** A new payment order of the member's request, in the state its way of payment starts in. */
function newPayment(ctx: AppContext, memberId: number, request: PayRequest, now: number, state: PaymentState): PaymentOrderRow {
  return {
    order_no: newOrderNumber('P', now, ctx.settings.timeZone),
    member_id: memberId,
    pay_type: request.payType,
    order_from: request.orderFrom,
    order_from_no: request.orderFromNo,
    amount: request.amount,
    created_at: now,
    ...state,
  }
}

async function payFromHoldings(ctx: AppContext, memberId: number, purpose: PaymentPurpose, request: PayRequest, now: number): Promise<PayRequestData> {
  const holding = request.payType === PAY_TYPES.balance ? 'balance' : 'score'
  const payment = newPayment(ctx, memberId, request, now, { channel: '', return_url: '', status: PAY_ORDER_STATUS.paid, expires_at: now, paid_at: now })
  await ctx.db.transaction().execute(async (trx) => {
    await purpose.check(ctx, trx, { memberId, amount: request.amount, orderFromNo: request.orderFromNo })
    // the guarded settle lets only one of two racing payments of one order (a mall order's)
    // through; this one rolls back, so nothing of it went to the balance
    if (!(await purpose.settle(trx, payment, now))) refuseWith(MALL_MESSAGES.notAwaitingPayment)
    await changeHolding(trx, { memberId, holding, amount: -request.amount, remark: purpose.subject, now, ref: `pay:${payment.order_no}` })
    await insertPayment(trx, payment)
  })
  return toPayRequestData(payment, '')
}

async function createAlipayOrder(ctx: AppContext, memberId: number, purpose: PaymentPurpose, request: PayRequest, now: number): Promise<PayRequestData> {
  if (!ctx.settings.paySandbox) refuseWith(PAYMENT_MESSAGES.alipayClosed)
  const returnUrl = request.returnUrl === '' ? '' : ownReturnUrl(ctx, request.returnUrl)
  if (returnUrl === undefined) refuseWith(PAYMENT_MESSAGES.badReturnUrl)
  const payment = newPayment(ctx, memberId, request, now, {
    channel: purpose.orderString ? PAY_CHANNELS.alipayOrderString : PAY_CHANNELS.alipayPage,
    return_url: returnUrl,
    status: PAY_ORDER_STATUS.unpaid,
    expires_at: now + ctx.settings.payOrderMinutes * 60_000,
    paid_at: null,
  })
  await ctx.db.transaction().execute(async (trx) => {
    await purpose.check(ctx, trx, { memberId, amount: request.amount, orderFromNo: request.orderFromNo })
    await insertPayment(trx, payment)
  })
  const payurl = purpose.orderString ? sandboxOrderString(ctx, payment) : sandboxPageUrl(ctx, payment.order_no)
  return toPayRequestData(payment, payurl)
}

/** The state of one of the member's own payment orders; an order past its time unpaid has expired. */
export async function paymentStatus(ctx: AppContext, memberId: number, orderNo: string, now: number): Promise<PayStatusData> {
  // another member's order is answered as one that does not exist
  if (!(await findMemberPayment(ctx.db, memberId, orderNo))) refuseWith(PAYMENT_MESSAGES.noPayment)
  await expireIfDue(ctx.db, orderNo, now)
  const payment = await findMemberPayment(ctx.db, memberId, orderNo)
  if (!payment) refuseWith(PAYMENT_MESSAGES.noPayment)
  return toPayStatusData(payment)
}

export type ConfirmOutcome = { kind: 'paid'; payment: PaymentOrderRow } | { kind: 'expired' } | { kind: 'missing' }

/** The payment order as the sandbox page shows it, with its expiry applied. */
export async function sandboxPayment(ctx: AppContext, orderNo: string, now: number): Promise<PaymentOrderRow | undefined> {
  await expireIfDue(ctx.db, orderNo, now)
  return findPayment(ctx.db, orderNo)
}

/**
 * The sandbox's "确认支付": settles the payment order once, whatever number of times it is
 * confirmed; a repeat finds it paid and only returns. An order paid meanwhile in another way
 * keeps that payment, and this one goes to the member's balance.
 */
export async function confirmSandboxPayment(ctx: AppContext, orderNo: string, now: number): Promise<ConfirmOutcome> {
  if (!ctx.settings.paySandbox) return { kind: 'missing' }
  const claimed = await ctx.db.transaction().execute(async (trx) => {
    const payment = await claimPayment(trx, orderNo, now)
    if (payment) await deliver(trx, payment, now)
    return payment
  })
  if (claimed) return { kind: 'paid', payment: claimed }
  const payment = await sandboxPayment(ctx, orderNo, now)
  if (!payment) return { kind: 'missing' }
  return payment.status === PAY_ORDER_STATUS.paid ? { kind: 'paid', payment } : { kind: 'expired' }
}

async function deliver(trx: Transaction<Database>, payment: PaymentOrderRow, now: number): Promise<void> {
  const purpose = PAYMENT_PURPOSES[payment.order_from]
  if (purpose && (await purpose.settle(trx, payment, now))) return
  const remark = purpose?.undeliveredRemark ?? PAYMENT_MESSAGES.orderPaidMeanwhile
  await changeHolding(trx, { memberId: payment.member_id, holding: 'balance', amount: payment.amount, remark, now, ref: `pay:${payment.order_no}` })
}

const PAID_ORDERS_LOOKED_AT = 20

/** The numbers of the member's latest paid payment orders for `orderFrom` (the real-name fee…), newest first. */
export function paidOrderNumbers(db: Db | Transaction<Database>, memberId: number, orderFrom: number): Promise<string[]> {
  return findPaidOrderNumbers(db, memberId, orderFrom, PAID_ORDERS_LOOKED_AT)
}
