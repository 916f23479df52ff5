// Refunds: decided in the transaction that gives the money back (a lost auction, a paid order's
// deposit, a payment for something no longer owed), booked as owed to the payer at once, and
// handed to the provider after the commit under the refund's own number. A declined or unanswered
// refund is tried again with a growing pause, and given up only into a state an operator sees.
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { AppDeps } from '../../deps.js'
import { writeTransaction } from '../../db/database.js'
import type { ProviderIntentRow } from '../../db/moneyTables.js'
import type { DB } from '../../db/schema.js'
import type { MoneyCallState } from '../../adapters/payments/provider.js'
import { createIntent, errorText, finishIntent, MAX_REFUND_ATTEMPTS, releaseIntent, retryDelay } from './intents.js'
import { account, debitCredit, postEntry } from './ledger.js'

export type RefundReason = 'DEPOSIT_LOST' | 'DEPOSIT_RETURNED' | 'NOT_OWED' | 'ORDER_ENDED'

/** What the payer's statement at the provider says about the refund. */
const REASON_TEXTS: Record<RefundReason, string> = {
  DEPOSIT_LOST: '竞拍未成交，退还保证金',
  DEPOSIT_RETURNED: '课时订单已支付，退还保证金',
  NOT_OWED: '订单已失效，退还款项',
  ORDER_ENDED: '课时订单提前结束，退还未上课时费用',
}

/** The number the provider keys the refund on: R, the UTC time to the second, six random digits. */
function refundNumber(now: number): string {
  return `R${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Decides to give `amountFen` of a paid payment back: the refund record, its intent, and the entry
 * moving the money from `fromAccount` to what is owed to the payer. Returns the intent's id.
 */
export async function scheduleRefund(
  trx: Transaction<DB>,
  now: number,
  refund: { paymentId: number; amountFen: number; reason: RefundReason; fromAccount: string },
): Promise<number> {
  const { id } = await trx
    .insertInto('refunds')
    .values({
      payment_id: refund.paymentId,
      refund_no: refundNumber(now),
      amount_fen: refund.amountFen,
      reason: refund.reason,
      state: 'PENDING',
      provider_ref: null,
      created_at: now,
      done_at: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await postEntry(
    trx,
    now,
    'REFUND_DECIDED',
    `${refund.reason} payment ${refund.paymentId}`,
    debitCredit(refund.fromAccount, account.refund(id), refund.amountFen),
  )
  return createIntent(trx, 'REFUND', id, now)
}

/** Records the provider's "done": once, with the entry that pays out what was owed. */
async function recordRefundDone(deps: AppDeps, refundId: number, providerRef: string | null, now: number): Promise<void> {
  await writeTransaction(deps.db, async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ state: 'DONE', provider_ref: providerRef, done_at: now, updated_at: now })
      .where('id', '=', refundId)
      .where('state', '=', 'PENDING')
      .returning(['payment_id', 'amount_fen'])
      .executeTakeFirst()
    if (done) {
      const payment = await trx.selectFrom('payments').select(['provider']).where('id', '=', done.payment_id).executeTakeFirstOrThrow()
      await postEntry(
        trx,
        now,
        'REFUND_DONE',
        `refund ${refundId}`,
        debitCredit(account.refund(refundId), account.provider(payment.provider), done.amount_fen),
      )
      await trx
        .updateTable('payments')
        .set({ refunded_at: now, updated_at: now })
        .where('id', '=', done.payment_id)
        .where('refunded_at', 'is', null)
        .execute()
    }
    await finishIntent(trx, 'REFUND', refundId, now)
  })
}

async function giveUp(deps: AppDeps, refundId: number, now: number, why: string): Promise<void> {
  await writeTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('refunds')
      .set({ state: 'STUCK', updated_at: now })
      .where('id', '=', refundId)
      .where('state', '=', 'PENDING')
      .execute()
    await finishIntent(trx, 'REFUND', refundId, now, 'STUCK', why)
  })
}

/** One try of a claimed refund intent. */
export async function driveRefund(deps: AppDeps, intent: ProviderIntentRow): Promise<void> {
  const now = () => deps.clock.now().getTime()
  const refund = await deps.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.amount_fen', 'r.reason', 'r.state', 'p.trade_no', 'p.provider'])
    .where('r.id', '=', intent.subject_id)
    .executeTakeFirst()
  if (!refund || refund.state !== 'PENDING') {
    await finishIntent(deps.db, 'REFUND', intent.subject_id, now())
    return
  }
  if (refund.provider !== deps.payments.name) {
    await giveUp(deps, refund.id, now(), `paid through ${refund.provider}, which this server is not set up for`)
    return
  }
  let answer: MoneyCallState
  try {
    answer = await deps.payments.refund({
      tradeNo: refund.trade_no,
      refundNo: refund.refund_no,
      amountFen: refund.amount_fen,
      reason: REASON_TEXTS[refund.reason as RefundReason] ?? refund.reason,
    })
  } catch (error) {
    answer = { state: 'DECLINED', reason: errorText(error) }
  }
  if (answer.state === 'DONE') return recordRefundDone(deps, refund.id, answer.providerRef, now())
  const why = answer.state === 'DECLINED' ? answer.reason : answer.state
  if (answer.state !== 'PENDING' && intent.attempts >= MAX_REFUND_ATTEMPTS) return giveUp(deps, refund.id, now(), why)
  await releaseIntent(deps.db, intent, now(), now() + retryDelay(intent.attempts), why)
}

/** Refunds each deposit's paid payment in full; the refund intents, for driving after the commit. */
export async function refundDeposits(
  trx: Transaction<DB>,
  now: number,
  bonds: readonly { id: number }[],
  reason: 'DEPOSIT_LOST' | 'DEPOSIT_RETURNED',
): Promise<number[]> {
  if (bonds.length === 0) return []
  const paid = await trx
    .selectFrom('payments')
    .select(['id', 'target_id', 'amount_fen'])
    .where('purpose', '=', 'BOND')
    .where(
      'target_id',
      'in',
      bonds.map((bond) => bond.id),
    )
    .where('state', '=', 'PAID')
    .execute()
  const intents: number[] = []
  for (const payment of paid) {
    intents.push(
      await scheduleRefund(trx, now, {
        paymentId: payment.id,
        amountFen: payment.amount_fen,
        reason,
        fromAccount: account.deposit(payment.target_id),
      }),
    )
  }
  return intents
}
