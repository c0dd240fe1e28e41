/*
 * Shapes payment order rows into the answers of the payment calls, each function asking only for
 * the columns its answer needs.
 */
import type { PayRequestData, PayStatusData } from '../../../../protocol/records'
import type { PaymentOrderRow } from '../../db/schema'

export function toPayRequestData(payment: Pick<PaymentOrderRow, 'order_no' | 'channel'>, payurl: string): PayRequestData {
  return { channel: payment.channel, payurl, orderno: payment.order_no }
}

export function toPayStatusData(payment: Pick<PaymentOrderRow, 'status'>): PayStatusData {
  return { Status: payment.status }
}
