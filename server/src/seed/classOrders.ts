// Demo class orders: the orders the seeded closed auctions produced, and the demo tutor's sold
// hours bought by the demo parent (30 of 60 hours at ￥50; one to pay, three running, one of them
// with a lesson waiting for confirmation, three ended: one days ago, still to review, two long ago),
// with their deposits and payment records, and the tutor's bound payout account with ten payouts.
import type { Transaction } from 'kysely'
import { DEPOSIT_STATE, ORDER_STATUS, type OrderStatus } from '../db/classOrderTables.js'
import type { DB } from '../db/schema.js'
import { firstClassTaker } from '../repositories/classTakers.js'
import { classAddress, PAY_WITHIN_MS } from '../services/settlement.js'
import type { DemoSeeder } from './seeder.js'
import { chinaDate } from './marketplace.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The demo tutor's sold listings, newest first. */
const SOLD_TO_DEMO_PARENT: readonly {
  status: OrderStatus
  startsInDays: number
  days: number
  orderedDaysAgo: number
  /** A lesson the tutor recorded yesterday, waiting for the parent's confirmation. */
  waitingLessonHours?: number
  /** When a done order ended (its hours all taken, before lessons were kept). */
  endedDaysAgo?: number
}[] = [
  { status: ORDER_STATUS.TO_PAY, startsInDays: 7, days: 60, orderedDaysAgo: 0.5 },
  { status: ORDER_STATUS.PAID, startsInDays: -5, days: 60, orderedDaysAgo: 1 },
  { status: ORDER_STATUS.PAID, startsInDays: -12, days: 60, orderedDaysAgo: 2, waitingLessonHours: 2 },
  { status: ORDER_STATUS.PAID, startsInDays: -19, days: 60, orderedDaysAgo: 3 },
  // Older than the seeded closed auctions' orders, so the ended ones list last. The first ended
  // inside the review window and is left for the parent to review; the demo reviews are on the others.
  { status: ORDER_STATUS.DONE, startsInDays: -63, days: 60, orderedDaysAgo: 64, endedDaysAgo: 3 },
  { status: ORDER_STATUS.DONE, startsInDays: -100, days: 60, orderedDaysAgo: 100, endedDaysAgo: 40 },
  { status: ORDER_STATUS.DONE, startsInDays: -160, days: 60, orderedDaysAgo: 160, endedDaysAgo: 100 },
]

const PAYOUT_COUNT = 10

