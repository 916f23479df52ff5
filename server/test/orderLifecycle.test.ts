// After an order is paid: lessons recorded and confirmed (by the parent or by the clock) up to
// completion, ending early by either side, the tutor's balance, and withdrawals that succeed or
// fail, with the books checked after each.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxPaymentProvider } from '../src/adapters/payments/sandbox.js'
import { ORDER_STATUS } from '../src/db/classOrderTables.js'
import { checkLedger } from '../src/services/money/ledgerCheck.js'
import { reconcile } from '../src/services/money/reconciler.js'
import { runSettlement } from '../src/services/settlement.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit, type Tutor } from './marketplaceFixtures.js'
import { HOUR_MS, paidOrder as paidOrderOf, TEACHING, WINDOW_CLOSE } from './paidOrderFixtures.js'

/**
 * One app, database and clock serve all the tests below except the demo data's, so each test makes
 * its own users and orders and must leave the shared rows in a state the ledger check accepts.
 */
let app: TestApp
let sandbox: SandboxPaymentProvider

beforeAll(async () => {
  // An hour between passes keeps the periodic reconciler out of the tests' way; those that need a
  // pass call `reconcile` themselves.
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, reconcileIntervalMs: 3_600_000 } })
  sandbox = app.deps.payments as SandboxPaymentProvider
})
afterAll(async () => {
  await app.close()
})
afterEach(async () => {
  // The sandbox is put back before the books are checked, so a failed check cannot leave 'decline'
  // switched on for the next test.
  Object.assign(sandbox.behaviour, { refunds: 'accept', transfers: 'accept' })
  expect((await checkLedger(app.db, app.clock.now().getTime())).problems).toEqual([])
})

/**
 * Parses every reply as JSON and does not check the status, so refusals can be asserted by the
 * caller. Replies of another type need `app.inject` directly, as the sign-in sheet does.
 */
async function api(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}

/** An order of 20 hours at ￥50 won at auction and paid (￥1050.00), the clock in its teaching period. */
const paidOrder = (tutor?: Tutor) => paidOrderOf(app, tutor)

const record = (token: string, orderId: number, date: string, hours: number) =>
  api('POST', '/order/teaching/arrangement/lesson', token, { orderId, date, hours })

/** Records `hours` and has the parent confirm them. */
async function taught(order: Awaited<ReturnType<typeof paidOrder>>, hours: number) {
  // The date is fixed inside the teaching period and before the clock's day. Confirming the last
  // paid hour completes the order, so `taught(order, 20)` ends it while `taught(order, 5)` leaves
  // it running.
  const lesson = await record(order.tutor.token, order.orderId, '2026-01-15', hours)
  expect(lesson.status).toBe(200)
  expect(
    (await api('POST', '/order/teaching/arrangement/lesson/confirm', order.parent.token, { lessonId: lesson.body.data.id })).status,
  ).toBe(200)
}

