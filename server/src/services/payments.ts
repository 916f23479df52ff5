// Payment records: every deposit and every order payment is a record in fen with a state
// (waiting, paid, failed) and the payer's idempotency key, so a repeated tap never charges twice.
// The record and its charge intent are written together; the charge is created at the provider
// after the commit and finished by its notification, or by the reconciler asking again.
import { randomInt } from 'node:crypto'
import type { AppDeps } from '../deps.js'
import { writeTransaction } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import type { PaymentPurpose, PaymentRow } from '../db/classOrderTables.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { parentAmounts } from '../lib/serviceFee.js'
import type { PayMethod } from '../adapters/payments/provider.js'
import { assertHours, assertPayable } from './classOrders.js'
import { CHARGE_EXPIRES_MS } from './money/charges.js'
import { createIntent } from './money/intents.js'
import { driveIntent } from './money/reconciler.js'
import type { PaymentRecord } from '../../../contract/payments.js'

export interface PaymentRequest {
  purpose: PaymentPurpose
  /** BOND: the listing whose deposit is paid; ORDER: the class order. */
  targetId: number
  method: number
  idempotencyKey: string
  /** ORDER: the hours to buy; the order's current hours when not given. */
  teachHour?: number
}

export type { PaymentRecord }

function toRecord(row: PaymentRow): PaymentRecord {
  return { id: row.id, purpose: row.purpose, state: row.state, amountFen: row.amount_fen, tradeNo: row.trade_no, payUrl: row.pay_url }
}

function tradeNumber(now: number): string {
  return `${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface Charge {
  targetId: number
  amountFen: number
  teachHour: number | null
  /** The charge can be paid until then: its own limit, or the order's deadline if sooner. */
  expiresAt: number
}

/** What paying the target costs, after checking it is the payer's and still owed. */
async function chargeFor(deps: AppDeps, payer: AuthUser, request: PaymentRequest): Promise<Charge> {
  const { db, clock } = deps
  const now = clock.now().getTime()
  if (request.purpose === 'BOND') {
    const bond = await db
      .selectFrom('bond_orders as bo')
      .innerJoin('teaching_arrangements as ta', 'ta.id', 'bo.arrangement_id')
      .select(['bo.id', 'bo.amount', 'bo.status', 'ta.status as listing_status'])
      .where('bo.arrangement_id', '=', request.targetId)
      .where('bo.parent_id', '=', payer.id)
      .executeTakeFirst()
    if (!bond) throw new ApiError('404', '保证金订单不存在')
    if (bond.status === 'PAID') throw new ApiError('409', '保证金已支付')
    if (bond.listing_status !== 'UP') throw new ApiError('409', '该课时已不在售')
    return { targetId: bond.id, amountFen: bond.amount * 100, teachHour: null, expiresAt: now + CHARGE_EXPIRES_MS }
  }
  const order = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select(['co.id', 'co.unit_price', 'co.teach_hour', 'co.status', 'co.pay_deadline', 'ta.max_teach_hour'])
    .where('co.id', '=', request.targetId)
    .where('co.buyer_id', '=', payer.id)
    .executeTakeFirst()
  if (!order) throw new ApiError('404', '订单不存在')
  assertPayable(order, now)
  const teachHour = request.teachHour ?? order.teach_hour
  assertHours(teachHour, order.max_teach_hour)
  return {
    targetId: order.id,
    amountFen: parentAmounts(order.unit_price, teachHour).totalFen,
    teachHour,
    expiresAt: Math.min(now + CHARGE_EXPIRES_MS, Number(order.pay_deadline)),
  }
}

async function sameTarget(deps: AppDeps, payment: PaymentRow, request: PaymentRequest): Promise<boolean> {
  if (payment.purpose !== request.purpose) return false
  if (payment.purpose === 'ORDER') return payment.target_id === request.targetId
  const bond = await deps.db.selectFrom('bond_orders').select('arrangement_id').where('id', '=', payment.target_id).executeTakeFirst()
  return bond?.arrangement_id === request.targetId
}

/** The payment's charge intent driven now if it is due (a payer asking is as good a moment as any). */
async function driveIfDue(deps: AppDeps, payment: PaymentRow): Promise<PaymentRow> {
  if (payment.state !== 'WAITING') return payment
  const intent = await deps.db
    .selectFrom('provider_intents')
    .select('id')
    .where('kind', '=', 'CHARGE')
    .where('subject_id', '=', payment.id)
    .where('state', '=', 'DUE')
    .executeTakeFirst()
  if (!intent) return payment
  // Whatever goes wrong here stays due for the reconciler; the payer gets the state as it is.
  await driveIntent(deps, intent.id).catch(() => false)
  return deps.db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
}

/**
 * Pays a deposit or an order. The same key from the same payer returns the first attempt's record
 * without charging again; a target already paid, or being paid, is refused with 409.
 */
export async function startPayment(deps: AppDeps, payer: AuthUser, request: PaymentRequest): Promise<PaymentRecord> {
  const { db, clock, payments } = deps
  const findByKey = () =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('payer_id', '=', payer.id)
      .where('idempotency_key', '=', request.idempotencyKey)
      .executeTakeFirst()
  const earlier = await findByKey()
  if (earlier) {
    // A key names one attempt at one target: reused for another, it must not report that one's outcome.
    if (!(await sameTarget(deps, earlier, request))) throw new ApiError('409', '支付请求重复')
    return toRecord(await driveIfDue(deps, earlier))
  }
  if (!payments.methods.includes(request.method as PayMethod)) throw new ApiError('409', '暂不支持该支付方式')

  const charge = await chargeFor(deps, payer, request)
  const now = clock.now().getTime()
  let written: { payment: PaymentRow; intentId: number }
  try {
    written = await writeTransaction(db, async (trx) => {
      const payment = await trx
        .insertInto('payments')
        .values({
          payer_id: payer.id,
          purpose: request.purpose,
          target_id: charge.targetId,
          amount_fen: charge.amountFen,
          teach_hour: charge.teachHour,
          method: request.method,
          state: 'WAITING',
          idempotency_key: request.idempotencyKey,
          provider: payments.name,
          provider_ref: null,
          trade_no: tradeNumber(now),
          refunded_at: null,
          expires_at: charge.expiresAt,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { payment, intentId: await createIntent(trx, 'CHARGE', payment.id, now) }
    })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // The same key raced in, or another payment of this target is under way or done.
    const raced = await findByKey()
    if (raced) return toRecord(raced)
    throw new ApiError('409', '该订单正在支付或已支付')
  }

  // Created at the provider now; a failure here leaves the intent due for the reconciler.
  await driveIntent(deps, written.intentId, { force: true }).catch(() => false)
  return toRecord(await db.selectFrom('payments').selectAll().where('id', '=', written.payment.id).executeTakeFirstOrThrow())
}

/** One of the caller's own payments; anyone else's answers 404. */
export async function findPayment(deps: AppDeps, payer: AuthUser, id: number): Promise<PaymentRecord> {
  const row = await deps.db.selectFrom('payments').selectAll().where('id', '=', id).where('payer_id', '=', payer.id).executeTakeFirst()
  if (!row) throw new ApiError('404', '支付记录不存在')
  return toRecord(await driveIfDue(deps, row))
}
