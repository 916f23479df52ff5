// Disputes of a running order. Either side opens one; while it is open the order's lessons, end and
// completion wait and its money stays where it is. An operator decides it for one side, which ends
// the order by the published tiers through the ending service: for the parent as the tutor's
// own-reason end, for the tutor as the parent's end, by the hours confirmed.
import type { AppDeps } from '../../deps.js'
import { ORDER_STATUS } from '../../db/classOrderTables.js'
import { writeTransaction, type Database } from '../../db/database.js'
import type { DisputeReason, DisputeSide, OrderDisputeRow } from '../../db/reputationTables.js'
import type { AuthUser } from '../../lib/auth.js'
import { ApiError } from '../../lib/envelope.js'
import { findPartyOrder } from '../../repositories/classOrders.js'
import { notify } from '../messages.js'
import { closeOrder, lessonHours } from '../orderEnding.js'
import { assertNoOpenDispute } from './disputeGuard.js'
import { chinaMinute } from './reviews.js'
import { recomputeWeight } from './weightScore.js'

export interface OrderDispute {
  id: number
  orderId: number
  reason: DisputeReason
  text: string
  openedBy: DisputeSide
  state: 'OPEN' | 'DECIDED'
  decidedFor: DisputeSide | null
  note: string | null
  /** China time, YYYY-MM-DD HH:mm. */
  createdAt: string
}

export function toOrderDispute(row: OrderDisputeRow): OrderDispute {
  return {
    id: row.id,
    orderId: row.order_id,
    reason: row.reason,
    text: row.text,
    openedBy: row.opened_by,
    state: row.state,
    decidedFor: row.decided_for,
    note: row.note,
    createdAt: chinaMinute(Number(row.created_at)),
  }
}

export class DisputeError extends Error {}

export async function openDispute(
  deps: AppDeps,
  user: AuthUser,
  input: { orderId: number; reason: DisputeReason; text: string },
): Promise<OrderDispute> {
  const now = deps.clock.now().getTime()
  return writeTransaction(deps.db, async (trx) => {
    const order = await findPartyOrder(trx, user, input.orderId)
    if (order.status !== ORDER_STATUS.PAID) throw new ApiError('409', order.status === ORDER_STATUS.DONE ? '订单已结束' : '订单未支付')
    await assertNoOpenDispute(trx, order.id)
    const openedBy: DisputeSide = order.side === 'PARENT' ? 'PARENT' : 'COLLEGE_STUDENT'
    const row = await trx
      .insertInto('order_disputes')
      .values({
        order_id: order.id,
        opened_by_id: user.id,
        opened_by: openedBy,
        reason: input.reason,
        text: input.text,
        state: 'OPEN',
        decided_for: null,
        note: null,
        created_at: now,
        decided_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const about = { kind: 'DISPUTE_OPENED' as const, arrangementId: order.arrangement_id, orderId: order.id }
    await notify(
      trx,
      now,
      { ...about, userId: order.buyer_id, byOther: order.side !== 'PARENT' },
      { ...about, userId: order.tutor_id, byOther: order.side !== 'TUTOR' },
    )
    return toOrderDispute(row)
  })
}

export interface OpenDisputeListing extends OrderDispute {
  parentPhone: string
  tutorPhone: string
  hoursPaid: number
  hoursConfirmed: number
}

/** The open disputes, oldest first, for the operator. */
export async function listOpenDisputes(db: Database): Promise<OpenDisputeListing[]> {
  const rows = await db
    .selectFrom('order_disputes as d')
    .innerJoin('class_orders as co', 'co.id', 'd.order_id')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .innerJoin('users as p', 'p.id', 'co.buyer_id')
    .innerJoin('users as t', 't.id', 'ta.tutor_id')
    .selectAll('d')
    .select(['p.phone as parent_phone', 't.phone as tutor_phone', 'co.teach_hour'])
    .where('d.state', '=', 'OPEN')
    .orderBy('d.created_at')
    .orderBy('d.id')
    .execute()
  const listed: OpenDisputeListing[] = []
  for (const row of rows)
    listed.push({
      ...toOrderDispute(row),
      parentPhone: row.parent_phone,
      tutorPhone: row.tutor_phone,
      hoursPaid: row.teach_hour,
      hoursConfirmed: (await lessonHours(db, row.order_id)).confirmed,
    })
  return listed
}

/**
 * The operator's decision: the order ends by the tiers (a parent's win as the tutor's own-reason
 * end, a tutor's as the parent's end) and both sides are told. Returns the refund intents, which
 * the caller drives or leaves to the reconciler.
 */
export async function decideDispute(
  db: Database,
  disputeId: number,
  decidedFor: DisputeSide,
  note: string,
  now: number,
): Promise<number[]> {
  return writeTransaction(db, async (trx) => {
    const dispute = await trx.selectFrom('order_disputes').selectAll().where('id', '=', disputeId).executeTakeFirst()
    if (!dispute) throw new DisputeError(`no dispute ${disputeId}`)
    if (dispute.state !== 'OPEN') throw new DisputeError(`dispute ${disputeId} is already decided`)
    const order = await trx
      .selectFrom('class_orders as co')
      .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
      .select(['co.id', 'co.arrangement_id', 'co.buyer_id', 'ta.tutor_id', 'co.unit_price', 'co.teach_hour', 'co.status'])
      .where('co.id', '=', dispute.order_id)
      .executeTakeFirstOrThrow()
    if (order.status !== ORDER_STATUS.PAID) throw new DisputeError(`order ${order.id} is no longer running`)
    await trx
      .updateTable('order_disputes')
      .set({ state: 'DECIDED', decided_for: decidedFor, note, decided_at: now })
      .where('id', '=', disputeId)
      .execute()
    // Lessons still waiting stay unconfirmed: only what the parent confirmed counts.
    const { confirmed } = await lessonHours(trx, order.id)
    const intents = await closeOrder(trx, now, order, decidedFor === 'PARENT' ? 'TUTOR' : 'PARENT', confirmed)
    const about = { kind: 'DISPUTE_DECIDED' as const, arrangementId: order.arrangement_id, orderId: order.id, note }
    await notify(
      trx,
      now,
      { ...about, userId: order.buyer_id, won: decidedFor === 'PARENT' },
      { ...about, userId: order.tutor_id, won: decidedFor === 'COLLEGE_STUDENT' },
    )
    await recomputeWeight(trx, order.tutor_id, now)
    return intents
  })
}
