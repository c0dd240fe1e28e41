import type { Db } from '../../db/database'
import { readOperatorSettings } from '../../operator-settings'
import { toHundredths } from '../../money'

/** Fee rates are kept in ten-thousandths, so 0.1 is 1000 and every fee is whole arithmetic. */
const RATE_SCALE = 10_000

/** The market's figures of the moment, from the operator's settings. */
export interface MarketTerms {
  /** Today's price, hundredths of a yuan a point. */
  price: number
  /** Fee rate in ten-thousandths. */
  feeRate: number
  /** Kelvo value and activity a seller needs, in hundredths. */
  sellMinKelvo: number
  sellMinActivity: number
}

export async function readMarketTerms(db: Db): Promise<MarketTerms> {
  const stored = await readOperatorSettings(db, ['market.price', 'market.feeRate', 'market.sellMinKelvo', 'market.sellMinActivity'])
  return {
    price: toHundredths(stored['market.price']),
    feeRate: Math.round(Number(stored['market.feeRate']) * RATE_SCALE),
    sellMinKelvo: toHundredths(stored['market.sellMinKelvo']),
    sellMinActivity: toHundredths(stored['market.sellMinActivity']),
  }
}

export function feeRateAsFraction(feeRate: number): number {
  return feeRate / RATE_SCALE
}

/**
 * The fee of `amount` points (hundredths), rounded up to the hundredth: a member whose points
 * cover amount × (1 + rate) exactly, as the app computes it, always covers amount + fee.
 */
export function feeOf(amount: number, feeRate: number): number {
  return Math.ceil((amount * feeRate) / RATE_SCALE)
}

/** What the buyer pays, to the fen: price (hundredths of a yuan) × amount (hundredths of a point). */
export function totalMoney(price: number, amount: number): number {
  return Math.round((price * amount) / 100)
}

/** Whether a price lies within 0.9–1.1 × today's price, bounds allowed, compared exactly in hundredths. */
export function withinBand(price: number, todayPrice: number): boolean {
  return price * 10 >= todayPrice * 9 && price * 10 <= todayPrice * 11
}

/** The band's ends as the member reads them: 0.9 and 1.1 × today's price. */
export function bandText(todayPrice: number): [string, string] {
  return [String((todayPrice * 9) / 1000), String((todayPrice * 11) / 1000)]
}
