import { browser } from './browser'

/** The phone's payment service for Alipay app payments, given an order string. */
export interface PaymentFacility {
  /** Resolves when the payment service reports success, rejects on its failure. */
  requestPayment(options: { provider: 'alipay'; orderInfo: string }): Promise<void>
}

/** The sandbox page an order string names, when the service made it for its sandbox. */
export function sandboxPageOf(orderInfo: string): string | undefined {
  const page = new URLSearchParams(orderInfo).get('sandbox_url')
  return page && /^https?:\/\//.test(page) ? page : undefined
}

/**
 * A browser has no Alipay app. An order string of the service's sandbox opens its payment
 * page in a new window, which counts as handed over (the payment screen's poll sees the
 * result); any other order string fails.
 */
export const webPayment: PaymentFacility = {
  async requestPayment({ orderInfo }) {
    const page = sandboxPageOf(orderInfo)
    if (!page) throw new Error('no Alipay payment service in a browser')
    browser().openWindow(page)
  },
}

let current: PaymentFacility = webPayment

export function payment(): PaymentFacility {
  return current
}

export function usePaymentFacility(next: PaymentFacility): void {
  current = next
}
