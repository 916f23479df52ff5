// The payment service behind the payment sheets. A real provider (Alipay, WeChat Pay) cannot be
// reached from here, so the default is a sandbox with the same interface: it confirms each charge
// at once and accepts each refund, and it is the only provider that never moves real money.
import { createHash } from 'node:crypto'

export const PAYMENT_PROVIDERS = ['sandbox'] as const
export type PaymentProviderKind = (typeof PAYMENT_PROVIDERS)[number]

export interface ChargeRequest {
  /** Our transaction number; a provider keys its own record on it, so a retry never charges twice. */
  tradeNo: string
  amountFen: number
  /** 0 Alipay, 1 WeChat Pay. */
  method: number
  description: string
}

export interface ChargeResult {
  state: 'PAID' | 'FAILED' | 'WAITING'
  /** The provider's own reference of the charge. */
  providerRef: string | null
}

export interface PaymentProvider {
  readonly name: string
  charge(request: ChargeRequest): Promise<ChargeResult>
  /** Gives back a paid charge in full; true once the provider has accepted it. */
  refund(providerRef: string, amountFen: number): Promise<boolean>
}

export function createSandboxPaymentProvider(): PaymentProvider {
  return {
    name: 'sandbox',
    // The reference follows from the transaction number alone, so a retry on any server instance
    // gets the same one without the sandbox keeping anything in one process's memory.
    async charge({ tradeNo }) {
      const ref = `SANDBOX-${createHash('sha256').update(tradeNo).digest('hex').slice(0, 32)}`
      return { state: 'PAID', providerRef: ref }
    },
    async refund() {
      return true
    },
  }
}

export function createPaymentProvider(kind: PaymentProviderKind): PaymentProvider {
  switch (kind) {
    case 'sandbox':
      return createSandboxPaymentProvider()
  }
}
