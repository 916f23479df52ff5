// The payment service as real ones work: a charge is created for the method the sheet chose and
// paid by the payer at the provider; its outcome arrives as a signed notification to our callback
// route, and can be asked for again by our trade number at any time. Refunds and transfers carry
// keys of their own, so a repeated call never moves money twice. A call that gets no answer throws
// ProviderUnavailableError: the reconciler asks again later. A decline is an answer, not an error.

export const PAYMENT_PROVIDERS = ['sandbox', 'alipay'] as const
export type PaymentProviderKind = (typeof PAYMENT_PROVIDERS)[number]

/** 0 Alipay, 1 WeChat Pay: the methods of the payment sheet. */
export type PayMethod = 0 | 1

export interface CreateChargeRequest {
  /** Our trade number; the provider keys its record on it, so a retry never charges twice. */
  tradeNo: string
  amountFen: number
  method: PayMethod
  subject: string
  /** Epoch ms after which the provider must no longer take the payment. */
  expiresAt: number
}

export interface CreatedCharge {
  /** What the client opens to pay; null when nothing needs opening (the sandbox pays by itself). */
  payUrl: string | null
}

export type ChargeState =
  | { state: 'PAID'; providerRef: string; amountFen: number }
  /** Created, not paid yet. */
  | { state: 'WAITING' }
  /** Closed or expired unpaid: it can no longer be paid. */
  | { state: 'CLOSED' }
  /** The provider has no such charge (never created, or the payer never opened it). */
  | { state: 'NOT_FOUND' }

/** A notification whose signature checked out. */
export interface ChargeNotice {
  tradeNo: string
  providerRef: string
  amountFen: number
  /** WAITING: the payer opened the charge and has not paid; nothing to apply yet. */
  state: 'PAID' | 'CLOSED' | 'WAITING'
}

export interface RefundRequest {
  /** The trade number of the charge given back. */
  tradeNo: string
  /** Our refund number: the refund's own key. */
  refundNo: string
  /** In part or whole of the charge. */
  amountFen: number
  reason: string
}

export type MoneyCallState =
  | { state: 'DONE'; providerRef: string | null }
  | { state: 'DECLINED'; reason: string }
  /** Accepted, the provider is still working on it. */
  | { state: 'PENDING' }
  | { state: 'NOT_FOUND' }

export interface TransferRequest {
  /** Our transfer number: the transfer's own key. */
  transferNo: string
  amountFen: number
  /** The payee's Alipay account (login number or email) and real name. */
  accountNo: string
  holderName: string
  remark: string
}

export interface PaymentProvider {
  readonly name: PaymentProviderKind
  /** The sheet's methods this provider can charge. */
  readonly methods: readonly PayMethod[]
  createCharge(request: CreateChargeRequest): Promise<CreatedCharge>
  queryCharge(tradeNo: string): Promise<ChargeState>
  /** Makes an unpaid charge unpayable; a paid or unknown one is left as it is. */
  closeCharge(tradeNo: string): Promise<void>
  /**
   * Reads a notification posted to our callback route (form or JSON fields, as the provider
   * posts them); null when its signature is not the provider's.
   */
  readNotification(fields: Record<string, string>): ChargeNotice | null
  /** What the callback answers the provider: accepted, or to be sent again. */
  readonly notificationReply: { accepted: string; retry: string }
  refund(request: RefundRequest): Promise<MoneyCallState>
  queryRefund(request: Pick<RefundRequest, 'tradeNo' | 'refundNo'>): Promise<MoneyCallState>
  transfer(request: TransferRequest): Promise<MoneyCallState>
  queryTransfer(transferNo: string): Promise<MoneyCallState>
  /** Called once the app runs: a provider that talks back to us (the sandbox) gets its hooks here. */
  attach?(hooks: ProviderHooks): void
}

export interface ProviderHooks {
  /** Posts a notification to our own callback route, as the provider's servers would. */
  deliverNotification(fields: Record<string, string>): Promise<void>
}

/** No answer: a time-out, a refused connection, a server error. Safe to ask again by the same key. */
export class ProviderUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ProviderUnavailableError'
  }
}
