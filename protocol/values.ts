/**
 * Values both sides read the same way. The session code lives with the envelope's other
 * codes (`CODE_SESSION_INVALID` in envelope.ts).
 */

/** `machine_type` of templates and member machines. */
export const MACHINE_TYPES = { machine: 1, boostProject: 2 } as const
export type MachineType = (typeof MACHINE_TYPES)[keyof typeof MACHINE_TYPES]

/** `status` of a member's machine: running during its term, ended after it. */
export const MACHINE_STATUS = { running: 1, ended: 2 } as const

/** `status` of a template: offered in the shop, or withdrawn from it. */
export const TEMPLATE_STATUS = { withdrawn: 0, offered: 1 } as const

/** Mobile numbers (the `account`): 11 digits, "1" first, the second from 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** `OrderStatus` of a mall order, and the `Status` filter of `getOrderList` (100 for all). */
export const ORDER_STATUS = { awaitingPayment: 0, awaitingShipment: 1, shipped: 2, received: 3, closed: 4 } as const
export const ORDER_STATUS_ALL = 100

/** `OrderFrom` of a mall order: bought directly, or a group-buy prize delivered. */
export const ORDER_SOURCES = { direct: 1, groupBuyPrize: 2 } as const

/** `Status` of a group-buy the member joined. */
export const GROUP_BUY_STATUS = { awaitingPayment: 0, cancelledUnpaid: 1, running: 2, succeeded: 3, failed: 4 } as const

/** `Flag` of `getMyCanJiaPinTuan`: joined today, or earlier. */
export const GROUP_BUY_FLAGS = { today: 0, earlier: 1 } as const

/** `Status` of `queryPayStatus`: a payment order not paid within its time has expired. */
export const PAY_ORDER_STATUS = { unpaid: 0, paid: 1, expired: 2 } as const
/** `order_type` of an offer: 1 a buy offer; the service writes 2 for a sell offer (the app reads any other value so). */
export const OFFER_TYPES = { buy: 1, sell: 2 } as const

/** `status` of an offer. */
export const OFFER_STATUS = { cancelled: 0, open: 1, inTrade: 2, traded: 3 } as const

/** `status` of a trade order. */
export const TRADE_ORDER_STATUS = { closed: 0, awaitingPayment: 1, paid: 2, done: 3, cancelled: 4, proofRejected: 5 } as const

/** `PayType` of `finishedPay` and `pay_type` of an order: 1 Alipay, 2 WeChat, 3 bank transfer. */
export const TRADE_PAY_TYPES = { alipay: 1, wechat: 2, bank: 3 } as const

/** An order still awaiting payment this long after its last change is cancelled. */
export const TRADE_ORDER_TIME_LIMIT_SECONDS = 3600

/** `ApplyType` of `applyTiXian` and `TiXianType` of its history: what is withdrawn. */
export const WITHDRAWAL_TYPES = { balance: 1, redPackets: 4 } as const

/** `Status` of a withdrawal request. */
export const WITHDRAWAL_STATUS = { waiting: 0, paid: 1, returned: 2 } as const

/** `RechargeType` of the recharge history. */
export const RECHARGE_TYPES = { alipay: 1, wechat: 2, bankTransfer: 3 } as const

/**
 * `FundType` of `getFundChangeList` and `fund_type` of its rows: the member's holdings. The
 * member's screen opens 1–6; the holdings of the mall areas (7–9, summed over the areas) are
 * asked for by their code.
 */
export const FUND_TYPE_CODES = {
  balance: 1,
  score: 2,
  jiangliScore: 3,
  kelvoScore: 4,
  gongxianValue: 5,
  huoyueDu: 6,
  areaRedPackets: 7,
  areaRedPacketQuota: 8,
  areaScore: 9,
} as const

/** `ProfitType` of an earning. */
export const PROFIT_TYPES = { machineYield: 1, referralReward: 2 } as const
