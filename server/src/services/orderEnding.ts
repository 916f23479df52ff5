// How a paid order ends: completed when its confirmed lessons reach the paid hours, or ended early
// by its parent or its tutor. Either way the payment is shared out by `orderSplit` in the
// transaction that ends the order: the refund as a refund intent, the tutor's share and the
// platform's as one entry; the refund is driven after the commit.
import { sql, type Transaction } from 'kysely'
import type { AppDeps } from '../deps.js'
import { ORDER_STATUS, type ClassOrderRow, type OrderEnd } from '../db/classOrderTables.js'
import { writeTransaction, type Database } from '../db/database.js'
import type { ArrangementRow } from '../db/marketplaceTables.js'
import type { DB } from '../db/schema.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { findPartyOrder, type OrderSide, type PartyOrderRow } from '../repositories/classOrders.js'
import { notify } from './messages.js'
import { account, orderEndLines, postEntry } from './money/ledger.js'
import { orderSplit, type OrderSplit } from './money/orderSplit.js'
import { driveAll } from './money/reconciler.js'
import { scheduleRefund } from './money/refunds.js'
import type { FinishedOrder } from '../../../contract/orderLifecycle.js'
import { assertNoOpenDispute, hasOpenDispute } from './reputation/disputeGuard.js'
import { recomputeWeight } from './reputation/weightScore.js'

export type EndingOrder = Pick<ClassOrderRow, 'id' | 'arrangement_id' | 'buyer_id' | 'unit_price' | 'teach_hour'> &
  Pick<ArrangementRow, 'tutor_id'>

/** Hours of the order's lessons, by state. */
export async function lessonHours(db: Database, orderId: number): Promise<{ recorded: number; confirmed: number }> {
  const rows = await db
    .selectFrom('lessons')
    .select(['state'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('hours'), sql<number>`0`).as('hours'))
    .where('order_id', '=', orderId)
    .groupBy('state')
    .execute()
  const of = (state: string) => Number(rows.find((row) => row.state === state)?.hours ?? 0)
  return { recorded: of('RECORDED'), confirmed: of('CONFIRMED') }
}

/**
 * Ends a paid order with `hoursTaken` confirmed hours and books its split; the refund intents for
 * driving after the commit. "409" when it is no longer running.
 */
export async function closeOrder(
  trx: Transaction<DB>,
  now: number,
  order: EndingOrder,
  end: OrderEnd,
  hoursTaken: number,
): Promise<number[]> {
  const moved = await trx
    .updateTable('class_orders')
    .set({ status: ORDER_STATUS.DONE, ended_at: now, end_reason: end, hours_taken: hoursTaken })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.PAID)
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) throw new ApiError('409', '订单已结束')
  const split = orderSplit({ hoursPaid: order.teach_hour, unitPrice: order.unit_price, hoursTaken, end })
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'amount_fen'])
    .where('purpose', '=', 'ORDER')
    .where('target_id', '=', order.id)
    .where('state', '=', 'PAID')
    .executeTakeFirstOrThrow()
  // Shared out by the price it was paid at; a payment of another amount is an operator's to look at.
  if (payment.amount_fen !== split.paidFen)
    throw new Error(`order ${order.id} was paid ${payment.amount_fen} fen, its split is of ${split.paidFen}`)

  const intents: number[] = []
  if (split.refundFen > 0)
    intents.push(
      await scheduleRefund(trx, now, {
        paymentId: payment.id,
        amountFen: split.refundFen,
        reason: 'ORDER_ENDED',
        fromAccount: account.order(order.id),
      }),
    )
  const lines = orderEndLines(order.id, order.tutor_id, split)
  if (lines.filter((line) => line.amountFen !== 0).length >= 2)
    await postEntry(trx, now, end === 'COMPLETED' ? 'ORDER_DONE' : 'ORDER_ENDED', `order ${order.id} ${end}`, lines)

  const about = { arrangementId: order.arrangement_id, orderId: order.id }
  if (end === 'COMPLETED')
    await notify(
      trx,
      now,
      { kind: 'ORDER_COMPLETED', userId: order.buyer_id, ...about, amountFen: 0 },
      { kind: 'ORDER_COMPLETED', userId: order.tutor_id, ...about, amountFen: split.tutorFen },
    )
  else
    await notify(
      trx,
      now,
      { kind: 'ORDER_ENDED', userId: order.buyer_id, ...about, by: end, side: 'PARENT', amountFen: split.refundFen },
      { kind: 'ORDER_ENDED', userId: order.tutor_id, ...about, by: end, side: 'TUTOR', amountFen: split.tutorFen },
    )
  // An end for the tutor's own reasons costs weight points.
  if (end === 'TUTOR') await recomputeWeight(trx, order.tutor_id, now)
  return intents
}

export interface EndQuote extends OrderSplit {
  hoursPaid: number
  hoursTaken: number
  unitPriceFen: number
}

