/*
 * Turns offer and order rows into protocol records, passing stored hundredths through
 * fromHundredths and times through one formatter for the given time zone.
 */
import type { TradeOrderRecord, TradePublishRecord } from '../../../../protocol/records'
import { fromHundredths } from '../../money'
import { formatDateTime } from '../../time'
import type { OrderWithParties } from './repository'
import type { TradeOfferRow } from '../../db/schema'

/**
 * Only null gives the empty text, as for an offer not yet traded; a time of 0 is still formatted.
 */
const timeText = (ms: number | null, timeZone: string) => (ms === null ? '' : formatDateTime(Number(ms), timeZone))

/**
 * Rows read without the members join have no nickname, and the key is then left out. Escrow, fee
 * and receiving columns are not copied, so a seller's card details stay off the board.
 */
export function toPublishRecord(row: TradeOfferRow & { user_nickname?: string }, timeZone: string): TradePublishRecord {
  return {
    id: row.id,
    order_type: row.order_type,
    ...(row.user_nickname === undefined ? {} : { user_nickname: row.user_nickname }),
    price: fromHundredths(row.price),
    amount: fromHundredths(row.amount),
    status: row.status,
    record_time: timeText(row.record_time, timeZone),
    trade_time: timeText(row.trade_time, timeZone),
  }
}

/**
 * Carries both parties' phones and the seller's card details, so pass it only rows selected for
 * the order's buyer or seller, as findPartyOrder and listMemberOrders do.
 */
export function toOrderRecord(row: OrderWithParties, timeZone: string): TradeOrderRecord {
  return {
    id: row.id,
    publish_id: row.publish_id,
    publish_userid: row.publish_userid,
    publish_order_type: row.publish_order_type,
    seller_userid: row.seller_id,
    seller_nickname: row.seller_nickname,
    seller_phone: row.seller_phone,
    buyer_userid: row.buyer_id,
    buyer_nickname: row.buyer_nickname,
    buyer_phone: row.buyer_phone,
    price: fromHundredths(row.price),
    amount: fromHundredths(row.amount),
    fee: fromHundredths(row.fee),
    total_money: fromHundredths(row.total_money),
    status: row.status,
    pay_type: row.pay_type,
    pay_pic: row.pay_pic,
    seller_recv_qrcode_alipay: row.alipay_qr_code,
    seller_recv_qrcode_weixin: row.weixin_qr_code,
    seller_bank_name: row.bank_name,
    seller_bank_address: row.bank_address,
    seller_card_name: row.card_name,
    seller_card_no: row.card_no,
    record_time: timeText(row.record_time, timeZone),
    pay_time: timeText(row.pay_time, timeZone),
    update_status_time: timeText(row.update_status_time, timeZone),
    remark: row.remark,
  }
}