const orderRow = (orderId: number) => app.db.selectFrom('class_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
const balanceOf = async (tutor: Tutor) => (await api('GET', '/college/balance', tutor.token)).body.data
/**
 * In the order of their ids, and limited to one order, so messages about a user's other orders
 * don't mix in.
 */
const messagesOf = (userId: number, orderId: number) =>
  app.db
    .selectFrom('messages')
    .select(['kind', 'text'])
    .where('user_id', '=', userId)
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

describe('lessons', () => {
  it('are recorded by the tutor within the period and the paid hours, confirmed by the parent, and complete the order', async () => {
    const order = await paidOrder()
    const stranger = await addTutor(app)
    const otherParent = await addParent(app)
    // Each refusal has its own cause: a day before the period starts on 2026-01-05, a day after
    // the clock's, a date that does not exist, and 21 hours against 20 paid. Another tutor gets
    // 404, as if the order did not exist, while a parent gets 403 because recording is not open to
    // that role.
    expect((await record(order.tutor.token, order.orderId, '2026-01-04', 2)).status).toBe(400)
    expect((await record(order.tutor.token, order.orderId, '2026-01-21', 2)).status).toBe(400)
    expect((await record(order.tutor.token, order.orderId, '2026-02-30', 2)).status).toBe(400)
    expect((await record(order.tutor.token, order.orderId, '2026-01-19', 21)).status).toBe(400)
    expect((await record(stranger.token, order.orderId, '2026-01-19', 2)).status).toBe(404)
    expect((await record(order.parent.token, order.orderId, '2026-01-19', 2)).status).toBe(403)

    const first = await record(order.tutor.token, order.orderId, '2026-01-19', 18)
    // The time of automatic confirmation runs from the moment of recording, which is TEACHING on
    // the test's clock, and not from the lesson's date.
    expect(first.body.data).toMatchObject({
      state: 'RECORDED',
      hours: 18,
      date: '2026-01-19',
      autoConfirmAt: TEACHING.getTime() + 72 * HOUR_MS,
    })
    // The limit counts recorded hours, confirmed or not: 18 of 20 are recorded, so 3 more are
    // refused and the message names the 2 that remain.
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 3)).body.msg).toBe('最多还可记录2课时')
    expect(await messagesOf(order.parent.id, order.orderId)).toContainEqual({
      kind: 'LESSON_RECORDED',
      text: '家教已记录2026-01-19上课18课时，请确认',
    })

    const confirm = (token: string, lessonId: number) => api('POST', '/order/teaching/arrangement/lesson/confirm', token, { lessonId })
    expect((await confirm(otherParent.token, first.body.data.id)).status).toBe(404)
    expect((await confirm(order.parent.token, first.body.data.id)).body.data.state).toBe('CONFIRMED')
    // Confirming the same lesson twice is a conflict and not a silent success.
    expect((await confirm(order.parent.token, first.body.data.id)).status).toBe(409)
    expect((await api('GET', `/order/teaching/arrangement/lesson?orderId=${order.orderId}`, otherParent.token)).status).toBe(404)
    expect((await api('GET', `/order/teaching/arrangement/lesson?orderId=${order.orderId}`, stranger.token)).status).toBe(404)
    // With 18 hours confirmed the tutor still has nothing to withdraw. The whole 95_000 fen stays
    // pending until the order ends, here 100_000 fen of lessons less 5_000.
    expect(await balanceOf(order.tutor)).toMatchObject({ availableFen: 0, pendingFen: 95_000 })

    const last = await record(order.tutor.token, order.orderId, '2026-01-20', 2)
    expect((await confirm(order.parent.token, last.body.data.id)).status).toBe(200)
    // No separate call finishes the order: confirming the last 2 hours brings 18 to 20 and
    // completes it in the same request.
    expect(await orderRow(order.orderId)).toMatchObject({ status: ORDER_STATUS.DONE, end_reason: 'COMPLETED', hours_taken: 20 })
    const list = await api('GET', `/order/teaching/arrangement/lesson?orderId=${order.orderId}`, order.parent.token)
    expect(list.body.data).toMatchObject({ hoursPaid: 20, hoursRecorded: 20, hoursConfirmed: 20 })
    expect(list.body.data.lessons.map((lesson: { date: string }) => lesson.date)).toEqual(['2026-01-19', '2026-01-20'])
    // The pending amount moves over whole and as a single line, not lesson by lesson.
    expect(await balanceOf(order.tutor)).toMatchObject({
      availableFen: 95_000,
      pendingFen: 0,
      lines: [{ amountFen: 95_000, title: '课时订单完成' }],
    })
    expect(await messagesOf(order.tutor.id, order.orderId)).toContainEqual({
      kind: 'ORDER_COMPLETED',
      text: '课时订单已完成，￥950.00已计入您的收入',
    })
    // A completed order is closed to further lessons and to an early end, which would otherwise
    // divide money already credited.
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 1)).status).toBe(409)
    expect((await api('POST', '/order/teaching/arrangement/end', order.parent.token, { orderId: order.orderId })).status).toBe(409)
  })

  it('confirm themselves LESSON_AUTO_CONFIRM_HOURS after they were recorded', async () => {
    const order = await paidOrder()
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 20)).status).toBe(200)
    // One minute short of the 72 hours nothing may happen; at exactly 72 hours the lesson is
    // confirmed, so the limit is inclusive.
    app.clock.set(new Date(TEACHING.getTime() + 72 * HOUR_MS - 60_000))
    expect((await runSettlement(app.deps)).completed).not.toContain(order.orderId)
    expect((await orderRow(order.orderId)).status).toBe(ORDER_STATUS.PAID)
    app.clock.set(new Date(TEACHING.getTime() + 72 * HOUR_MS))
    // Settlement works on the whole shared database, so this exact list also demands that no order
    // left by an earlier test falls due at this time.
    expect((await runSettlement(app.deps)).completed).toEqual([order.orderId])
    expect(await orderRow(order.orderId)).toMatchObject({ status: ORDER_STATUS.DONE, end_reason: 'COMPLETED' })
    expect((await balanceOf(order.tutor)).availableFen).toBe(95_000)
  })

  it('the parent finishes: waiting lessons are confirmed, and short of the paid hours it is to be ended instead', async () => {
    const order = await paidOrder()
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 5)).status).toBe(200)
    const finish = await api('POST', '/order/teaching/arrangement/finish', order.parent.token, { orderId: order.orderId })
    // 5 hours recorded out of 20 leave 15, so the order is not finished and the message points the
    // parent to ending early instead.
    expect(finish).toMatchObject({ status: 409, body: { msg: '已上5课时，尚余15课时未上，请选择“提前结束”结束订单' } })
    const list = await api('GET', `/order/teaching/arrangement/lesson?orderId=${order.orderId}`, order.tutor.token)
    // The refusal does not undo the confirmation: the 5 waiting hours are confirmed although the
    // call answered 409, and the order itself stays paid.
    expect(list.body.data.hoursConfirmed).toBe(5)
    expect((await orderRow(order.orderId)).status).toBe(ORDER_STATUS.PAID)

    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 15)).status).toBe(200)
    // The remaining 15 hours are only recorded. Finishing confirms them first, which makes 20 of
    // 20, and then completes the order.
    const done = await api('POST', '/order/teaching/arrangement/finish', order.parent.token, { orderId: order.orderId })
    expect(done.body.data).toEqual({ orderId: order.orderId, hoursPaid: 20, hoursTaken: 20 })
    expect((await api('POST', '/order/teaching/arrangement/finish', order.parent.token, { orderId: order.orderId })).status).toBe(409)
  })
})

