// Demo activity of the demo parent 13800000001: deposits in every state, bids (one of them
// outbid by the other demo parent), follows, viewed listings and the messages those events wrote.
// It uses the marketplace's later demo auctions, so the first feed page stays untouched.
import type { Transaction } from 'kysely'
import { DEPOSIT_STATE, ORDER_STATUS } from '../db/classOrderTables.js'
import type { DB } from '../db/schema.js'
import { MIN_TEACH_HOURS } from '../lib/teachHours.js'
import { notify } from '../services/messages.js'
import { PAY_WITHIN_MS } from '../services/settlement.js'
import type { DemoSeeder } from './seeder.js'
import { chinaDate, DEMO_BIDDER } from './marketplace.js'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

async function userId(trx: Transaction<DB>, phone: string): Promise<number> {
  // Throws when no user has the phone, so the accounts must be seeded before this activity.
  return (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** The tutor's first listing of the given kind, oldest first as the marketplace wrote them. */
async function listingOf(trx: Transaction<DB>, tutorPhone: string, demoAuction: boolean) {
  // Takes the lowest id among the tutor's listings that are UP, and throws if there is none. The
  // same arguments find the same listing again while its status stands, so distinct listings are
  // picked by varying the tutor or the flag.
  return trx
    .selectFrom('teaching_arrangements as ta')
    .innerJoin('users as u', 'u.id', 'ta.tutor_id')
    .select(['ta.id', 'ta.base_price', 'ta.bond_price', 'ta.price_increase'])
    .where('u.phone', '=', tutorPhone)
    .where('ta.status', '=', 'UP')
    .where('ta.demo_auction', '=', demoAuction ? 1 : 0)
    .orderBy('ta.id')
    .executeTakeFirstOrThrow()
}

/**
 * Writes a deposit as two rows, the bond order and its payment, and returns the bond order's id.
 * Both are PAID whatever the state; settle_state tells what became of the money afterwards.
 */
async function paidDeposit(
  trx: Transaction<DB>,
  values: { listingId: number; parentId: number; amount: number; at: number; state: (typeof DEPOSIT_STATE)[keyof typeof DEPOSIT_STATE] },
): Promise<number> {
  // An unsettled deposit has no settled_at; the others settle one day after payment.
  const { id } = await trx
    .insertInto('bond_orders')
    .values({
      arrangement_id: values.listingId,
      parent_id: values.parentId,
      amount: values.amount,
      status: 'PAID',
      created_at: values.at,
      paid_at: values.at,
      settle_state: values.state,
      settled_at: values.state === DEPOSIT_STATE.UNSETTLED ? null : values.at + DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Comes second because target_id and the idempotency key need the bond order's id. The deposit
  // is in yuan and the payment in fen, so 200 becomes 20000. The trade number is the UTC time to
  // the second plus the id padded to six digits: 2024-01-02T03:04:05Z with id 42 gives
  // 20240102030405000042. Only a refunded deposit gets refunded_at, at the same moment as its
  // settled_at.
  await trx
    .insertInto('payments')
    .values({
      payer_id: values.parentId,
      purpose: 'BOND',
      target_id: id,
      amount_fen: values.amount * 100,
      teach_hour: null,
      method: 0,
      state: 'PAID',
      idempotency_key: `demo-bond-${id}`,
      provider: 'sandbox',
      provider_ref: null,
      trade_no: `${new Date(values.at).toISOString().replace(/\D/g, '').slice(0, 14)}${String(id).padStart(6, '0')}`,
      refunded_at: values.state === DEPOSIT_STATE.REFUNDED ? values.at + DAY_MS : null,
      created_at: values.at,
      updated_at: values.at,
    })
    .execute()
  return id
}

/** A closed auction the demo parent won and let lapse: the order cancelled, the deposit forfeited. */
async function lapsedWin(
  trx: Transaction<DB>,
  parentId: number,
  rivalId: number,
  now: number,
): Promise<{ listingId: number; orderId: number }> {
  // The other times hang on this one: the listing is created five days earlier, bidding happens
  // two hours earlier, and the payment deadline follows it.
  const orderedAt = now - 12 * DAY_MS
  const { id: listingId } = await trx
    .insertInto('teaching_arrangements')
    .values({
      tutor_id: await userId(trx, '13800000012'),
      status: 'BID_SUCCESS',
      start_date: chinaDate(now, -10),
      end_date: chinaDate(now, 30),
      day_start_time: '18:30',
      day_end_time: '20:30',
      holiday_start_time: '09:00',
      holiday_end_time: '11:30',
      remark: '高二物理电磁学专题。',
      min_teach_hour: MIN_TEACH_HOURS,
      max_teach_hour: 30,
      bidding_type: 'ASCENDING',
      base_price: 40,
      bond_price: 200,
      price_increase: 5,
      latest_price: 45,
      created_at: orderedAt - 5 * DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('arrangement_areas').values({ arrangement_id: listingId, area_code: '310104' }).execute()
  // Deposits are paid at this moment and the bids follow one and two minutes later, so no bid is
  // older than its deposit.
  const biddingAt = orderedAt - 2 * 60 * MINUTE_MS
  await paidDeposit(trx, { listingId, parentId: rivalId, amount: 200, at: biddingAt, state: DEPOSIT_STATE.REFUNDED })
  await paidDeposit(trx, { listingId, parentId, amount: 200, at: biddingAt, state: DEPOSIT_STATE.FORFEITED })
  // The rival opens at the base price of 40 and the demo parent goes one step of 5 higher. The
  // resulting 45 must agree with the listing's latest_price, the order's unit_price and the
  // message about the win.
  await trx
    .insertInto('bids')
    .values([
      { arrangement_id: listingId, parent_id: rivalId, price: 40, created_at: biddingAt + MINUTE_MS },
      { arrangement_id: listingId, parent_id: parentId, price: 45, created_at: biddingAt + 2 * MINUTE_MS },
    ])
    .execute()
  // Cancelled without ever being paid, so paid_at is null and the class taker's fields stay empty.
  const { id: orderId } = await trx
    .insertInto('class_orders')
    .values({
      arrangement_id: listingId,
      buyer_id: parentId,
      unit_price: 45,
      teach_hour: 10,
      status: ORDER_STATUS.CANCELLED,
      taker_name: null,
      taker_gender: null,
      taker_age: null,
      taker_grade: null,
      taker_address: null,
      pay_deadline: orderedAt + PAY_WITHIN_MS,
      paid_at: null,
      created_at: orderedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each message carries the time of its event: the win when the order was made, the forfeit when
  // the payment deadline ran out.
  await notify(trx, orderedAt, { kind: 'AUCTION_WON', userId: parentId, arrangementId: listingId, orderId, price: 45 })
  await notify(trx, orderedAt + PAY_WITHIN_MS, {
    kind: 'DEPOSIT_FORFEITED',
    userId: parentId,
    arrangementId: listingId,
    orderId,
    amount: 200,
  })
  return { listingId, orderId }
}

export const seedActivity: DemoSeeder = async (trx, { clock }) => {
  // Read once, so that all the offsets below are measured from the same moment.
  const now = clock.now().getTime()
  const parentId = await userId(trx, '13800000001')
  // The rival and the auctions used below must already be in the database, or these lookups throw.
  const rivalId = await userId(trx, DEMO_BIDDER.phone)
  const tutorId = await userId(trx, '13800000002')

  // Two auctions under way, each with the demo parent's deposit not settled yet.
  const outbidOn = await listingOf(trx, '13800000013', true)
  const leading = await listingOf(trx, '13800000014', true)
  // Three hours ago, recent enough that the message about being outbid falls within the last day
  // and stays unread.
  const bidAt = now - 3 * 60 * MINUTE_MS
  for (const listing of [outbidOn, leading]) {
    await paidDeposit(trx, { listingId: listing.id, parentId, amount: listing.bond_price, at: bidAt, state: DEPOSIT_STATE.UNSETTLED })
  }
  // The rival pays a deposit on the first auction only, the one where it bids.
  await paidDeposit(trx, {
    listingId: outbidOn.id,
    parentId: rivalId,
    amount: outbidOn.bond_price,
    at: bidAt,
    state: DEPOSIT_STATE.UNSETTLED,
  })
  // One step above the demo parent's bid: a base of 40 with a step of 5 gives 45.
  const rivalPrice = outbidOn.base_price + outbidOn.price_increase
  await trx
    .insertInto('bids')
    .values([
      { arrangement_id: outbidOn.id, parent_id: parentId, price: outbidOn.base_price, created_at: bidAt + MINUTE_MS },
      { arrangement_id: outbidOn.id, parent_id: rivalId, price: rivalPrice, created_at: bidAt + 2 * MINUTE_MS },
      { arrangement_id: leading.id, parent_id: parentId, price: leading.base_price, created_at: bidAt + 3 * MINUTE_MS },
    ])
    .execute()
  // The listing keeps its current price apart from the bids, so both auctions need it set to the
  // highest bid just written.
  await trx.updateTable('teaching_arrangements').set({ latest_price: rivalPrice }).where('id', '=', outbidOn.id).execute()
  await trx.updateTable('teaching_arrangements').set({ latest_price: leading.base_price }).where('id', '=', leading.id).execute()

  // Its cancelled order is not picked up by the query below, which asks only for orders to pay and
  // paid ones.
  const lapsed = await lapsedWin(trx, parentId, rivalId, now)

  // The demo parent's orders from the demo tutor: the one to pay and the latest paid one.
  const orders = await trx
    .selectFrom('class_orders')
    .select(['id', 'arrangement_id', 'status', 'unit_price', 'created_at', 'paid_at'])
    .where('buyer_id', '=', parentId)
    .where('status', 'in', [ORDER_STATUS.TO_PAY, ORDER_STATUS.PAID])
    .orderBy('created_at', 'desc')
    .execute()
  // The orders are sorted newest first, so find() returns the latest of each status. Without a
  // match it is undefined, and that order's messages are skipped.
  const toPay = orders.find((order) => order.status === ORDER_STATUS.TO_PAY)
  const paid = orders.find((order) => order.status === ORDER_STATUS.PAID)
  if (paid) {
    // Number() makes sure that adding 1000 below is a sum and not joined text, should the driver
    // return the time as a string.
    const at = Number(paid.paid_at ?? paid.created_at)
    // The tutor hears of the sale when the order is made, the parent's payment message comes at
    // the time of payment.
    await notify(trx, Number(paid.created_at), {
      kind: 'HOURS_SOLD',
      userId: tutorId,
      arrangementId: paid.arrangement_id,
      orderId: paid.id,
    })
    await notify(trx, at, { kind: 'ORDER_PAID', userId: parentId, arrangementId: paid.arrangement_id, orderId: paid.id })
    // One second later, so it sorts after the payment message. The amount is written out and must
    // match the 200 deposit seeded with that order.
    await notify(trx, at + 1000, { kind: 'DEPOSIT_REFUNDED', userId: parentId, arrangementId: paid.arrangement_id, amount: 200 })
  }
  if (toPay) {
    // An unpaid order has only its creation time, so the parent's and the tutor's messages share
    // it.
    const at = Number(toPay.created_at)
    await notify(trx, at, {
      kind: 'AUCTION_WON',
      userId: parentId,
      arrangementId: toPay.arrangement_id,
      orderId: toPay.id,
      price: toPay.unit_price,
    })
    await notify(trx, at, { kind: 'HOURS_SOLD', userId: tutorId, arrangementId: toPay.arrangement_id, orderId: toPay.id })
  }
  // Dated and priced like the rival's bid. It has to be written before the update below, as do the
  // messages above, because that update marks only rows already in the table.
  await notify(trx, bidAt + 2 * MINUTE_MS, { kind: 'OUTBID', userId: parentId, arrangementId: outbidOn.id, price: rivalPrice })
  // What happened before the last day has been read.
  await trx
    .updateTable('messages')
    .set({ read_at: now })
    .where('user_id', 'in', [parentId, tutorId])
    .where('created_at', '<', now - DAY_MS)
    .execute()

  // Listed from the oldest follow to the newest, an hour apart: with five entries the first was
  // followed five hours ago and the last one hour ago. Without an order to pay there are four,
  // starting four hours ago.
  const followed = [
    lapsed.listingId,
    ...(toPay ? [toPay.arrangement_id] : []),
    (await listingOf(trx, '13800000015', false)).id,
    leading.id,
    outbidOn.id,
  ]
  await trx
    .insertInto('follows')
    .values(
      followed.map((listingId, i) => ({
        parent_id: parentId,
        arrangement_id: listingId,
        created_at: now - (followed.length - i) * 60 * MINUTE_MS,
      })),
    )
    .execute()

  // Also oldest first, half an hour apart: 120, 90, 60 and 30 minutes ago. The two running
  // auctions come last, so they are the most recently viewed.
  const viewed = [(await listingOf(trx, '13800000012', false)).id, (await listingOf(trx, '13800000011', true)).id, leading.id, outbidOn.id]
  await trx
    .insertInto('listing_views')
    .values(
      viewed.map((listingId, i) => ({
        parent_id: parentId,
        arrangement_id: listingId,
        viewed_at: now - (viewed.length - i) * 30 * MINUTE_MS,
      })),
    )
    .execute()
}
