import { TITLE_OFFERS, type TitleOffer, type TitlePayment } from '../../../../protocol/team-records'
import { toHundredths } from '../../money'

export interface TitleCharge {
  offer: TitleOffer
  payType: number
  /** Hundredths. */
  balance: number
  points: number
}

/** What a title costs in the chosen way, in hundredths, or which of the two the table lacks. */
export function titleCharge(level: number, payType: number): TitleCharge | { missing: 'title' | 'payType' } {
  const offer = TITLE_OFFERS.find((o) => o.ApplyLevel === level)
  if (!offer) return { missing: 'title' }
  const payment: TitlePayment | undefined = offer.payments.find((p) => p.PayType === payType)
  if (!payment) return { missing: 'payType' }
  return { offer, payType, balance: toHundredths(payment.balance), points: toHundredths(payment.points) }
}
