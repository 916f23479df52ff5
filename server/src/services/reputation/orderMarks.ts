// What the order lists show of an order's review and dispute: the review, whether the parent may
// write or change it now, and the latest dispute.
import type { Database } from '../../db/database.js'
import type { OrderDisputeRow, OrderReviewRow } from '../../db/reputationTables.js'
import { toOrderDispute, type OrderDispute } from './disputes.js'
import { reviewOpen, toOrderReview, type OrderReview } from './reviews.js'

export interface OrderMarks {
  review: OrderReview | null
  /** The parent may write the review, or still change it. */
  canReview: boolean
  dispute: OrderDispute | null
}

interface MarkedOrder {
  id: number
  status: number
  ended_at: number | null
  paid_at: number | null
  created_at: number
}

/** The marks of each order, by id; `canReview` is only ever true for the order's parent. */
export async function orderMarks(
  db: Database,
  orders: readonly MarkedOrder[],
  side: 'PARENT' | 'TUTOR',
  now: number,
): Promise<Map<number, OrderMarks>> {
  const ids = orders.map((o) => o.id)
  const reviews = new Map<number, OrderReviewRow>()
  const disputes = new Map<number, OrderDisputeRow>()
  if (ids.length > 0) {
    for (const row of await db.selectFrom('order_reviews').selectAll().where('order_id', 'in', ids).execute())
      reviews.set(row.order_id, row)
    // Oldest first, so the latest of each order is the one kept.
    for (const row of await db.selectFrom('order_disputes').selectAll().where('order_id', 'in', ids).orderBy('id').execute())
      disputes.set(row.order_id, row)
  }
  return new Map(
    orders.map((order) => {
      const review = reviews.get(order.id)
      const dispute = disputes.get(order.id)
      return [
        order.id,
        {
          review: review ? toOrderReview(review, now) : null,
          canReview: side === 'PARENT' && reviewOpen(order, review, now),
          dispute: dispute ? toOrderDispute(dispute) : null,
        },
      ]
    }),
  )
}

export const NO_MARKS: OrderMarks = { review: null, canReview: false, dispute: null }