async function userId(trx: Transaction<DB>, phone: string): Promise<number> {
  return (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** A demo payment's trade number: its time to the second and a serial. */
export function demoTradeNo(at: number, n: number): string {
  return `${new Date(at).toISOString().replace(/\D/g, '').slice(0, 14)}${String(n).padStart(6, '0')}`
}

async function addTakerCopy(trx: Transaction<DB>, buyerId: number) {
  const taker = await firstClassTaker(trx, buyerId)
  return {
    taker_name: taker?.name ?? null,
    taker_gender: taker?.genderTypeInfo.name ?? null,
    taker_age: taker?.age ?? null,
    taker_grade: taker?.grade ?? null,
    taker_address: taker ? classAddress(taker) : null,
  }
}

/** Writes the paid payment record of a deposit or an order. */
async function addPaidPayment(
  trx: Transaction<DB>,
  values: {
    payer: number
    purpose: 'BOND' | 'ORDER'
    target: number
    amountFen: number
    teachHour: number | null
    at: number
    refunded: boolean
  },
): Promise<void> {
  await trx
    .insertInto('payments')
    .values({
      payer_id: values.payer,
      purpose: values.purpose,
      target_id: values.target,
      amount_fen: values.amountFen,
      teach_hour: values.teachHour,
      method: 0,
      state: 'PAID',
      idempotency_key: `demo-${values.purpose.toLowerCase()}-${values.target}`,
      provider: 'sandbox',
      provider_ref: null,
      trade_no: demoTradeNo(values.at, values.target),
      refunded_at: values.refunded ? values.at : null,
      created_at: values.at,
      updated_at: values.at,
    })
    .execute()
}

/** Orders for the seeded listings whose auctions already ended, so every won listing has one. */
async function orderSeededWins(trx: Transaction<DB>, now: number): Promise<void> {
  const won = await trx
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('class_orders as co', 'co.arrangement_id', 'ta.id')
    .select(['ta.id', 'ta.status', 'ta.min_teach_hour'])
    .where('ta.status', 'in', ['BID_SUCCESS', 'DEAL'])
    .where('co.id', 'is', null)
    // Spelt out, so the orders get the same numbers on every database (the feed's order, which
    // SQLite's index gave them unasked).
    .orderBy('ta.status')
    .orderBy('ta.demo_auction', 'desc')
    .orderBy('ta.feed_weight', 'desc')
    .orderBy('ta.created_at', 'desc')
    .orderBy('ta.id', 'desc')
    .execute()
  for (const listing of won) {
    const top = await trx
      .selectFrom('bids')
      .select(['parent_id', 'price', 'created_at'])
      .where('arrangement_id', '=', listing.id)
      .orderBy('price', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!top) continue
    const paid = listing.status === 'DEAL'
    await trx
      .insertInto('class_orders')
      .values({
        arrangement_id: listing.id,
        buyer_id: top.parent_id,
        unit_price: top.price,
        teach_hour: listing.min_teach_hour ?? 10,
        status: paid ? ORDER_STATUS.DONE : ORDER_STATUS.TO_PAY,
        ...(await addTakerCopy(trx, top.parent_id)),
        pay_deadline: now + PAY_WITHIN_MS,
        paid_at: paid ? now : null,
        created_at: Number(top.created_at),
      })
      .execute()
    await trx
      .updateTable('bond_orders')
      .set({ settle_state: paid ? DEPOSIT_STATE.REFUNDED : DEPOSIT_STATE.KEPT, settled_at: now })
      .where('arrangement_id', '=', listing.id)
      .where('parent_id', '=', top.parent_id)
      .where('status', '=', 'PAID')
      .execute()
  }
}

export const seedClassOrders: DemoSeeder = async (trx, { clock }) => {
  const now = clock.now().getTime()
  await orderSeededWins(trx, now)

  const tutorId = await userId(trx, '13800000002')
  const parentId = await userId(trx, '13800000001')
  const taker = await addTakerCopy(trx, parentId)
  for (const sold of SOLD_TO_DEMO_PARENT) {
    const createdAt = now - sold.orderedDaysAgo * DAY_MS
    const paid = sold.status !== ORDER_STATUS.TO_PAY
    const { id: listingId } = await trx
      .insertInto('teaching_arrangements')
      .values({
        tutor_id: tutorId,
        status: paid ? 'DEAL' : 'BID_SUCCESS',
        start_date: chinaDate(now, sold.startsInDays),
        end_date: chinaDate(now, sold.startsInDays + sold.days),
        day_start_time: '18:00',
        day_end_time: '20:00',
        holiday_start_time: '09:00',
        holiday_end_time: '11:00',
        remark: '小学数学思维训练，每周课后留练习并讲评。',
        min_teach_hour: 30,
        max_teach_hour: 60,
        bidding_type: 'ASCENDING',
        base_price: 40,
        bond_price: 200,
        price_increase: 5,
        latest_price: 50,
        created_at: createdAt - DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('arrangement_areas').values({ arrangement_id: listingId, area_code: '110105' }).execute()
    await trx
      .insertInto('bids')
      .values({ arrangement_id: listingId, parent_id: parentId, price: 50, created_at: createdAt - 60_000 })
      .execute()
    const { id: bondId } = await trx
      .insertInto('bond_orders')
      .values({
        arrangement_id: listingId,
        parent_id: parentId,
        amount: 200,
        status: 'PAID',
        created_at: createdAt - DAY_MS,
        paid_at: createdAt - DAY_MS,
        settle_state: paid ? DEPOSIT_STATE.REFUNDED : DEPOSIT_STATE.KEPT,
        settled_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addPaidPayment(trx, {
      payer: parentId,
      purpose: 'BOND',
      target: bondId,
      amountFen: 20_000,
      teachHour: null,
      at: createdAt - DAY_MS,
      refunded: paid,
    })
    const { id: orderId } = await trx
      .insertInto('class_orders')
      .values({
        arrangement_id: listingId,
        buyer_id: parentId,
        unit_price: 50,
        teach_hour: 30,
        status: sold.status,
        ...taker,
        pay_deadline: paid ? createdAt + PAY_WITHIN_MS : now + PAY_WITHIN_MS,
        paid_at: paid ? createdAt + 60 * 60 * 1000 : null,
        created_at: createdAt,
        ended_at: sold.endedDaysAgo === undefined ? null : now - sold.endedDaysAgo * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 30 hours at ￥50 with the 5% fee: ￥1575.
    if (paid)
      await addPaidPayment(trx, {
        payer: parentId,
        purpose: 'ORDER',
        target: orderId,
        amountFen: 157_500,
        teachHour: 30,
        at: createdAt + 60 * 60 * 1000,
        refunded: false,
      })
    if (sold.waitingLessonHours !== undefined)
      await trx
        .insertInto('lessons')
        .values({
          order_id: orderId,
          lesson_date: chinaDate(now, -1),
          hours: sold.waitingLessonHours,
          state: 'RECORDED',
          recorded_at: now - 6 * 60 * 60 * 1000,
          confirmed_at: null,
        })
        .execute()
  }

  await trx
    .insertInto('payout_accounts')
    .values({ tutor_id: tutorId, channel: 'ALIPAY', holder_name: '李明轩', account_no: '13812345678', created_at: now })
    .execute()
  await trx
    .insertInto('payouts')
    .values(
      Array.from({ length: PAYOUT_COUNT }, (_, i) => ({
        tutor_id: tutorId,
        amount_fen: 100_000,
        state: 'PAID' as const,
        created_at: now - (i + 1) * 7 * DAY_MS + 10 * 60 * 60 * 1000,
      })),
    )
    .execute()
}
