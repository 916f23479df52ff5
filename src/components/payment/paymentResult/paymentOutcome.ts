// Asking the server how a payment went: create the payment record once (with the attempt's
// idempotency key), then read it until it is paid or failed, or until no answer is worth waiting for.
import type { PaymentRecord, PaymentTarget } from '@/api/types'
import { createPayment, getPayment } from '@/api/personal'
import { openWindow } from '@/platform/window'

/** The result view shows its waiting state at least this long. */
export const RESULT_DELAY_MS = 2000
/** A payment still waiting after this counts as not answered. */
export const ANSWER_LIMIT_MS = 20_000
/** The same, when the payer went to the provider's own page to pay there. */
export const PAY_PAGE_LIMIT_MS = 10 * 60_000
export const POLL_INTERVAL_MS = 1000

export type PaymentOutcome = { state: 'paid'; payment: PaymentRecord } | { state: 'failed' } | { state: 'unanswered' }

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Pays `target` and resolves with what the server reports. `cancelled` stops the waiting (the view
 * went away); the payment itself is the server's to finish.
 */
export async function payAndWait(
  target: PaymentTarget,
  method: number,
  idempotencyKey: string,
  cancelled: () => boolean = () => false,
): Promise<PaymentOutcome> {
  const started = Date.now()
  let record: PaymentRecord | undefined
  try {
    const reply = await createPayment({ ...target, method, idempotencyKey })
    if (reply.code !== '1' || !reply.data) return { state: 'failed' }
    record = reply.data
    let limit = ANSWER_LIMIT_MS
    if (record.state === 'WAITING' && record.payUrl) {
      openWindow(record.payUrl)
      limit = PAY_PAGE_LIMIT_MS
    }
    while (record.state === 'WAITING') {
      if (cancelled() || Date.now() - started >= limit) return { state: 'unanswered' }
      await sleep(POLL_INTERVAL_MS)
      const next = await getPayment(record.id)
      if (next.code === '1' && next.data) record = next.data
    }
  } catch {
    return { state: 'unanswered' }
  }
  return record.state === 'PAID' ? { state: 'paid', payment: record } : { state: 'failed' }
}
