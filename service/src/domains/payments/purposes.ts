import { ORDER_FROM, PAY_TYPES } from '../../../../protocol/records'
import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import type { Database, PaymentOrderRow } from '../../db/schema'
import { changeHolding } from '../../ledger'
import { refuseWith } from '../../refusal'
import { checkPayableOrder, settleOrder } from '../mall/service'
import { assertNotVerified, isVerified } from '../profile/service'

type PayType = (typeof PAY_TYPES)[keyof typeof PAY_TYPES]

export interface PaymentAsked {
  memberId: number
  /** Hundredths. */
  amount: number
  orderFromNo: string
}

/**
 * What a payment pays for (`OrderFrom`): the methods it may be paid with, its checks when it is
 * asked for, and what settling it delivers. A new kind of payment is a new entry here.
 */
export interface PaymentPurpose {
  /** Shown on the payment page and in the ledger. */
  subject: string
  payTypes: readonly PayType[]
  /** Alipay answers with an order string for the app's payment facility instead of a page. */
  orderString?: boolean
  check(ctx: AppContext, trx: Transaction<Database>, asked: PaymentAsked): Promise<void>
  /** Delivers what was paid for; false when it can no longer be delivered (paid meanwhile). */
  settle(trx: Transaction<Database>, payment: PaymentOrderRow, now: number): Promise<boolean>
  /** The ledger's reason when the money goes to the balance instead; the paid-meanwhile one by default. */
  undeliveredRemark?: string
}

/** The ledger's reason for a settled recharge, as the member reads it. */
const RECHARGE_REMARK = '充值'

export const PURPOSE_MESSAGES = {
  feeMismatch: '实名认证费用金额不符',
}

const mallOrder = (subject: string): PaymentPurpose => ({
  subject,
  payTypes: [PAY_TYPES.balance, PAY_TYPES.points, PAY_TYPES.alipay],
  check: (_ctx, trx, asked) => checkPayableOrder(trx, asked.memberId, asked.orderFromNo, asked.amount),
  settle: (trx, payment, now) => settleOrder(trx, payment.member_id, payment.order_from_no, now),
})

export const PAYMENT_PURPOSES: Record<number, PaymentPurpose> = {
  [ORDER_FROM.recharge]: {
    subject: '余额充值',
    payTypes: [PAY_TYPES.alipay],
    check: async () => undefined,
    async settle(trx, payment, now) {
      await changeHolding(trx, { memberId: payment.member_id, holding: 'balance', amount: payment.amount, remark: RECHARGE_REMARK, now, ref: `pay:${payment.order_no}` })
      return true
    },
  },
  [ORDER_FROM.product]: mallOrder('购买产品订单'),
  // a group-buy order awaiting payment is a mall order of the member like any other
  [ORDER_FROM.groupBuy]: mallOrder('团购订单'),
  [ORDER_FROM.realNameFee]: {
    subject: '实名认证费',
    payTypes: [PAY_TYPES.alipay],
    orderString: true,
    async check(ctx, trx, asked) {
      if (asked.amount !== ctx.settings.realNameFee) refuseWith(PURPOSE_MESSAGES.feeMismatch)
      // a verified member has nothing left to pay for
      await assertNotVerified(trx, asked.memberId)
    },
    // the paid payment order is the record of the fee; each allows a few face checks (profile/service.ts).
    // Verified meanwhile (on another phone), the member has nothing left to pay for: the money is kept on the balance
    settle: async (trx, payment) => !(await isVerified(trx, payment.member_id)),
    undeliveredRemark: '已完成实名认证，本次款项转入余额',
  },
}
