// Class orders as their buyer and their tutor see them, and choosing the hours to pay for.
import type { AppDeps } from '../deps.js'
import { ORDER_STATUS, type ClassOrderRow, type OrderStatus } from '../db/classOrderTables.js'
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import { parentAmounts } from '../lib/serviceFee.js'
import { GENDER_LABELS } from '../repositories/classTakers.js'
import { orderNumber, orderQuery, type OrderJoinRow } from '../repositories/classOrders.js'
import { NO_MARKS, orderMarks, type OrderMarks } from './reputation/orderMarks.js'
import type { ClassOrder, ClassOrderDetail, TutorOrder } from '../../../contract/classOrders.js'
import type { OrderPayable } from '../../../contract/payments.js'

/**
 * Turns joined order rows into the shapes the client reads, for two audiences: buyer functions
 * select by the order's buyer_id, the tutor listing by the tutor_id of the order's arrangement.
 * Each read takes rows from orderQuery, asks orderMarks for the viewer's side, then maps the
 * result. Pricing is separate: quoteOrderHours finds the caller's order, checks that it is
 * payable, checks the hours, and only then computes amounts. The queries written here only select,
 * so none of these calls changes an order.
 */
export type { ClassOrderDetail, OrderPayable }

/** The payment content never offers fewer hours than this. */
export const MIN_ORDER_HOURS = 10

export type ClassOrderRecord = ClassOrder

/**
 * Marks are spread first, so the order's own fields win if a name is ever shared. The default
 * covers an order for which orderMarks returned no entry. A null real_name means no tutor profile
 * to show, so collegeInfo is null as a whole; with a name present, single missing columns become
 * '' or 0 instead.
 */
function toRecord(row: OrderJoinRow, marks: OrderMarks = NO_MARKS): ClassOrderRecord {
  return {
    ...marks,
    id: row.id,
    orderNo: orderNumber(row.id),
    arrangementId: row.arrangement_id,
    buyerId: row.buyer_id,
    createTime: Number(row.created_at),
    status: row.status,
    teachHour: row.teach_hour,
    amount: row.unit_price,
    collegeInfo:
      row.real_name === null
        ? null
        : {
            realName: row.real_name,
            university: row.university ?? '',
            major: row.major ?? '',
            grade: row.grade ?? '',
            weight: row.weight_score ?? 0,
          },
  }
}

