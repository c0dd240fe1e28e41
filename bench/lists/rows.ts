/*
 * Generates the offers and orders that both the app page and the plain page draw, so the two are
 * timed on the same content. Offers depend on the row index alone; orders also take the caller's
 * `now`, from which `serviceTime` derives their timestamps. Nothing is random, so repeated runs
 * get the same mix of rows.
 */
import type { TradeOrderRecord, TradePublishRecord } from '../../protocol/records'

export const ROW_COUNT = 1000
/**
 * The other party's id is `200000 + i`, so it never equals this one and each order has the member
 * on exactly one side.
 */
export const BENCH_MEMBER = 100002
/** Trade times are the service's wall clock. */
export const SERVICE_ZONE = 'Asia/Shanghai'

function serviceTime(ms: number): string {
  // The Swedish locale writes dates as `YYYY-MM-DD HH:mm:ss`, the shape the records use.
  const parts = new Intl.DateTimeFormat('sv-SE', { timeZone: SERVICE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(new Date(ms))
  return parts.replace('T', ' ')
}

/** Half buy offers, half sell offers, most of them open. */
export function benchOffers(count = ROW_COUNT): TradePublishRecord[] {
  // For example, `i` = 25 gives a sell offer at 0.94 (25 % 21 = 4) for 26 (925 % 900 + 1) with
  // status 1.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    order_type: i % 2 === 0 ? 1 : 2,
    user_nickname: `会员${1000 + i}`,
    price: (0.9 + (i % 21) / 100).toFixed(2),
    amount: String(1 + ((i * 37) % 900)),
    status: i % 7 === 0 ? 2 : 1,
    record_time: '2026-12-23 10:00:00',
  }))
}

/** Orders that all count down: awaiting payment, paid or with a rejected proof, changed within the hour. */
export function benchOrders(now: number, count = ROW_COUNT): TradeOrderRecord[] {
  const statuses = [1, 2, 5]
  // Status changes lie 1 to 50 minutes back, leaving at least ten minutes of the hour, so no
  // countdown runs out during a measurement.
  return Array.from({ length: count }, (_, i) => {
    const sells = i % 2 === 0
    return {
      id: i + 1,
      publish_id: i + 1,
      publish_userid: sells ? BENCH_MEMBER : 200000 + i,
      publish_order_type: 2,
      seller_userid: sells ? BENCH_MEMBER : 200000 + i,
      seller_nickname: sells ? '我' : `卖家${i}`,
      seller_phone: '13800138000',
      buyer_userid: sells ? 200000 + i : BENCH_MEMBER,
      buyer_nickname: sells ? `买家${i}` : '我',
      buyer_phone: '13900139000',
      price: '1.00',
      amount: String(10 + i),
      fee: '1',
      total_money: String(10 + i),
      status: statuses[i % 3],
      pay_type: 1,
      pay_pic: '',
      seller_recv_qrcode_alipay: '',
      seller_recv_qrcode_weixin: '',
      seller_bank_name: '',
      seller_bank_address: '',
      seller_card_name: '',
      seller_card_no: '',
      record_time: serviceTime(now - 20 * 60_000),
      pay_time: '',
      update_status_time: serviceTime(now - ((i % 50) + 1) * 60_000),
      remark: '',
    }
  })
}
