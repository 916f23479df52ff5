// Lessons of a paid order: the tutor records each one (its China date and hours), the parent
// confirms it, or it confirms itself after LESSON_AUTO_CONFIRM_HOURS. The order completes in the
// transaction whose confirmation brings its confirmed hours to the paid hours.
import type { AppDeps } from '../deps.js'
import { ORDER_STATUS, type LessonState } from '../db/classOrderTables.js'
import { writeTransaction } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { chinaDateOf, dayNumber } from '../lib/calendarDates.js'
import { ApiError } from '../lib/envelope.js'
import { findPartyOrder } from '../repositories/classOrders.js'
import { notify } from './messages.js'
import { completeIfTaken, lessonHours } from './orderEnding.js'
import type { Lesson, LessonList } from '../../../contract/orderLifecycle.js'

export type { LessonList }
import { assertNoOpenDispute, hasOpenDispute } from './reputation/disputeGuard.js'

const HOUR_MS = 60 * 60 * 1000

export type LessonRecord = Lesson

function toRecord(
  row: {
    id: number
    order_id: number
    lesson_date: string
    hours: number
    state: LessonState
    recorded_at: number
    confirmed_at: number | null
  },
  autoConfirmMs: number,
): LessonRecord {
  return {
    id: row.id,
    orderId: row.order_id,
    date: row.lesson_date,
    hours: row.hours,
    state: row.state,
    recordedAt: Number(row.recorded_at),
    confirmedAt: row.confirmed_at === null ? null : Number(row.confirmed_at),
    autoConfirmAt: row.state === 'RECORDED' ? Number(row.recorded_at) + autoConfirmMs : null,
  }
}

const autoConfirmMs = (deps: AppDeps) => deps.settings.lessonAutoConfirmHours * HOUR_MS

/** The tutor records a lesson given on `date` (China's date); the parent is asked to confirm it. */
export async function recordLesson(
  deps: AppDeps,
  tutor: AuthUser,
  input: { orderId: number; date: string; hours: number },
): Promise<LessonRecord> {
  const now = deps.clock.now()
  return writeTransaction(deps.db, async (trx) => {
    const order = await findPartyOrder(trx, tutor, input.orderId)
    if (order.side !== 'TUTOR') throw new ApiError('404', '订单不存在')
    if (order.status !== ORDER_STATUS.PAID) throw new ApiError('409', order.status === ORDER_STATUS.DONE ? '订单已结束' : '订单未支付')
    await assertNoOpenDispute(trx, order.id)
    if (dayNumber(input.date) === undefined) throw new ApiError('400', '上课日期无效')
    if ((order.start_date !== null && input.date < order.start_date) || (order.end_date !== null && input.date > order.end_date))
      throw new ApiError('400', `上课日期须在授课时间${order.start_date ?? ''}至${order.end_date ?? ''}之内`)
    if (input.date > chinaDateOf(now)) throw new ApiError('400', '上课日期不能晚于今天')
    const hours = await lessonHours(trx, order.id)
    const left = order.teach_hour - hours.recorded - hours.confirmed
    if (left <= 0) throw new ApiError('409', '已购课时已全部记录')
    if (input.hours > left) throw new ApiError('400', `最多还可记录${left}课时`)
    const row = await trx
      .insertInto('lessons')
      .values({
        order_id: order.id,
        lesson_date: input.date,
        hours: input.hours,
        state: 'RECORDED',
        recorded_at: now.getTime(),
        confirmed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await notify(trx, now.getTime(), {
      kind: 'LESSON_RECORDED',
      userId: order.buyer_id,
      arrangementId: order.arrangement_id,
      orderId: order.id,
      date: input.date,
      hours: input.hours,
    })
    return toRecord(row, autoConfirmMs(deps))
  })
}

/** The order's lessons, in the order they were given, for its parent and its tutor. */
export async function listLessons(deps: AppDeps, user: AuthUser, orderId: number): Promise<LessonList> {
  const order = await findPartyOrder(deps.db, user, orderId)
  const rows = await deps.db
    .selectFrom('lessons')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('lesson_date')
    .orderBy('id')
    .execute()
  const lessons = rows.map((row) => toRecord(row, autoConfirmMs(deps)))
  const sum = (state: LessonState) => lessons.filter((lesson) => lesson.state === state).reduce((total, lesson) => total + lesson.hours, 0)
  return { hoursPaid: order.teach_hour, hoursRecorded: sum('RECORDED') + sum('CONFIRMED'), hoursConfirmed: sum('CONFIRMED'), lessons }
}

/** The parent confirms a lesson; the order completes when it was the last one. */
export async function confirmLesson(deps: AppDeps, parent: AuthUser, lessonId: number): Promise<LessonRecord> {
  const now = deps.clock.now().getTime()
  return writeTransaction(deps.db, async (trx) => {
    // Another parent's lesson is as good as missing.
    const lesson = await trx
      .selectFrom('lessons as l')
      .innerJoin('class_orders as co', 'co.id', 'l.order_id')
      .select('l.order_id')
      .where('l.id', '=', lessonId)
      .where('co.buyer_id', '=', parent.id)
      .executeTakeFirst()
    if (!lesson) throw new ApiError('404', '上课记录不存在')
    await assertNoOpenDispute(trx, lesson.order_id)
    const row = await trx
      .updateTable('lessons')
      .set({ state: 'CONFIRMED', confirmed_at: now })
      .where('id', '=', lessonId)
      .where('state', '=', 'RECORDED')
      .returningAll()
      .executeTakeFirst()
    if (!row) throw new ApiError('409', '该上课记录已确认')
    await completeIfTaken(trx, now, lesson.order_id)
    return toRecord(row, autoConfirmMs(deps))
  })
}

/** Confirms every lesson left waiting past LESSON_AUTO_CONFIRM_HOURS; the orders it completed. */
export async function autoConfirmLessons(deps: AppDeps): Promise<number[]> {
  const now = deps.clock.now().getTime()
  // Only running orders without an open dispute: an ended order's waiting lessons no longer count.
  const due = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('class_orders as co', 'co.id', 'l.order_id')
    .select('l.order_id')
    .distinct()
    .where('l.state', '=', 'RECORDED')
    .where('l.recorded_at', '<=', now - autoConfirmMs(deps))
    .where('co.status', '=', ORDER_STATUS.PAID)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('order_disputes as d').select('d.id').whereRef('d.order_id', '=', 'l.order_id').where('d.state', '=', 'OPEN'),
        ),
      ),
    )
    .execute()
  const completed: number[] = []
  for (const { order_id: orderId } of due) {
    const done = await writeTransaction(deps.db, async (trx) => {
      // A dispute opened since the list was read holds the lessons too.
      if (await hasOpenDispute(trx, orderId)) return false
      await trx
        .updateTable('lessons')
        .set({ state: 'CONFIRMED', confirmed_at: now })
        .where('order_id', '=', orderId)
        .where('state', '=', 'RECORDED')
        .where('recorded_at', '<=', now - autoConfirmMs(deps))
        .execute()
      return completeIfTaken(trx, now, orderId)
    })
    if (done) completed.push(orderId)
  }
  return completed
}