describe('ending early', () => {
  // Both rows share 105_000 fen after 5 of 20 hours, where the 15 untaught hours are worth 75_000.
  // When the parent ends, the refund is 2_500 above that, the tutor gets 24_375 and the platform
  // keeps 3_125. When the tutor ends, the refund is 5_000 above it, the tutor gets 20_000 and the
  // platform keeps 5_000.
  it.each([
    ['parent', 'PARENT', 77_500, 24_375, '课时订单已由家长提前结束，退还您￥775.00'],
    ['tutor', 'TUTOR', 80_000, 20_000, '课时订单已由家教提前结束，退还您￥800.00'],
  ] as const)('by the %s after 5 hours: quoted, refunded once, the tutor credited', async (side, by, refundFen, tutorFen, parentText) => {
    const order = await paidOrder()
    await taught(order, 5)
    const token = side === 'parent' ? order.parent.token : order.tutor.token
    const quote = await api('GET', `/order/teaching/arrangement/end/quote?orderId=${order.orderId}`, token)
    // The platform's part is whatever the other two leave, so the three amounts must add up to
    // what was paid.
    expect(quote.body.data).toEqual({
      hoursPaid: 20,
      hoursTaken: 5,
      unitPriceFen: 5000,
      paidFen: 105_000,
      refundFen,
      tutorFen,
      platformFen: 105_000 - refundFen - tutorFen,
    })
    const ended = await api('POST', '/order/teaching/arrangement/end', token, { orderId: order.orderId })
    // The end must carry out exactly what was quoted to the same side; a second end is refused, so
    // the order cannot be divided twice.
    expect(ended.body.data).toEqual(quote.body.data)
    expect((await api('POST', '/order/teaching/arrangement/end', token, { orderId: order.orderId })).status).toBe(409)
    // Drives any refund still outstanding before the sandbox is looked at, because the periodic
    // reconciler will not run in time.
    await reconcile(app.deps)

    expect(await orderRow(order.orderId)).toMatchObject({ status: ORDER_STATUS.DONE, end_reason: by, hours_taken: 5 })
    const atSandbox = await app.db.selectFrom('sandbox_refunds').select('amount_fen').where('trade_no', '=', order.tradeNo).execute()
    // Matching the full list proves a single refund on this payment's trade number: a repeated one
    // would add a row even if its amount were right.
    expect(atSandbox).toEqual([{ amount_fen: refundFen }])
    expect(await balanceOf(order.tutor)).toMatchObject({ availableFen: tutorFen, pendingFen: 0 })
    expect(await messagesOf(order.parent.id, order.orderId)).toContainEqual({ kind: 'ORDER_ENDED', text: parentText })
    expect((await messagesOf(order.tutor.id, order.orderId)).map((m) => m.kind)).toContain('ORDER_ENDED')
  })

  it('by the parent while lessons wait counts them as taken, quoted and ended alike, and confirms them', async () => {
    const order = await paidOrder()
    await taught(order, 5)
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 3)).status).toBe(200)
    const quote = await api('GET', `/order/teaching/arrangement/end/quote?orderId=${order.orderId}`, order.parent.token)
    // The parent's quote counts the 3 waiting hours with the 5 confirmed, making 8, since ending
    // confirms them. The tutor's quote below stays at 5, because a tutor cannot confirm lessons on
    // the parent's behalf.
    expect(quote.body.data).toMatchObject({ hoursPaid: 20, hoursTaken: 8 })
    const tutorQuote = await api('GET', `/order/teaching/arrangement/end/quote?orderId=${order.orderId}`, order.tutor.token)
    expect(tutorQuote.body.data).toMatchObject({ hoursTaken: 5 })
    const ended = await api('POST', '/order/teaching/arrangement/end', order.parent.token, { orderId: order.orderId })
    expect(ended.body.data).toEqual(quote.body.data)
    expect(await orderRow(order.orderId)).toMatchObject({ status: ORDER_STATUS.DONE, end_reason: 'PARENT', hours_taken: 8 })
    const lessons = await api('GET', `/order/teaching/arrangement/lesson?orderId=${order.orderId}`, order.tutor.token)
    // The waiting lesson must end up confirmed too; the books compare an ended order's hours with
    // its confirmed lessons.
    expect(lessons.body.data.lessons.map((lesson: { state: string }) => lesson.state)).toEqual(['CONFIRMED', 'CONFIRMED'])
    await reconcile(app.deps)
    expect((await balanceOf(order.tutor)).availableFen).toBe(ended.body.data.tutorFen)
  })

  it('is refused to anyone else, to the tutor while a lesson waits, and before payment', async () => {
    const order = await paidOrder()
    const otherParent = await addParent(app)
    const stranger = await addTutor(app)
    // People outside the order get 404 for both quote and end, the same answer for a parent and
    // for a tutor.
    for (const token of [otherParent.token, stranger.token]) {
      expect((await api('GET', `/order/teaching/arrangement/end/quote?orderId=${order.orderId}`, token)).status).toBe(404)
      expect((await api('POST', '/order/teaching/arrangement/end', token, { orderId: order.orderId })).status).toBe(404)
    }
    expect((await api('POST', '/order/teaching/arrangement/finish', otherParent.token, { orderId: order.orderId })).status).toBe(404)
    expect((await record(order.tutor.token, order.orderId, '2026-01-20', 2)).status).toBe(200)
    // Unlike the parent, the tutor is held back by an unconfirmed lesson: the parent has to
    // confirm it, or its time run out, before the split can be settled.
    expect((await api('POST', '/order/teaching/arrangement/end', order.tutor.token, { orderId: order.orderId })).status).toBe(409)
    expect((await orderRow(order.orderId)).status).toBe(ORDER_STATUS.PAID)
  })

  it('by the parent before any lesson gives back all but a tenth of the fee', async () => {
    const order = await paidOrder()
    const ended = await api('POST', '/order/teaching/arrangement/end', order.parent.token, { orderId: order.orderId })
    // The payment was 100_000 fen for lessons and a 5_000 fee. A tenth of the fee, 500, is kept
    // and 104_500 goes back.
    expect(ended.body.data).toMatchObject({ refundFen: 104_500, tutorFen: 0, platformFen: 500 })
    // A share of 0 leaves no line at all in the tutor's balance, rather than a line of 0 fen.
    expect(await balanceOf(order.tutor)).toMatchObject({ availableFen: 0, lines: [] })
  })
})