function endingOrder(row: PartyOrderRow): EndingOrder {
  return {
    id: row.id,
    arrangement_id: row.arrangement_id,
    buyer_id: row.buyer_id,
    tutor_id: row.tutor_id,
    unit_price: row.unit_price,
    teach_hour: row.teach_hour,
  }
}

function assertRunning(row: PartyOrderRow): void {
  if (row.status === ORDER_STATUS.DONE) throw new ApiError('409', '订单已结束')
  if (row.status !== ORDER_STATUS.PAID) throw new ApiError('409', '订单未支付')
}

function quoteOf(row: PartyOrderRow, side: OrderSide, hoursTaken: number): EndQuote {
  const split = orderSplit({ hoursPaid: row.teach_hour, unitPrice: row.unit_price, hoursTaken, end: side })
  return { hoursPaid: row.teach_hour, hoursTaken, unitPriceFen: row.unit_price * 100, ...split }
}

/**
 * Hours an early end by `side` counts as taken. The parent ending accepts the lessons still waiting
 * for the parent's confirmation, as "确认完成服务" does; the tutor cannot confirm them.
 */
function hoursTakenBy(side: OrderSide, hours: { recorded: number; confirmed: number }): number {
  return side === 'PARENT' ? hours.confirmed + hours.recorded : hours.confirmed
}

/** What ending the order now would give each side, for the side asking. */
export async function quoteEnd(db: Database, user: AuthUser, orderId: number): Promise<EndQuote> {
  const row = await findPartyOrder(db, user, orderId)
  assertRunning(row)
  await assertNoOpenDispute(db, orderId)
  return quoteOf(row, row.side, hoursTakenBy(row.side, await lessonHours(db, orderId)))
}

/** Ends a running order early by the caller's side, as quoted; the refund is driven after the commit. */
export async function endOrder(deps: AppDeps, user: AuthUser, orderId: number): Promise<EndQuote> {
  const now = deps.clock.now().getTime()
  const { quote, intents } = await writeTransaction(deps.db, async (trx) => {
    const row = await findPartyOrder(trx, user, orderId)
    assertRunning(row)
    await assertNoOpenDispute(trx, orderId)
    const hours = await lessonHours(trx, orderId)
    // A lesson still waiting would be settled by whoever ends first: the parent's end confirms it;
    // the tutor waits for the parent or for it to confirm itself.
    if (row.side === 'TUTOR' && hours.recorded > 0) throw new ApiError('409', '有待确认的上课记录，请确认后再结束订单')
    if (hours.recorded > 0) await confirmWaitingLessons(trx, now, orderId)
    const taken = hoursTakenBy(row.side, hours)
    return { quote: quoteOf(row, row.side, taken), intents: await closeOrder(trx, now, endingOrder(row), row.side, taken) }
  })
  await driveAll(deps, intents)
  return quote
}

async function confirmWaitingLessons(trx: Transaction<DB>, now: number, orderId: number): Promise<void> {
  await trx
    .updateTable('lessons')
    .set({ state: 'CONFIRMED', confirmed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'RECORDED')
    .execute()
}

export type { FinishedOrder }

/**
 * The parent's "确认完成服务": the lessons still waiting are confirmed, and the order completes when
 * they reach the paid hours. Short of them it answers "409" after the confirmations are kept: the
 * rest is ended, not completed.
 */
export async function finishOrder(deps: AppDeps, parent: AuthUser, orderId: number): Promise<FinishedOrder> {
  const now = deps.clock.now().getTime()
  const outcome = await writeTransaction(deps.db, async (trx) => {
    const row = await findPartyOrder(trx, parent, orderId)
    if (row.side !== 'PARENT') throw new ApiError('404', '订单不存在')
    assertRunning(row)
    await assertNoOpenDispute(trx, orderId)
    await confirmWaitingLessons(trx, now, orderId)
    const { confirmed } = await lessonHours(trx, orderId)
    if (confirmed >= row.teach_hour) await closeOrder(trx, now, endingOrder(row), 'COMPLETED', row.teach_hour)
    return { orderId, hoursPaid: row.teach_hour, hoursTaken: confirmed }
  })
  if (outcome.hoursTaken < outcome.hoursPaid)
    throw new ApiError(
      '409',
      `已上${outcome.hoursTaken}课时，尚余${outcome.hoursPaid - outcome.hoursTaken}课时未上，请选择“提前结束”结束订单`,
    )
  return outcome
}

/** After lessons were confirmed: completes the order when its confirmed hours reach the paid hours. */
export async function completeIfTaken(trx: Transaction<DB>, now: number, orderId: number): Promise<boolean> {
  const order = await trx
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select(['co.id', 'co.arrangement_id', 'co.buyer_id', 'ta.tutor_id', 'co.unit_price', 'co.teach_hour'])
    .where('co.id', '=', orderId)
    .where('co.status', '=', ORDER_STATUS.PAID)
    .executeTakeFirst()
  if (!order || (await hasOpenDispute(trx, orderId))) return false
  const { confirmed } = await lessonHours(trx, orderId)
  if (confirmed < order.teach_hour) return false
  await closeOrder(trx, now, order, 'COMPLETED', order.teach_hour)
  return true
}
