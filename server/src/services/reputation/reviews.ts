// A parent's review of a finished order (completed or ended early): one per order, written within
// 30 days of the end and editable for 24 hours. The text is kept and given back as plain text.
import type { Kysely } from 'kysely'
import type { AppDeps } from '../../deps.js'
import { ORDER_STATUS } from '../../db/classOrderTables.js'
import { sharedCompiledOnce } from '../../db/compiledOnce.js'
import { writeTransaction, type Database } from '../../db/database.js'
import type { OrderReviewRow, ReviewGrade } from '../../db/reputationTables.js'
import type { DB } from '../../db/schema.js'
import type { AuthUser } from '../../lib/auth.js'
import { chinaDateOf } from '../../lib/calendarDates.js'
import { ApiError } from '../../lib/envelope.js'
import { maskPersonName } from '../../lib/masking.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../../lib/paging.js'
import { findPartyOrder } from '../../repositories/classOrders.js'
import { notify } from '../messages.js'
import { recomputeWeight } from './weightScore.js'

/**
 * Times in this service are epoch milliseconds, so the windows below are too: 24 hours is
 * 86,400,000.
 */
const HOUR_MS = 60 * 60 * 1000
export const REVIEW_WITHIN_MS = 30 * 24 * HOUR_MS
export const REVIEW_EDITABLE_MS = 24 * HOUR_MS

export interface OrderReview {
  id: number
  orderId: number
  grade: ReviewGrade
  text: string
  /** China time, YYYY-MM-DD HH:mm. */
  createdAt: string
  /**
   * Worked out for the `now` the row was converted with, not stored; it goes stale once the 24
   * hours pass.
   */
  editable: boolean
}

/**
 * What anyone may see of a review: no order id, and the parent only by a masked name.
 */
export interface PublicReview {
  id: number
  grade: ReviewGrade
  text: string
  parentName: string
  date: string
}

