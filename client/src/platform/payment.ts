import type { PaymentService } from './types'

/** Stands in until a payment channel is installed: reports that no payment was finished. */
export const placeholderPayment: PaymentService = {
  async pay() {
    console.warn('[payment] no payment channel installed')
    return { finished: false }
  },
}
