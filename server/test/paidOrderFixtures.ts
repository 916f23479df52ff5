// Orders paid and running, for the tests of what follows a payment: 20 hours at ￥50 (paid ￥1050.00),
// the clock in the teaching period 2026-01-05 .. 2026-02-28 (and before the sign-ins expire).
import { expect } from 'vitest'
import { runSettlement } from '../src/services/settlement.js'
import { bearer, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payDeposit, type Tutor } from './marketplaceFixtures.js'

/**
 * Bids are placed before this instant. The auction is closed from 21:00 on, so settlement run with
 * the clock here can turn the highest bid into an order.
 */
export const WINDOW_CLOSE = chinaTime('2026-01-09 21:00')
export const TEACHING = chinaTime('2026-01-20 20:00')
export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/**
 * Hands back the status with the parsed body instead of failing on an error status, so a caller
 * can assert refusals too. Without a token no authorization header is sent.
 */
export async function api(app: TestApp, method: 'GET' | 'POST', url: string, token: string | undefined, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: token ? bearer(token) : {}, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Counts over the whole module, so several orders paid in one app never repeat an idempotency key.
 */
let nextKey = 1

export type PaidOrder = Awaited<ReturnType<typeof paidOrder>>

/**
 * Takes an order the whole way through the API: deposit, one bid at 50, settlement, payment. Pass
 * a tutor to give the same one several orders.
 */
export async function paidOrder(app: TestApp, tutor?: Tutor) {
  // An earlier call leaves the clock at TEACHING, so it goes back into the bidding window before
  // the new listing is bid on.
  app.clock.set(INSIDE_WINDOW)
  const owner = tutor ?? (await addTutor(app))
  const teachId = await addListing(app, owner.id, { start_date: '2026-01-05', end_date: '2026-02-28' })
  const parent = await addParent(app)
  expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
  expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
  app.clock.set(WINDOW_CLOSE)
  // The order row is looked up right after this run, and the lookup throws if settlement made
  // none.
  await runSettlement(app.deps)
  const { id } = await app.db.selectFrom('class_orders').select('id').where('arrangement_id', '=', teachId).executeTakeFirstOrThrow()
  const pay = await api(app, 'POST', '/payment', parent.token, {
    purpose: 'ORDER',
    targetId: id,
    method: 0,
    idempotencyKey: `paid-order-key-${nextKey++}`,
    teachHour: 20,
  })
  // 20 hours × ￥50 is ￥1000, and 5 % on top makes ￥1050, or 105,000 fen.
  expect(pay.body.data).toMatchObject({ state: 'PAID', amountFen: 105_000 })
  app.clock.set(TEACHING)
  return { orderId: id, teachId, tutor: owner, parent, tradeNo: pay.body.data.tradeNo as string }
}

/** The tutor records `hours` and the parent confirms them. */
export async function taught(app: TestApp, order: PaidOrder, hours: number): Promise<void> {
  const lesson = await api(app, 'POST', '/order/teaching/arrangement/lesson', order.tutor.token, {
    orderId: order.orderId,
    date: '2026-01-15',
    hours,
  })
  expect(lesson.status).toBe(200)
  // Confirming needs the id from the lesson reply, hence the status check before it.
  const confirm = await api(app, 'POST', '/order/teaching/arrangement/lesson/confirm', order.parent.token, {
    lessonId: lesson.body.data.id,
  })
  expect(confirm.status).toBe(200)
}

export const weightOf = async (app: TestApp, tutorId: number): Promise<number> =>
  (await app.db.selectFrom('tutor_profiles').select('weight_score').where('user_id', '=', tutorId).executeTakeFirstOrThrow()).weight_score