/** China time as YYYY-MM-DD HH:mm. */
export function chinaMinute(at: number): string {
  // Moves the instant eight hours on and prints it as UTC, so the result doesn't depend on the
  // server's time zone. For 0 the ISO text starts 1970-01-01T08:00, which gives "1970-01-01
  // 08:00".
  return new Date(at + 8 * HOUR_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * `editable` uses the same strict bound as reviewOpen, so the flag shown and the check on submit
 * agree; change them together.
 */
export function toOrderReview(row: OrderReviewRow, now: number): OrderReview {
  return {
    id: row.id,
    orderId: row.order_id,
    grade: row.grade,
    text: row.text,
    createdAt: chinaMinute(Number(row.created_at)),
    editable: now < Number(row.created_at) + REVIEW_EDITABLE_MS,
  }
}

/** When the order ended; orders done before their end was kept count from their payment. */
export function orderEndedAt(order: { ended_at: number | null; paid_at: number | null; created_at: number }): number {
  // Only null falls through to the next time. With ended_at null and paid_at 5000, the 30 days run
  // from 5000.
  return Number(order.ended_at ?? order.paid_at ?? order.created_at)
}

/** May the parent write (or still change) the order's review now. */
export function reviewOpen(
  order: { status: number; ended_at: number | null; paid_at: number | null; created_at: number },
  review: OrderReviewRow | undefined,
  now: number,
): boolean {
  if (order.status !== ORDER_STATUS.DONE) return false
  // Once a review exists, its own creation time decides and the 30 days no longer matter: one
  // written on the last day can still be changed for 24 hours. At exactly 24 hours it is closed.
  if (review) return now < Number(review.created_at) + REVIEW_EDITABLE_MS
  // The last millisecond of the 30 days still counts, unlike the strict bound above.
  return now <= orderEndedAt(order) + REVIEW_WITHIN_MS
}

/** Writes the parent's review of the order, or changes it within its first 24 hours. */
export async function submitReview(
  deps: AppDeps,
  parent: AuthUser,
  input: { orderId: number; grade: ReviewGrade; text: string },
): Promise<OrderReview> {
  // One reading of the clock serves the window checks, the stored times and the returned
  // `editable`.
  const now = deps.clock.now().getTime()
  return writeTransaction(deps.db, async (trx) => {
    const order = await findPartyOrder(trx, parent, input.orderId)
    // The order's tutor is a party to it too, but gets the same answer as for an order that
    // doesn't exist.
    if (order.side !== 'PARENT') throw new ApiError('404', '订单不存在')
    // reviewOpen would refuse this as well; checking first gives it its own message, so a refusal
    // below can only mean the time has run out.
    if (order.status !== ORDER_STATUS.DONE) throw new ApiError('409', '订单结束后才能评价')
    // Read inside the write transaction; whether a row is found decides between changing and
    // inserting, which keeps it to one review per order.
    const existing = await trx.selectFrom('order_reviews').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    let row: OrderReviewRow
    if (existing) {
      if (!reviewOpen(order, existing, now)) throw new ApiError('409', '评价提交超过24小时，不能再修改')
      // created_at is left alone, so a change neither extends the 24 hours nor moves the review up
      // the tutor's list.
      row = await trx
        .updateTable('order_reviews')
        .set({ grade: input.grade, text: input.text, updated_at: now })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    } else {
      if (!reviewOpen(order, undefined, now)) throw new ApiError('409', '订单结束已超过30天，不能再评价')
      row = await trx
        .insertInto('order_reviews')
        .values({
          order_id: order.id,
          parent_id: parent.id,
          tutor_id: order.tutor_id,
          grade: input.grade,
          text: input.text,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Only a first review is announced; a later change sends the tutor no message.
      await notify(trx, now, {
        kind: 'ORDER_REVIEWED',
        userId: order.tutor_id,
        arrangementId: order.arrangement_id,
        orderId: order.id,
        grade: input.grade,
      })
    }
    // Runs after either branch, since a changed grade can move the score as much as a new one. It
    // must follow the write to count it.
    await recomputeWeight(trx, order.tutor_id, now)
    return toOrderReview(row, now)
  })
}

/**
 * Returns the query unexecuted, so the paged list and the latest few add their own limits to one
 * order. The id settles equal times, which keeps rows from shifting between pages.
 */
function publicReviews(db: Kysely<DB>, tutorId: number) {
  return db
    .selectFrom('order_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.parent_id')
    .select(['r.id', 'r.grade', 'r.text', 'r.created_at', 'u.nick_name'])
    .where('r.tutor_id', '=', tutorId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
}

const toPublic = (row: { id: number; grade: ReviewGrade; text: string; created_at: number; nick_name: string }): PublicReview => ({
  id: row.id,
  grade: row.grade,
  text: row.text,
  parentName: maskPersonName(row.nick_name),
  date: chinaDateOf(new Date(Number(row.created_at))),
})

export async function countReviews(db: Database, tutorId: number): Promise<number> {
  const { total } = await db
    .selectFrom('order_reviews')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tutor_id', '=', tutorId)
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** A tutor's reviews, newest first, with the parents' names masked. */
export async function listTutorReviews(db: Database, tutorId: number, page: PageQuery): Promise<PageResult<PublicReview>> {
  // The total is counted apart from the page, so it covers all the tutor's reviews and not just
  // these rows.
  const rows = await publicReviews(db, tutorId).limit(page.pageSize).offset(pageOffset(page)).execute()
  return pageResult(rows.map(toPublic), await countReviews(db, tutorId), page)
}

export const LATEST_REVIEWS = 3

// Asked with every listing detail: compiled once, and answered from the read caches between writes.
const latestReviewRows = sharedCompiledOnce(['tutorId'], (db: Database, { tutorId }: { tutorId: number }) =>
  publicReviews(db, tutorId).limit(LATEST_REVIEWS),
)
const reviewTotal = sharedCompiledOnce(['tutorId'], (db: Database, { tutorId }: { tutorId: number }) =>
  db
    .selectFrom('order_reviews')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tutor_id', '=', tutorId),
)

export async function latestReviews(db: Database, tutorId: number): Promise<{ reviewCount: number; latestReviews: PublicReview[] }> {
  // Neither query needs the other's result, so they run together. A tutor with five reviews gets
  // reviewCount 5 and three entries. tutorProfile spreads this object into its result, so the two
  // property names must stay as TutorProfile has them.
  const [rows, counted] = await Promise.all([latestReviewRows.execute(db, { tutorId }), reviewTotal.executeTakeFirst(db, { tutorId })])
  return { reviewCount: Number(counted?.total ?? 0), latestReviews: rows.map(toPublic) }
}