describe('the balance and withdrawals', () => {
  async function verified(tutor: Tutor) {
    // Writes a passed verification straight into the table, so no identity check has to be played
    // through. The name is the tutor's own, which is what the account holder is compared with.
    await app.db
      .insertInto('identity_verifications')
      .values({
        certify_id: `life-${tutor.id}`,
        user_id: tutor.id,
        cert_name: tutor.realName,
        cert_no_masked: '110101********12',
        cert_no_hash: `hash-${tutor.id}`,
        gender: 'MAN',
        state: 'PASSED',
        created_at: app.clock.now().getTime(),
        finished_at: app.clock.now().getTime(),
      })
      .execute()
  }

  it('binds an account only in the verified name, and replaces it', async () => {
    const tutor = await addTutor(app)
    const bind = (name: string, account: string) => api('POST', '/college/withdraw/account', tutor.token, { name, account })
    // The same request that succeeds further down is a conflict here, because nothing has been
    // verified yet. After verification, another person's name and a malformed account are bad
    // requests.
    expect((await bind(tutor.realName, '13912345678')).status).toBe(409)
    await verified(tutor)
    expect((await bind('别人', '13912345678')).status).toBe(400)
    expect((await bind(tutor.realName, 'not an account')).status).toBe(400)
    expect((await bind(tutor.realName, '13912345678')).body.data).toEqual({
      channel: 'ALIPAY',
      holderName: tutor.realName,
      accountNo: '139****5678',
    })
    await bind(tutor.realName, 'tutor@example.com')
    // Binding again replaces the first account. The mask keeps the first three and last four
    // characters of either kind: 13912345678 shows as 139****5678, and the mail address as
    // tut****.com.
    expect((await api('GET', '/college/withdraw', tutor.token)).body.data.account.accountNo).toBe('tut****.com')
  })

  it.each([
    ['accept', 'PAID', 94_000],
    ['decline', 'FAILED', 95_000],
  ] as const)('a transfer the sandbox answers %s: the payout is %s, %i fen left', async (transfers, state, leftFen) => {
    const order = await paidOrder()
    // All 20 hours are taught, so the order completes and 95_000 fen can be withdrawn.
    await taught(order, 20)
    await verified(order.tutor)
    const apply = (amountFen: number) => api('POST', '/college/withdraw/apply', order.tutor.token, { amountFen })
    // Refused for want of a bound account, not for the amount: the same 1000 fen goes through once
    // one is bound.
    expect((await apply(1000)).status).toBe(409)
    await api('POST', '/college/withdraw/account', order.tutor.token, { name: order.tutor.realName, account: '13912345678' })
    // 99 fen is a bad request whatever the balance, while 95_001 is a conflict, being one fen more
    // than is available.
    expect((await apply(99)).status).toBe(400)
    expect((await apply(95_001)).status).toBe(409)

    // Switched only now, just before the payout that is to meet it; the hook after each test
    // switches it back.
    sandbox.behaviour.transfers = transfers
    const applied = await apply(1000)
    expect(applied.body.data).toMatchObject({ amountFen: 1000, state })
    const sent = await app.db.selectFrom('sandbox_transfers').select(['amount_fen', 'account_no']).execute()
    // A declined transfer must leave no row at the sandbox. Both cases use the same account
    // number, so the count is right only because each case clears the table when it ends.
    expect(sent.filter((row) => row.account_no === '13912345678')).toHaveLength(state === 'PAID' ? 1 : 0)
    await reconcile(app.deps)
    // A paid 1000 leaves 94_000 of 95_000, and a failed one gives the amount back, leaving 95_000.
    // The reconciler has run once more by then and must not change either result.
    expect(await balanceOf(order.tutor)).toMatchObject({ availableFen: leftFen })
    const overview = await api('GET', '/college/withdraw', order.tutor.token)
    // The record's time equals TEACHING because the clock has not moved since the order was paid.
    expect(overview.body.data.records).toEqual([{ id: applied.body.data.id, amountFen: 1000, time: TEACHING.getTime(), state }])
    await app.db.deleteFrom('sandbox_transfers').execute()
  })

  it('shows a deposit forfeited by a lapsed order', async () => {
    // Earlier tests left the clock in the teaching period. A deposit and a bid need it back inside
    // the bidding window.
    app.clock.set(INSIDE_WINDOW)
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    await payDeposit(app, parent.token, teachId)
    await bid(app, parent.token, `teachId=${teachId}&price=50`)
    app.clock.set(WINDOW_CLOSE)
    // The first settlement, at the close, turns the winning bid into an order to be paid. The
    // second one, 24 hours later, lapses that order because nobody paid it.
    await runSettlement(app.deps)
    const { id } = await app.db.selectFrom('class_orders').select('id').where('arrangement_id', '=', teachId).executeTakeFirstOrThrow()
    app.clock.set(new Date(WINDOW_CLOSE.getTime() + 24 * HOUR_MS))
    expect((await runSettlement(app.deps)).lapsed).toEqual([id])
    // The winner's whole deposit of 20_000 fen goes to the tutor and is available at once, with
    // nothing pending, dated at the lapse and not at the close of bidding.
    expect(await balanceOf(tutor)).toEqual({
      availableFen: 20_000,
      pendingFen: 0,
      lines: [{ amountFen: 20_000, title: '家长未付款，保证金赔付', time: WINDOW_CLOSE.getTime() + 24 * HOUR_MS }],
    })
    expect((await api('GET', '/college/balance', parent.token)).status).toBe(403)
  })
})

