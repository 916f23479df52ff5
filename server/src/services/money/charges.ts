// Charges: a payment is written waiting with its intent; the charge is created at the provider
// after the commit, and its outcome arrives as a signed notification or is asked for by our trade
// number. Whatever answer is lost on the way (a crash, a failed write), asking again by the trade
// number brings the payment to paid or failed.
import type { Transaction } from 'kysely'
import type { AppDeps } from '../../deps.js'
import { writeTransaction } from '../../db/database.js'
import { DEPOSIT_STATE, ORDER_STATUS, type PaymentRow } from '../../db/classOrderTables.js'
import type { ProviderIntentRow } from '../../db/moneyTables.js'
import type { DB } from '../../db/schema.js'
import type { ChargeNotice, ChargeState } from '../../adapters/payments/provider.js'
import { notify } from '../messages.js'
import { errorText, finishIntent, releaseIntent, retryDelay } from './intents.js'
import { account, debitCredit, postEntry } from './ledger.js'
import { refundDeposits, scheduleRefund } from './refunds.js'

/** How long a payer has to pay a charge at the provider. */
export const CHARGE_EXPIRES_MS = 15 * 60 * 1000
/** The first look at a created charge whose notification has not come. */
export const CHARGE_CHECK_MS = 5_000
/** A charge the provider cannot be asked about for this long after its expiry is left to an operator. */
const CHARGE_STUCK_AFTER_MS = 24 * 60 * 60 * 1000

export type ApplyOutcome = { applied: boolean; refundIntents: number[] } | { mismatch: true }

/**
 * Records that the provider took the money of a payment: the payment paid, the deposit or order
 * with it, the entries, and the refunds that follow (a won order's deposit; the whole payment
 * when its target is no longer owed). Applying it again changes nothing.
 */
