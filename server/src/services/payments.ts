// Payment records: every deposit and every order payment is a record in fen with a state
// (waiting, paid, failed) and the payer's idempotency key, so a repeated tap never charges twice.
// The provider is asked outside any transaction; its answer is applied guarded on the state read.
import { randomInt } from 'node:crypto'
import type { AppDeps } from '../app.js'
import { writeTransaction } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import { DEPOSIT_STATE, ORDER_STATUS, type PaymentPurpose, type PaymentRow, type PaymentState } from '../db/classOrderTables.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { parentAmounts } from '../lib/serviceFee.js'
import { assertHours, assertPayable } from './classOrders.js'
import { notify } from './messages.js'

export interface PaymentRequest {
  purpose: PaymentPurpose
  /** BOND: the listing whose deposit is paid; ORDER: the class order. */
  targetId: number
  method: number
  idempotencyKey: string
}

export interface PaymentRecord {
  id: number
  purpose: PaymentPurpose
  state: PaymentState
  amountFen: number
  tradeNo: string
}

function toRecord(row: PaymentRow): PaymentRecord {
  return { id: row.id, purpose: row.purpose, state: row.state, amountFen: row.amount_fen, tradeNo: row.trade_no }
}

function tradeNumber(now: number): string {
  return `${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface Charge {
  targetId: number
  amountFen: number
  teachHour: number | null
  description: string
}

/** What paying the target costs, after checking it is the payer's and still owed. */
async function chargeFor(deps: AppDeps, payer: AuthUser, request: PaymentRequest): Promise<Charge> {
  const { db, clock } = deps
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
    return { targetId: bond.id, amountFen: bond.amount * 100, teachHour: null, description: '竞拍保证金' }
  }
  const order = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select(['co.id', 'co.amount', 'co.teach_hour', 'co.status', 'co.pay_deadline', 'ta.max_teach_hour'])
    .where('co.id', '=', request.targetId)
    .where('co.buyer_id', '=', payer.id)
    .executeTakeFirst()
  if (!order) throw new ApiError('404', '订单不存在')
  assertPayable(order, clock.now().getTime())
  assertHours(order.teach_hour, order.max_teach_hour)
  return {
    targetId: order.id,
    amountFen: parentAmounts(order.amount, order.teach_hour).totalFen,
    teachHour: order.teach_hour,
    description: '课时费',
  }
}

/** Records the payment as paid and the deposit or order with it; false when the target was no longer owed. */
async function applyPaid(
  deps: AppDeps,
  payment: PaymentRow,
  providerRef: string | null,
): Promise<{ applied: boolean; refundBonds: number[] }> {
  const now = deps.clock.now().getTime()
  return writeTransaction(deps.db, async (trx) => {
    const marked = await trx
      .updateTable('payments')
      .set({ state: 'PAID', provider_ref: providerRef, updated_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'WAITING')
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) return { applied: true, refundBonds: [] }

    if (payment.purpose === 'BOND') {
      const paid = await trx
        .updateTable('bond_orders')
        .set({ status: 'PAID', paid_at: now })
        .where('id', '=', payment.target_id)
        .where('status', '=', 'UNPAID')
        .executeTakeFirst()
      return { applied: paid.numUpdatedRows === 1n, refundBonds: [] }
    }

    const order = await trx
      .updateTable('class_orders')
      .set({ status: ORDER_STATUS.PAID, teach_hour: payment.teach_hour ?? 0, paid_at: now })
      .where('id', '=', payment.target_id)
      .where('status', '=', ORDER_STATUS.TO_PAY)
      .where('pay_deadline', '>', now)
      .returning(['id', 'arrangement_id', 'buyer_id'])
      .executeTakeFirst()
    if (!order) return { applied: false, refundBonds: [] }
    await trx
      .updateTable('teaching_arrangements')
      .set({ status: 'DEAL' })
      .where('id', '=', order.arrangement_id)
      .where('status', '=', 'BID_SUCCESS')
      .execute()
    // The won order is paid: the deposit held against it goes back.
    const kept = await trx
      .updateTable('bond_orders')
      .set({ settle_state: DEPOSIT_STATE.REFUNDED, settled_at: now })
      .where('arrangement_id', '=', order.arrangement_id)
      .where('parent_id', '=', order.buyer_id)
      .where('settle_state', '=', DEPOSIT_STATE.KEPT)
      .returning(['id', 'amount'])
      .execute()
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
    return { applied: true, refundBonds: kept.map((row) => row.id) }
  })
}

async function refundPayment(deps: AppDeps, paymentId: number): Promise<void> {
  const now = deps.clock.now().getTime()
  const row = await deps.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
  if (row.refunded_at !== null) return
  if (row.provider_ref && !(await deps.payments.refund(row.provider_ref, row.amount_fen))) return
  await deps.db
    .updateTable('payments')
    .set({ refunded_at: now, updated_at: now })
    .where('id', '=', paymentId)
    .where('refunded_at', 'is', null)
    .execute()
}

async function sameTarget(deps: AppDeps, payment: PaymentRow, request: PaymentRequest): Promise<boolean> {
  if (payment.purpose !== request.purpose) return false
  if (payment.purpose === 'ORDER') return payment.target_id === request.targetId
  const bond = await deps.db.selectFrom('bond_orders').select('arrangement_id').where('id', '=', payment.target_id).executeTakeFirst()
  return bond?.arrangement_id === request.targetId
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
    return toRecord(earlier)
  }

  const charge = await chargeFor(deps, payer, request)
  const now = clock.now().getTime()
  let payment: PaymentRow
  try {
    payment = await db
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
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // The same key raced in, or another payment of this target is under way or done.
    const raced = await findByKey()
    if (raced) return toRecord(raced)
    throw new ApiError('409', '该订单正在支付或已支付')
  }

  let result: Awaited<ReturnType<typeof payments.charge>>
  try {
    result = await payments.charge({
      tradeNo: payment.trade_no,
      amountFen: payment.amount_fen,
      method: payment.method,
      description: charge.description,
    })
  } catch {
    result = { state: 'FAILED', providerRef: null }
  }

  if (result.state === 'PAID') {
    const { applied, refundBonds } = await applyPaid(deps, payment, result.providerRef)
    if (!applied) {
      // Paid for something no longer owed (the order lapsed meanwhile): give the money back.
      await db.updateTable('payments').set({ state: 'FAILED', updated_at: clock.now().getTime() }).where('id', '=', payment.id).execute()
      await refundPayment(deps, payment.id)
    }
    for (const bondId of refundBonds) {
      const bondPayment = await db
        .selectFrom('payments')
        .select('id')
        .where('purpose', '=', 'BOND')
        .where('target_id', '=', bondId)
        .where('state', '=', 'PAID')
        .executeTakeFirst()
      if (bondPayment) await refundPayment(deps, bondPayment.id)
    }
  } else if (result.state === 'FAILED') {
    await db
      .updateTable('payments')
      .set({ state: 'FAILED', provider_ref: result.providerRef, updated_at: clock.now().getTime() })
      .where('id', '=', payment.id)
      .where('state', '=', 'WAITING')
      .execute()
  } else {
    await db
      .updateTable('payments')
      .set({ provider_ref: result.providerRef, updated_at: clock.now().getTime() })
      .where('id', '=', payment.id)
      .execute()
  }
  return toRecord(await db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow())
}

/** One of the caller's own payments; anyone else's answers 404. */
export async function findPayment(deps: AppDeps, payer: AuthUser, id: number): Promise<PaymentRecord> {
  const row = await deps.db.selectFrom('payments').selectAll().where('id', '=', id).where('payer_id', '=', payer.id).executeTakeFirst()
  if (!row) throw new ApiError('404', '支付记录不存在')
  return toRecord(row)
}
