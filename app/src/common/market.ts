/** Numbers of the points market: the price band, the fee and the amount filter. */

/** Products of decimals carry float noise (1.1 × 3 = 3.3000000000000003); twelve significant digits drop it. */
export function displayNumber(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toPrecision(12))) : String(value)
}

// below a millionth of a point or a yuan, two numbers are the same: 100 × 1.1 must not refuse 110
const TOLERANCE = 1e-6

export function isLessThan(value: number, bound: number): boolean {
  return value < bound - TOLERANCE
}

export function isGreaterThan(value: number, bound: number): boolean {
  return value > bound + TOLERANCE
}

export interface PriceBand {
  low: number
  high: number
}

export function priceBand(todayPrice: unknown): PriceBand {
  const price = Number(todayPrice)
  return { low: 0.9 * price, high: 1.1 * price }
}

/** "1.8 — 2.2": the band line of the market board. */
export function bandText(todayPrice: unknown): string {
  const { low, high } = priceBand(todayPrice)
  return `${displayNumber(low)} — ${displayNumber(high)}`
}

export function isInBand(price: unknown, todayPrice: unknown): boolean {
  const value = Number(price)
  const { low, high } = priceBand(todayPrice)
  return !isLessThan(value, low) && !isGreaterThan(value, high)
}

export function bandNotice(todayPrice: unknown): string {
  const { low, high } = priceBand(todayPrice)
  return `价格需要在${displayNumber(low)}到${displayNumber(high)}之间`
}

/** Selling or transferring n points costs n × (1 + fee rate). */
export function coversWithFee(score: unknown, amount: unknown, feeRate: unknown): boolean {
  return !isLessThan(Number(score), Number(amount) * (1 + Number(feeRate)))
}

/**
 * The most that can be sold or transferred, with two decimals. Cut, not rounded: a
 * maximum rounded up (90.909… shown as 90.91) would itself be refused.
 */
export function maxSellable(score: unknown, feeRate: unknown): string {
  const most = Number(score) / (1 + Number(feeRate))
  if (!Number.isFinite(most)) return (0).toFixed(2)
  return (Math.floor(most * 100 + TOLERANCE) / 100).toFixed(2)
}

/** "10%" for a fee rate of 0.1. */
export function feeRateText(feeRate: unknown): string {
  return `${displayNumber(100 * Number(feeRate))}%`
}

/** A text that reads as a number above 0. */
export function isPositiveNumber(text: unknown): boolean {
  return String(text ?? '') !== '' && Number(text) > 0
}

/** The buy list's amount ranges, both ends included; 10.5 and 10001 fall in none. */
export const AMOUNT_RANGES = [
  { saiXuanType: 1, label: '1-10', lowest: 1, highest: 10 },
  { saiXuanType: 2, label: '11-100', lowest: 11, highest: 100 },
  { saiXuanType: 3, label: '101-500', lowest: 101, highest: 500 },
  { saiXuanType: 4, label: '500以上', lowest: 501, highest: 10000 },
] as const

/** Whether an amount lies in the range of `saiXuanType`; 0 is no range chosen, which keeps everything. */
export function inAmountRange(amount: unknown, saiXuanType: number): boolean {
  if (saiXuanType === 0) return true
  const range = AMOUNT_RANGES.find((r) => r.saiXuanType === saiXuanType)
  if (!range) return false
  const value = Number(amount)
  return value >= range.lowest && value <= range.highest
}

const BOARD_OFFER_STATUS: Record<number, string> = { 0: '已取消', 1: '可交易', 2: '交易中', 3: '交易成功' }
const MY_OFFER_STATUS: Record<number, string> = { 0: '已取消', 1: '发布中', 2: '等待付款', 3: '交易成功' }
const OFFER_DETAIL_STATUS: Record<number, string> = { 0: '交易取消', 1: '可交易', 2: '等待付款', 3: '交易成功' }
const ORDER_SCREEN_STATUS: Record<number, string> = { 1: '等待付款', 2: '已付款待确认', 3: '交易成功', 4: '交易取消', 5: '付款凭证错误' }

const lookUp = (table: Record<number, string>) => (status: unknown) => table[Number(status)] ?? ''

/** An offer's status as the market board writes it. */
export const boardOfferStatus = lookUp(BOARD_OFFER_STATUS)
/** As the member's own offer list writes it. */
export const myOfferStatus = lookUp(MY_OFFER_STATUS)
/** As the offer's detail screen writes it. */
export const offerDetailStatus = lookUp(OFFER_DETAIL_STATUS)
/** An order's status on the payment and confirmation screens. */
export const orderScreenStatus = lookUp(ORDER_SCREEN_STATUS)

export const OPEN_OFFER = 1
export const BUY_OFFER = 1

export function isBuyOffer(orderType: unknown): boolean {
  return Number(orderType) === BUY_OFFER
}

/** "求购" for a buy offer, "出售" for any other kind. */
export function offerKindText(orderType: unknown): string {
  return isBuyOffer(orderType) ? '求购' : '出售'
}

/** 1 Alipay, 2 WeChat, anything else a bank transfer. */
export function payTypeText(payType: unknown): string {
  const type = Number(payType)
  return type === 1 ? '支付宝' : type === 2 ? '微信' : '银行转账'
}

/** A comma-joined list of picture paths; an empty or missing text holds none. */
export function splitPictures(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : []
}