export async function applyPaid(deps: AppDeps, paymentId: number, providerRef: string, amountFen: number): Promise<ApplyOutcome> {
  const now = deps.clock.now().getTime()
  return writeTransaction(deps.db, async (trx): Promise<ApplyOutcome> => {
    const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
    // Already recorded: by a notification, a query, or another instance.
    if (payment.paid_at !== null) return { applied: false, refundIntents: [] }
    if (amountFen !== payment.amount_fen) {
      await finishIntent(trx, 'CHARGE', paymentId, now, 'STUCK', `provider reports ${amountFen} fen, the payment is ${payment.amount_fen}`)
      return { mismatch: true }
    }
    const provider = account.provider(payment.provider)
    await trx
      .updateTable('payments')
      .set({ provider_ref: providerRef, paid_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .execute()
    await finishIntent(trx, 'CHARGE', paymentId, now)

    const owed = payment.state === 'WAITING' ? await applyToTarget(trx, payment, now) : null
    if (!owed) {
      // Paid after we gave up on it, or for something no longer owed (the order lapsed): it all goes back.
      if (payment.state === 'WAITING')
        await trx.updateTable('payments').set({ state: 'FAILED', failed_at: now }).where('id', '=', paymentId).execute()
      const refund = await scheduleRefund(trx, now, { paymentId, amountFen, reason: 'NOT_OWED', fromAccount: provider })
      return { applied: false, refundIntents: [refund] }
    }
    await trx.updateTable('payments').set({ state: 'PAID' }).where('id', '=', paymentId).execute()
    await postEntry(trx, now, 'CHARGE', `${payment.purpose} payment ${paymentId}`, debitCredit(provider, owed.account, amountFen))
    return { applied: true, refundIntents: owed.refundIntents }
  })
}

type Trx = Transaction<DB>

/** Pays the deposit or order; null when it is no longer owed. */
async function applyToTarget(trx: Trx, payment: PaymentRow, now: number): Promise<{ account: string; refundIntents: number[] } | null> {
  if (payment.purpose === 'BOND') {
    const paid = await trx
      .updateTable('bond_orders')
      .set({ status: 'PAID', paid_at: now })
      .where('id', '=', payment.target_id)
      .where('status', '=', 'UNPAID')
      .executeTakeFirst()
    return paid.numUpdatedRows === 1n ? { account: account.deposit(payment.target_id), refundIntents: [] } : null
  }

  // The hours chosen in the payment popup become the order's only now that they are paid for.
  const order = await trx
    .updateTable('class_orders')
    .set({ status: ORDER_STATUS.PAID, teach_hour: payment.teach_hour ?? undefined, paid_at: now })
    .where('id', '=', payment.target_id)
    .where('status', '=', ORDER_STATUS.TO_PAY)
    .returning(['id', 'arrangement_id', 'buyer_id'])
    .executeTakeFirst()
  if (!order) return null
  await trx
    .updateTable('teaching_arrangements')
    .set({ status: 'DEAL' })
    .where('id', '=', order.arrangement_id)
    .where('status', '=', 'BID_SUCCESS')
    .execute()
  // The won order is paid: the deposit held against it goes back.
  const kept = await trx
    .updateTable('bond_orders')
    .set({ settle_state: DEPOSIT_STATE.REFUNDED, refunded_at: now })
    .where('arrangement_id', '=', order.arrangement_id)
    .where('parent_id', '=', order.buyer_id)
    .where('settle_state', '=', DEPOSIT_STATE.KEPT)
    .returning(['id', 'amount'])
    .execute()
  const refundIntents = await refundDeposits(trx, now, kept, 'DEPOSIT_RETURNED')
  await notify(
    trx,
    now,
    { kind: 'ORDER_PAID', userId: order.buyer_id, arrangementId: order.arrangement_id, orderId: order.id },
    ...kept.map((bond) => ({
      kind: 'DEPOSIT_REFUNDED' as const,
      userId: order.buyer_id,
      arrangementId: order.arrangement_id,
      amount: bond.amount,
    })),
  )
  return { account: account.order(order.id), refundIntents }
}

/** The provider will never take this payment: it fails, and its target can be paid again. */
export async function failCharge(deps: AppDeps, paymentId: number): Promise<void> {
  const now = deps.clock.now().getTime()
  await writeTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('payments')
      .set({ state: 'FAILED', failed_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .where('state', '=', 'WAITING')
      .where('paid_at', 'is', null)
      .execute()
    await finishIntent(trx, 'CHARGE', paymentId, now)
  })
}

/** What a provider's answer about a charge means for the payment. */
async function settleFromState(deps: AppDeps, payment: PaymentRow, status: ChargeState): Promise<ApplyOutcome | 'failed' | 'open'> {
  if (status.state === 'PAID') return applyPaid(deps, payment.id, status.providerRef, status.amountFen)
  if (status.state === 'CLOSED') {
    await failCharge(deps, payment.id)
    return 'failed'
  }
  return 'open'
}

/** Refund intents that a driven charge started, for the caller to drive next. */
export type ChargeDrive = { refundIntents: number[] }

/** One try of a claimed charge intent. */
export async function driveCharge(deps: AppDeps, intent: ProviderIntentRow): Promise<ChargeDrive> {
  const none: ChargeDrive = { refundIntents: [] }
  const { db, payments } = deps
  const now = () => deps.clock.now().getTime()
  const payment = await db.selectFrom('payments').selectAll().where('id', '=', intent.subject_id).executeTakeFirst()
  if (!payment || payment.state !== 'WAITING' || payment.paid_at !== null) {
    if (payment) await finishIntent(db, 'CHARGE', payment.id, now())
    return none
  }
  if (payment.provider !== payments.name) {
    await finishIntent(db, 'CHARGE', payment.id, now(), 'STUCK', `made through ${payment.provider}, which this server is not set up for`)
    return none
  }
  const expiresAt = Number(payment.expires_at ?? payment.created_at)
  const retryLater = (why: string) => {
    if (now() > expiresAt + CHARGE_STUCK_AFTER_MS) return finishIntent(db, 'CHARGE', payment.id, now(), 'STUCK', why)
    return releaseIntent(db, intent, now(), now() + retryDelay(intent.attempts), why)
  }
  const refundsOf = (outcome: Awaited<ReturnType<typeof settleFromState>>): ChargeDrive =>
    typeof outcome === 'object' && 'refundIntents' in outcome ? { refundIntents: outcome.refundIntents } : none

  try {
    if (payment.charge_created_at === null && intent.attempts === 1) {
      // The first drive, right after the payment was written: create the charge.
      const created = await payments.createCharge({
        tradeNo: payment.trade_no,
        amountFen: payment.amount_fen,
        method: payment.method === 1 ? 1 : 0,
        subject: payment.purpose === 'BOND' ? '竞拍保证金' : '课时费',
        expiresAt,
      })
      await db
        .updateTable('payments')
        .set({ charge_created_at: now(), pay_url: created.payUrl, updated_at: now() })
        .where('id', '=', payment.id)
        .where('charge_created_at', 'is', null)
        .execute()
      await releaseIntent(db, intent, now(), Math.min(now() + CHARGE_CHECK_MS, expiresAt))
      return none
    }
    if (payment.charge_created_at === null) {
      // An earlier try died before it learnt whether the charge was created; the payer never got
      // its address. Closing it first means no payment can arrive after we decide.
      await payments.closeCharge(payment.trade_no)
      const outcome = await settleFromState(deps, payment, await payments.queryCharge(payment.trade_no))
      if (outcome === 'open') await failCharge(deps, payment.id)
      return refundsOf(outcome)
    }
    const outcome = await settleFromState(deps, payment, await payments.queryCharge(payment.trade_no))
    if (outcome !== 'open') return refundsOf(outcome)
    if (now() < expiresAt) {
      await releaseIntent(db, intent, now(), Math.min(now() + retryDelay(intent.attempts), expiresAt))
      return none
    }
    // Expired unpaid: closed at the provider, then asked once more, since it may have been paid just before.
    await payments.closeCharge(payment.trade_no)
    const last = await settleFromState(deps, payment, await payments.queryCharge(payment.trade_no))
    if (last === 'open') await failCharge(deps, payment.id)
    return refundsOf(last)
  } catch (error) {
    await retryLater(errorText(error))
    return none
  }
}

export type NoticeOutcome = 'applied' | 'unknown' | 'mismatch'

/** A notification whose signature checked out, applied once however often it comes. */
export async function applyNotice(deps: AppDeps, notice: ChargeNotice): Promise<{ outcome: NoticeOutcome; refundIntents: number[] }> {
  const payment = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('trade_no', '=', notice.tradeNo)
    .where('provider', '=', deps.payments.name)
    .executeTakeFirst()
  if (!payment) return { outcome: 'unknown', refundIntents: [] }
  if (notice.amountFen !== payment.amount_fen) return { outcome: 'mismatch', refundIntents: [] }
  if (notice.state === 'PAID') {
    const result = await applyPaid(deps, payment.id, notice.providerRef, notice.amountFen)
    if ('mismatch' in result) return { outcome: 'mismatch', refundIntents: [] }
    return { outcome: 'applied', refundIntents: result.refundIntents }
  }
  if (notice.state === 'CLOSED') await failCharge(deps, payment.id)
  return { outcome: 'applied', refundIntents: [] }
}
