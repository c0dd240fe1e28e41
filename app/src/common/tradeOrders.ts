import { SERVICE_TIME_ZONE } from '@/config'
import type { TradeOrderRecord } from '@protocol/records'
import { zoneOffsetMs } from '@protocol/zones'

/** An order's time limit: one hour from its last status change. */
export const ORDER_TIME_LIMIT_S = 3600

/** Ids come as numbers or texts: compared by value. */
export function sameMember(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) !== '' && String(a) === String(b)
}

export interface OrderRole {
  seller: boolean
  buyer: boolean
}

export function roleOf(order: Pick<TradeOrderRecord, 'seller_userid' | 'buyer_userid'>, me: unknown): OrderRole {
  return { seller: sameMember(order.seller_userid, me), buyer: sameMember(order.buyer_userid, me) }
}

/**
 * The status as the member's side reads it. A member who is both buyer and seller gets
 * both texts of statuses 1 and 2, side by side.
 */
export function tradeListStatus(status: unknown, role: OrderRole): string[] {
  switch (Number(status)) {
    case 0:
      return ['交易关闭']
    case 1:
      return [role.seller ? '等待对方付款' : '', role.buyer ? '等待你付款' : ''].filter(Boolean)
    case 2:
      return [role.seller ? '已付款等待您确认' : '', role.buyer ? '已付款等待对方确认' : ''].filter(Boolean)
    case 3:
      return ['交易成功']
    case 4:
      return ['交易取消']
    case 5:
      return ['付款凭证错误']
    default:
      return []
  }
}

const BUYER_CAN_PAY = [1, 2, 5]
const SELLER_CAN_CONFIRM = [2, 5]

/** Where a tap on an order leads: the buyer's payment, the seller's confirmation, or nowhere. */
export function tapTarget(status: unknown, role: OrderRole): 'pages/trade/tradebuyPay' | 'pages/trade/confirmRecvMoney' | undefined {
  const value = Number(status)
  // a member on both sides is treated as the buyer
  if (role.buyer) return BUYER_CAN_PAY.includes(value) ? 'pages/trade/tradebuyPay' : undefined
  if (role.seller && SELLER_CAN_CONFIRM.includes(value)) return 'pages/trade/confirmRecvMoney'
  return undefined
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/

/**
 * "2026-12-23 11:50:00" as an instant. The service writes its own wall clock, so the
 * text is read in the service's zone: a phone set to another zone counts the same hour.
 * Undefined when the text cannot be read.
 */
export function readServiceDateTime(text: unknown, timeZone = SERVICE_TIME_ZONE): number | undefined {
  const match = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  if (Number.isNaN(wall)) return undefined
  const first = wall - zoneOffsetMs(wall, timeZone)
  // across a change of offset the first guess lands on the other side of it
  return wall - zoneOffsetMs(first, timeZone)
}

export interface Countdown {
  overtime_left: number
  overtime_minute: number
  overtime_second: number
}

export function countdownOf(left: number): Countdown {
  const seconds = Math.max(0, left)
  return { overtime_left: seconds, overtime_minute: Math.floor(seconds / 60), overtime_second: seconds % 60 }
}

/** Seconds left of the hour since the last status change, at `nowMs`. */
export function secondsLeft(updateStatusTime: unknown, nowMs: number, timeZone = SERVICE_TIME_ZONE): number {
  const changed = readServiceDateTime(updateStatusTime, timeZone)
  if (changed === undefined) return 0
  const elapsed = Math.floor(nowMs / 1000) - Math.floor(changed / 1000)
  return elapsed < ORDER_TIME_LIMIT_S ? ORDER_TIME_LIMIT_S - elapsed : 0
}

const FINISHED = new Set([0, 3, 4])

/**
 * One second on, in place (a list ticks a thousand rows a second): closed, done and
 * cancelled orders show 0; the others count down to 0 and stay there.
 */
export function tickCountdown(status: unknown, countdown: Countdown): Countdown {
  const left = FINISHED.has(Number(status)) || countdown.overtime_left <= 0 ? 0 : countdown.overtime_left - 1
  countdown.overtime_left = left
  countdown.overtime_minute = Math.floor(left / 60)
  countdown.overtime_second = left % 60
  return countdown
}