describe('the books', () => {
  const problems = async () => (await checkLedger(app.db, app.clock.now().getTime())).problems

  // Each case changes one column behind the services' back. Named as ended by the tutor, the order
  // should have given back 80_000 fen, but its refunds were made for the parent's 77_500. With
  // hours_taken at 6 it disagrees with the 5 confirmed hours.
  it.each([
    ['its split', { end_reason: 'TUTOR' as const }, /ended giving back 80000 fen, its refunds give 77500/],
    ['its hours', { hours_taken: 6 }, /ended with 6 hours taken, its confirmed lessons hold 5/],
  ])('catch an ended order whose state no longer matches %s', async (_what, change, problem) => {
    const order = await paidOrder()
    await taught(order, 5)
    await api('POST', '/order/teaching/arrangement/end', order.parent.token, { orderId: order.orderId })
    await app.db.updateTable('class_orders').set(change).where('id', '=', order.orderId).execute()
    expect(await problems()).toContainEqual(expect.stringMatching(problem))
    // Both columns are restored whichever was changed; otherwise the ledger check after the test
    // would report the same damage.
    await app.db.updateTable('class_orders').set({ end_reason: 'PARENT', hours_taken: 5 }).where('id', '=', order.orderId).execute()
  })

  it('catch a payout waiting for its transfer that was never booked', async () => {
    const tutor = await addTutor(app)
    const { id } = await app.db
      .insertInto('payouts')
      .values({ tutor_id: tutor.id, amount_fen: 500, state: 'PENDING', created_at: app.clock.now().getTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A pending payout should already have taken its amount from the books. This row was inserted
    // without any entry, so the state says -500 where the books say 0.
    expect(await problems()).toEqual(expect.arrayContaining([`payout:${id}: the books say 0 fen, the state says -500 fen`]))
    // Removed so that the check after the test finds the books balanced again.
    await app.db.deleteFrom('payouts').where('id', '=', id).execute()
  })
})

describe('the demo data', () => {
  it('has the demo parent a running order with no lesson yet and one with a lesson to confirm, and clean books', async () => {
    // Has an app of its own, since the shared one is made without demo data and its ledger should
    // not mix with this one.
    const demo = await makeTestApp({ demoData: true, settings: { reconcileIntervalMs: 3_600_000 } })
    try {
      // Gives the calendar date at UTC+8 by shifting the instant before cutting the ISO string:
      // 17:00 UTC on the 19th becomes 01:00 on the 20th.
      const today = new Date(demo.clock.now().getTime() + 8 * HOUR_MS).toISOString().slice(0, 10)
      // The left join keeps orders without lessons and gives them a null state, which is the null
      // looked for below. An order with several lessons appears once for each.
      const running = await demo.db
        .selectFrom('class_orders as co')
        .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
        .innerJoin('users as parent', 'parent.id', 'co.buyer_id')
        .innerJoin('users as tutor', 'tutor.id', 'ta.tutor_id')
        .leftJoin('lessons as l', 'l.order_id', 'co.id')
        .select(['co.id', 'ta.start_date', 'l.state'])
        .where('parent.phone', '=', '13800000001')
        .where('tutor.phone', '=', '13800000002')
        .where('co.status', '=', ORDER_STATUS.PAID)
        .execute()
      // Dates written as year-month-day compare correctly as strings. Orders without a start date,
      // or that start later, do not count as running.
      const begun = running.filter((order) => order.start_date !== null && order.start_date <= today)
      expect(begun.map((order) => order.state)).toEqual(expect.arrayContaining([null, 'RECORDED']))
      expect((await checkLedger(demo.db, demo.clock.now().getTime())).problems).toEqual([])
    } finally {
      await demo.close()
    }
  })
})

describe('the sign-in sheet', () => {
  // Goes round the `api` helper, which would fail parsing an HTML body as JSON.
  const sheet = (token: string, orderId: number) =>
    app.inject({ method: 'GET', url: `/api/order/teaching/arrangement/sign-in-sheet?orderId=${orderId}`, headers: bearer(token) })

  it('is a printable document for the parent and the tutor: the order, each lesson, a blank row per hour left', async () => {
    const order = await paidOrder()
    await taught(order, 5)
    expect((await record(order.tutor.token, order.orderId, '2026-01-19', 3)).status).toBe(200)
    // Gives the order a pupil's name and address known to the test, so that their presence on the
    // sheet can be checked.
    await app.db
      .updateTable('class_orders')
      .set({ taker_name: '王小明', taker_address: '北京市海淀区学院路1号' })
      .where('id', '=', order.orderId)
      .execute()

    for (const token of [order.parent.token, order.tutor.token]) {
      const reply = await sheet(token, order.orderId)
      // The number shown to users is the row's id plus ten million: id 7 reads 10000007. It
      // appears both in the sheet and in the file name.
      const orderNo = String(10_000_000 + order.orderId)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(reply.headers['content-disposition']).toBe(`attachment; filename="sign-in-sheet-${orderNo}.html"`)
      // The policy admits the sheet's one style by its hash and nothing by default, so a script in
      // the document would not run. Changing the policy to an 'unsafe' source or adding script-src
      // fails the next check.
      expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'/)
      expect(reply.headers['content-security-policy']).not.toMatch(/script-src|unsafe/)
      const html = reply.body
      for (const fact of [orderNo, '王小明', '北京市海淀区学院路1号', '2026-01-05 至 2026-02-28', '家长签字', '家教签字'])
        expect(html).toContain(fact)
      expect(html.match(/<tr class="lesson">/g)).toHaveLength(2)
      expect(html).toContain('<td>2026-01-15</td><td>5</td>')
      expect(html).toContain('<td>2026-01-19</td><td>3</td>')
      // A recorded lesson takes up its hours even before it is confirmed: 20 paid less 5 confirmed
      // and 3 waiting leaves 12 blank rows.
      expect(html.match(/<tr class="blank">/g)).toHaveLength(20 - 5 - 3)
    }
  })

  it('is found by no one else, and not before payment', async () => {
    const order = await paidOrder()
    for (const token of [(await addParent(app)).token, (await addTutor(app)).token]) {
      const reply = await sheet(token, order.orderId)
      expect({ status: reply.statusCode, code: reply.json().code }).toEqual({ status: 404, code: '404' })
    }
    // Three more refusals, each with its own status: no sign-in is 401, an order id of 0 is 400,
    // and an order not yet paid is 409 even for its own parent.
    expect(
      (await app.inject({ method: 'GET', url: `/api/order/teaching/arrangement/sign-in-sheet?orderId=${order.orderId}` })).statusCode,
    ).toBe(401)
    expect((await sheet(order.parent.token, 0)).statusCode).toBe(400)
    await app.db.updateTable('class_orders').set({ status: ORDER_STATUS.TO_PAY }).where('id', '=', order.orderId).execute()
    expect((await sheet(order.parent.token, order.orderId)).statusCode).toBe(409)
    // Back to paid, so the ledger check after the test sees the order as its payment left it.
    await app.db.updateTable('class_orders').set({ status: ORDER_STATUS.PAID }).where('id', '=', order.orderId).execute()
  })

  it('of an ended order has no blank rows', async () => {
    const order = await paidOrder()
    await taught(order, 5)
    expect((await api('POST', '/order/teaching/arrangement/end', order.tutor.token, { orderId: order.orderId })).status).toBe(200)
    const html = (await sheet(order.parent.token, order.orderId)).body
    expect(html.match(/<tr class="lesson">/g)).toHaveLength(1)
    // 15 hours were never taught, yet none gets a row, because an ended order can take no more
    // lessons.
    expect(html).not.toContain('<tr class="blank">')
  })
})