/** The buyer's orders, newest first; only those in `status` when given. */
export async function listBuyerOrders(
  db: Database,
  buyer: AuthUser,
  page: PageQuery,
  status: OrderStatus | undefined,
  now: number,
): Promise<PageResult<ClassOrderRecord>> {
  // The total and the page come from two separate queries, so every filter must be put on both;
  // otherwise the total would count orders the pages never show.
  let count = db
    .selectFrom('class_orders')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('buyer_id', '=', buyer.id)
  let rows = orderQuery(db).where('co.buyer_id', '=', buyer.id)
  if (status !== undefined) {
    // Kysely builders are immutable: where() returns a new query, and without the reassignment the
    // status filter would be lost.
    count = count.where('status', '=', status)
    rows = rows.where('co.status', '=', status)
  }
  const { total } = await count.executeTakeFirstOrThrow()
  // Orders created in the same millisecond are told apart by id. Without that second key their
  // order could differ between requests, and offset paging could repeat or skip one.
  const records = await rows
    .orderBy('co.created_at', 'desc')
    .orderBy('co.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  // Asked once for the whole page and looked up by order id below, rather than once per order.
  const marks = await orderMarks(db, records, 'PARENT', now)
  return pageResult(
    records.map((row) => toRecord(row, marks.get(row.id))),
    Number(total),
    page,
  )
}

/** An order of the caller's own; anyone else's is as good as missing. */
async function ownOrderRow(db: Database, buyer: AuthUser, orderId: number): Promise<OrderJoinRow> {
  // The buyer condition sits in the query itself, so another buyer's order gives the same 404 as
  // an id that does not exist.
  const row = await orderQuery(db).where('co.id', '=', orderId).where('co.buyer_id', '=', buyer.id).executeTakeFirst()
  if (!row) throw new ApiError('404', '订单不存在')
  return row
}

export async function findBuyerOrderDetail(db: Database, buyer: AuthUser, orderId: number, now: number): Promise<ClassOrderDetail> {
  const row = await ownOrderRow(db, buyer, orderId)
  const marks = await orderMarks(db, [row], 'PARENT', now)
  // target_id alone does not identify an order's payment, since its meaning depends on purpose.
  // Without a PAID payment the order has no trade number and tradeNo is null.
  const paid = await db
    .selectFrom('payments')
    .select(['trade_no', 'updated_at'])
    .where('purpose', '=', 'ORDER')
    .where('target_id', '=', row.id)
    .where('state', '=', 'PAID')
    .executeTakeFirst()
  // The minimum is the larger of the row's own value and MIN_ORDER_HOURS: null gives 10, 4 gives
  // 10, 12 stays 12. The maximum is passed on as it is, with null for no limit.
  return {
    ...toRecord(row, marks.get(row.id)),
    startTime: row.start_date ?? '',
    endTime: row.end_date ?? '',
    dayStartTime: row.day_start_time ?? '',
    dayEndTime: row.day_end_time ?? '',
    holidayStartTime: row.holiday_start_time ?? '',
    holidayEndTime: row.holiday_end_time ?? '',
    minTeachHour: Math.max(row.min_teach_hour ?? MIN_ORDER_HOURS, MIN_ORDER_HOURS),
    maxTeachHour: row.max_teach_hour,
    classTaker:
      row.taker_name === null
        ? null
        : {
            name: row.taker_name,
            genderTypeInfo: { name: row.taker_gender ?? 'UNKNOWN', value: GENDER_LABELS[row.taker_gender ?? 'UNKNOWN'] },
            age: row.taker_age ?? 0,
            grade: row.taker_grade ?? '',
            address: row.taker_address ?? '',
          },
    payDeadline: Number(row.pay_deadline),
    payTime: row.paid_at === null ? null : Number(row.paid_at),
    tradeNo: paid?.trade_no ?? null,
  }
}

/** An order that can still be paid: to pay, and its deadline not passed. */
export function assertPayable(order: Pick<ClassOrderRow, 'status' | 'pay_deadline'>, now: number): void {
  // Checked before the deadline, because a paid order is usually past its deadline by the time it
  // is looked at and must be reported as paid, not cancelled.
  if (order.status === ORDER_STATUS.PAID || order.status === ORDER_STATUS.DONE) throw new ApiError('409', '订单已支付')
  // The deadline itself is already too late: with pay_deadline 1000, a call at 999 passes and one
  // at 1000 is refused. An order still marked TO_PAY counts as cancelled from then on.
  if (order.status !== ORDER_STATUS.TO_PAY || Number(order.pay_deadline) <= now) throw new ApiError('409', '订单已取消')
}

/**
 * Both bounds are inclusive: with a maximum of 40, the values 10 and 40 pass while 9 and 41 are
 * refused. A null maximum leaves the upper end open.
 */
export function assertHours(hours: number, maxTeachHour: number | null): void {
  if (hours < MIN_ORDER_HOURS) throw new ApiError('400', `最低${MIN_ORDER_HOURS}课时`)
  if (maxTeachHour !== null && hours > maxTeachHour) throw new ApiError('400', `最多${maxTeachHour}课时`)
}

/** What paying for `hours` (the order's own when not given) would cost; nothing changes until it is paid. */
export async function quoteOrderHours(deps: AppDeps, buyer: AuthUser, orderId: number, hours: number | undefined): Promise<OrderPayable> {
  const row = await ownOrderRow(deps.db, buyer, orderId)
  assertPayable(row, deps.clock.now().getTime())
  // Only a missing value falls back to the order's hours; an explicit 0 is kept and then refused
  // by assertHours. The stored hours go through the same check.
  const teachHour = hours ?? row.teach_hour
  assertHours(teachHour, row.max_teach_hour)
  return { orderId, teachHour, ...parentAmounts(row.unit_price, teachHour) }
}

export type TutorOrderRecord = TutorOrder

/** Paid orders of the tutor's own listings, newest first: the classes the tutor has sold. `today` is China's date. */
export async function listTutorOrders(
  db: Database,
  tutor: AuthUser,
  page: PageQuery,
  today: string,
  now: number,
): Promise<PageResult<TutorOrderRecord>> {
  const sold = [ORDER_STATUS.PAID, ORDER_STATUS.DONE]
  // class_orders is joined to its arrangement because that is where the tutor is recorded. Both
  // conditions are repeated in the page query below so that total and rows agree.
  const { total } = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('ta.tutor_id', '=', tutor.id)
    .where('co.status', 'in', sold)
    .executeTakeFirstOrThrow()
  const rows = await orderQuery(db)
    .where('ta.tutor_id', '=', tutor.id)
    .where('co.status', 'in', sold)
    .orderBy('co.created_at', 'desc')
    .orderBy('co.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const marks = await orderMarks(db, rows, 'TUTOR', now)
  const records = rows.map((row): TutorOrderRecord => {
    // Nothing marks a paid order done when its period is over, so its last day decides too.
    const ended = row.status === ORDER_STATUS.DONE || (row.end_date !== null && row.end_date < today)
    // Status here is 1 for ended and 0 for running, not an ORDER_STATUS value. The last day still
    // counts as running: an end_date equal to today gives 0, and 1 from the next day. The dates
    // are compared as strings, so both must use the same year-first, zero-padded form.
    return {
      ...(marks.get(row.id) ?? NO_MARKS),
      id: row.id,
      orderNo: orderNumber(row.id),
      arrangementId: row.arrangement_id,
      status: ended ? 1 : 0,
      startTime: row.start_date ?? '',
      endTime: row.end_date ?? '',
      dayStartTime: row.day_start_time ?? '',
      dayEndTime: row.day_end_time ?? '',
      holidayStartTime: row.holiday_start_time ?? '',
      holidayEndTime: row.holiday_end_time ?? '',
      teachHour: row.teach_hour,
      maxTeachHour: row.max_teach_hour,
      amount: row.unit_price,
      address: row.taker_address ?? '',
      withdrawn: ended ? null : false,
    }
  })
  return pageResult(records, Number(total), page)
}
