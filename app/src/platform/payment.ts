/** The phone's payment service for Alipay app payments, given an order string. */
export interface PaymentFacility {
  /** Resolves when the payment service reports success, rejects on its failure. */
  requestPayment(options: { provider: 'alipay'; orderInfo: string }): Promise<void>
}

/** A browser has no Alipay app: every app payment fails, and the member pays on the web page instead. */
export const unavailablePayment: PaymentFacility = {
  requestPayment: () => Promise.reject(new Error('no Alipay payment service in a browser')),
}

let current: PaymentFacility = unavailablePayment

export function payment(): PaymentFacility {
  return current
}

export function usePaymentFacility(next: PaymentFacility): void {
  current = next
}
