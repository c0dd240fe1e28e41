import { GROUP_BUY_STATUS, ORDER_SOURCES, ORDER_STATUS, ORDER_STATUS_ALL, PAY_ORDER_STATUS } from '@protocol/index'
import { AppConfig } from '@/config'

/** A picture path from the service, shown from the image base address. */
export function pictureUrl(path: unknown): string {
  return path === undefined || path === null || path === '' ? '' : AppConfig.imgUrl + String(path)
}

/** Areas two to a column, in list order; an odd last area has no column. */
export function areaColumns<A>(areas: A[]): Array<[A, A]> {
  const columns: Array<[A, A]> = []
  for (let k = 0; k + 1 < areas.length; k += 2) columns.push([areas[k], areas[k + 1]])
  return columns
}

export const ORDER_TABS = [
  { text: '全部', Status: ORDER_STATUS_ALL },
  { text: '待付款', Status: ORDER_STATUS.awaitingPayment },
  { text: '待发货', Status: ORDER_STATUS.awaitingShipment },
  { text: '待收货', Status: ORDER_STATUS.shipped },
  { text: '已收货', Status: ORDER_STATUS.received },
] as const

const ORDER_STATE_TEXTS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已收货' }

export function orderStateText(status: unknown): string {
  return ORDER_STATE_TEXTS[Number(status)] ?? '已关闭'
}

export function orderSourceText(from: unknown): string {
  return Number(from) === ORDER_SOURCES.direct ? '直接购买' : '团购中奖提货'
}

const GROUP_BUY_TEXTS: Record<number, string> = {
  [GROUP_BUY_STATUS.awaitingPayment]: '待付款',
  [GROUP_BUY_STATUS.cancelledUnpaid]: '未付款取消',
  [GROUP_BUY_STATUS.running]: '进行中',
  [GROUP_BUY_STATUS.succeeded]: '团购成功',
}

export function groupBuyStateText(status: unknown): string {
  return GROUP_BUY_TEXTS[Number(status)] ?? '未成团'
}

/** Payment methods (`PayType`) as the checkout offers them. */
export const PAY_METHODS = { balance: 1, points: 2, alipay: 11 } as const

/** `OrderFrom` of a recharge: the only orders that may go through Alipay. */
export const RECHARGE_ORDER = 1

export function payStateText(status: unknown): string {
  const value = Number(status)
  if (value === PAY_ORDER_STATUS.unpaid) return '待付款'
  if (value === PAY_ORDER_STATUS.paid) return '支付成功'
  return '超时'
}

/** Channels "11"/"12" are Alipay's, "21"/"22" WeChat's. */
export function channelText(channel: unknown): string {
  const text = String(channel ?? '')
  if (text === '11' || text === '12') return '支付宝'
  if (text === '21' || text === '22') return '微信'
  return ''
}

/** Money and points compared in hundredths, so that 100 × 1.1 never falls short of 110. */
export function fallsShort(held: unknown, price: unknown): boolean {
  return Math.round(Number(held) * 100) < Math.round(Number(price) * 100)
}
