/*
 * Follows an auction from paid deposits and bids through settlement to the order, its payment or
 * its lapse, and what tutor and parent then see. One app with one database serves nearly all
 * tests, so checks look for their own listing or order among what others left. The clock drives
 * everything: auction works inside the window, settledAuction moves to its close and calls
 * runSettlement, and beforeEach turns the clock back. Spies on the sandbox payment provider count
 * charges and refunds, which shows when a request was refused before reaching it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { DEPOSIT_STATE } from '../src/db/classOrderTables.js'
import type { SandboxPaymentProvider } from '../src/adapters/payments/sandbox.js'
import { runSettlement } from '../src/services/settlement.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payDeposit, type Tutor } from './marketplaceFixtures.js'

const HOUR_MS = 60 * 60 * 1000
/** The window that INSIDE_WINDOW falls in closes at 21:00 that evening. */
const WINDOW_CLOSE = chinaTime('2026-01-09 21:00').getTime()

let app: TestApp
let tutor: Tutor
let sandbox: SandboxPaymentProvider
let charge: MockInstance<SandboxPaymentProvider['createCharge']>
let refund: MockInstance<SandboxPaymentProvider['refund']>

beforeAll(async () => {
  // Demo auctions are kept to the weekly window here; one test below switches the setting on in an
  // app of its own.
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  sandbox = app.deps.payments as SandboxPaymentProvider
  // A spy without a replacement still calls the real method, so the sandbox goes on confirming
  // charges while the calls are counted.
  charge = vi.spyOn(sandbox, 'createCharge')
  refund = vi.spyOn(sandbox, 'refund')
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  // Tests leave the clock at or after the close, where bids would no longer be taken, so each one
  // starts again inside the window.
  app.clock.set(INSIDE_WINDOW)
  // mockClear forgets the recorded calls but keeps the spy in place for the next test.
  charge.mockClear()
  refund.mockClear()
})

type Parent = Awaited<ReturnType<typeof addParent>>
let nextKey = 1
/**
 * Each call gives a new key, so two payments count as the same one only where a test reuses a key
 * on purpose.
 */
const key = () => `test-key-${nextKey++}`

async function api(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}

/** A listing in auction with paid-deposit bidders bidding the given prices in turn. */
async function auction(prices: number[], values: Parameters<typeof addListing>[2] = {}) {
  // The spread comes last, so a test can override the 12 to 40 hours that later sums rely on.
  const teachId = await addListing(app, tutor.id, { max_teach_hour: 40, min_teach_hour: 12, ...values })
  const bidders: Parent[] = []
  // Bidders go strictly in turn, each paying the deposit first because a bid without a paid
  // deposit is refused. Prices should rise along the array, as in every call here.
  for (const price of prices) {
    const parent = await addParent(app)
    expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
    expect((await bid(app, parent.token, `teachId=${teachId}&price=${price}`)).status).toBe(200)
    bidders.push(parent)
  }
  return { teachId, bidders }
}

const ordersOf = (teachId: number) => app.db.selectFrom('class_orders').selectAll().where('arrangement_id', '=', teachId).execute()
const listingStatus = async (teachId: number) =>
  (await app.db.selectFrom('teaching_arrangements').select('status').where('id', '=', teachId).executeTakeFirstOrThrow()).status
/**
 * Gives an object from parent id to deposit state, so a test can compare all deposits of a listing
 * without caring about row order.
 */
const depositStates = async (teachId: number) =>
  Object.fromEntries(
    (await app.db.selectFrom('bond_orders').select(['parent_id', 'settle_state']).where('arrangement_id', '=', teachId).execute()).map(
      (r) => [r.parent_id, r.settle_state],
    ),
  )

async function settledAuction(prices = [50, 60]) {
  const { teachId, bidders } = await auction(prices)
  // The close itself already counts as closed, so no extra millisecond is needed before settling.
  app.clock.set(WINDOW_CLOSE)
  await runSettlement(app.deps)
  const [order] = await ordersOf(teachId)
  // Takes the last bidder as the winner, which holds only while prices are given in rising order.
  return { teachId, bidders, winner: bidders[bidders.length - 1], order }
}

describe('settlement', () => {
  it('gives the highest bidder an order and the listing BID_SUCCESS once the window has closed', async () => {
    const { teachId, bidders } = await auction([50, 55, 70])
    const winner = bidders[2]
    await app.db
      .insertInto('class_takers')
      .values({
        parent_id: winner.id,
        name: '周小舟',
        gender: 'WOMAN',
        age: 8,
        grade: '二年级',
        area_code: '110108',
        address: '学院路1号',
        created_at: 0,
      })
      .execute()
    // The winner's first class-taker has since moved out of the tutor's range: the order names the one inside it.
    await app.db
      .updateTable('class_takers')
      .set({ area_code: '110105' })
      .where('parent_id', '=', winner.id)
      .where('name', '!=', '周小舟')
      .execute()

    // One millisecond before the close nothing may be settled; at the close it must be. Both
    // checks look for this listing alone, since other tests' auctions in the same database may
    // settle in the same run.
    app.clock.set(WINDOW_CLOSE - 1)
    expect((await runSettlement(app.deps)).settled).not.toContain(teachId)
    app.clock.set(WINDOW_CLOSE)
    expect((await runSettlement(app.deps)).settled).toContain(teachId)

    expect(await listingStatus(teachId)).toBe('BID_SUCCESS')
    // The order takes the highest price, 70, and starts at the listing's minimum of 12 hours. Name
    // and address are stored on the order itself, and the deadline is counted from the close of
    // the window.
    expect(await ordersOf(teachId)).toEqual([
      expect.objectContaining({
        buyer_id: winner.id,
        unit_price: 70,
        teach_hour: 12,
        status: 0,
        taker_name: '周小舟',
        taker_address: '北京市海淀区学院路1号',
        pay_deadline: WINDOW_CLOSE + 24 * HOUR_MS,
      }),
    ])
  })

  it('puts a listing without bids back on offer for the next window', async () => {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    await payDeposit(app, parent.token, teachId)
    app.clock.set(WINDOW_CLOSE + HOUR_MS)
    await runSettlement(app.deps)
    expect(await listingStatus(teachId)).toBe('UP')
    expect(await ordersOf(teachId)).toEqual([])
    // With no bid there is neither winner nor loser, so the paid deposit is not refunded and stays
    // good for the next window.
    expect(await depositStates(teachId)).toEqual({ [parent.id]: DEPOSIT_STATE.UNSETTLED })
  })

  it('settles a listing once, run after run and when two runs race', async () => {
    const { teachId } = await auction([50])
    app.clock.set(WINDOW_CLOSE + HOUR_MS)
    // Both runs start before either has finished, so each may find the same closed auction.
    const runs = await Promise.all([runSettlement(app.deps), runSettlement(app.deps)])
    await runSettlement(app.deps)
    // Just one of the two may report the listing as settled, and the later third run must not add
    // another order.
    expect(runs.filter((run) => run.settled.includes(teachId))).toHaveLength(1)
    expect(await ordersOf(teachId)).toHaveLength(1)
  })

  it('settles the auctions that closed while the server was down when it starts', async () => {
    const { teachId } = await auction([50])
    // A second server on the same database and the same clock object stands in for the restart, so
    // moving app.clock moves its time too.
    const restarted = await makeTestApp({
      settings: { dbFile: app.settings.dbFile, databaseUrl: app.settings.databaseUrl, demoAuctionsAlwaysOpen: false },
      clock: app.clock,
    })
    try {
      app.clock.set(WINDOW_CLOSE + 3 * HOUR_MS)
      // No call to runSettlement is made here: starting up has to do the settling by itself.
      await restarted.ready()
      expect(await ordersOf(teachId)).toHaveLength(1)
    } finally {
      await restarted.close()
    }
  })

  it('leaves a demo auction alone while DEMO_AUCTIONS_ALWAYS_OPEN is on', async () => {
    const open = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
    try {
      // A Monday morning lies outside the weekly window, so the bid below is accepted only because
      // the setting holds the demo auction open.
      open.clock.set(chinaTime('2026-01-05 10:00'))
      const owner = await addTutor(open)
      const teachId = await addListing(open, owner.id, { demo_auction: 1 })
      const parent = await addParent(open)
      await payDeposit(open, parent.token, teachId)
      expect((await bid(open, parent.token, `teachId=${teachId}&price=55`)).status).toBe(200)
      open.clock.advance(48 * HOUR_MS)
      expect((await runSettlement(open.deps)).settled).toEqual([])
      // The same data with the setting turned off does settle, which proves that the empty result
      // above came from the setting and not from a lack of bids.
      await runSettlement({ ...open.deps, settings: { ...open.deps.settings, demoAuctionsAlwaysOpen: false } })
      expect(await open.db.selectFrom('class_orders').select('buyer_id').where('arrangement_id', '=', teachId).execute()).toEqual([
        { buyer_id: parent.id },
      ])
    } finally {
      await open.close()
    }
  })
})

describe('deposits after settlement', () => {
  it('refunds the losers at settlement and keeps the winner’s until the order is paid', async () => {
    const { teachId, bidders, winner, order } = await settledAuction([50, 55, 60])
    // KEPT differs from both end states: the winner's deposit is later refunded on payment or
    // forfeited when the order lapses.
    expect(await depositStates(teachId)).toEqual({
      [bidders[0].id]: DEPOSIT_STATE.REFUNDED,
      [bidders[1].id]: DEPOSIT_STATE.REFUNDED,
      [winner.id]: DEPOSIT_STATE.KEPT,
    })
    // Two losers, two refunds. The count is taken before the order is paid, because that payment
    // brings the winner's refund.
    expect(refund).toHaveBeenCalledTimes(2)

    const paid = await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 1, idempotencyKey: key() })
    // 60 yuan times 12 hours is 720 yuan, or 72,000 fen; with the 5% fee that makes 75,600.
    // Multiplying by 105 does the change to fen and the fee in one step.
    expect(paid.body.data).toMatchObject({ state: 'PAID', amountFen: 60 * 12 * 105 })
    expect((await depositStates(teachId))[winner.id]).toBe(DEPOSIT_STATE.REFUNDED)
    expect(await listingStatus(teachId)).toBe('DEAL')
    expect((await ordersOf(teachId))[0]).toMatchObject({ status: 1 })
  })

  it('cancels an order unpaid 24 hours after the close and forfeits the winner’s deposit', async () => {
    const { teachId, winner, order } = await settledAuction([50])
    // Drops the charge made for the winner's deposit, so the check at the end sees only the late
    // payment.
    charge.mockClear()
    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS - 1)
    await runSettlement(app.deps)
    // A millisecond before the deadline the order is still 0, waiting for payment.
    expect((await ordersOf(teachId))[0].status).toBe(0)

    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS)
    // The deadline itself is already too late, just as the close of the window already counts as
    // closed.
    expect((await runSettlement(app.deps)).lapsed).toContain(order.id)
    expect((await ordersOf(teachId))[0].status).toBe(3)
    expect((await depositStates(teachId))[winner.id]).toBe(DEPOSIT_STATE.FORFEITED)

    const late = await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    expect(late.status).toBe(409)
    // The 409 has to come before the provider is asked; charging first and refusing afterwards
    // would take money for a cancelled order.
    expect(charge).not.toHaveBeenCalled()
  })

  it('gives the lapsed order’s hours back to the tutor as a listing of the same terms, off the shelf, and says so', async () => {
    const { teachId, order } = await settledAuction([50])
    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS)
    expect((await runSettlement(app.deps)).lapsed).toContain(order.id)

    // The message is the way to the new listing: its arrangement_id points at the copy and not at
    // the listing that was sold.
    const message = await app.db
      .selectFrom('messages')
      .select(['kind', 'text', 'arrangement_id'])
      .where('user_id', '=', tutor.id)
      .where('order_id', '=', order.id)
      .where('kind', '=', 'ORDER_LAPSED')
      .executeTakeFirstOrThrow()
    expect(message.text).toContain('保证金￥200已计入您的收入')
    const terms = [
      'start_date',
      'end_date',
      'day_start_time',
      'holiday_end_time',
      'min_teach_hour',
      'max_teach_hour',
      'base_price',
      'bond_price',
    ] as const
    const listing = (id: number) =>
      app.db
        .selectFrom('teaching_arrangements')
        .select([...terms, 'status', 'latest_price'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    const [lapsed, copy] = [await listing(teachId), await listing(message.arrangement_id!)]
    expect(message.arrangement_id).not.toBe(teachId)
    // Every listed term must match the old listing; only the status and the price reached in the
    // auction start afresh.
    expect(copy).toEqual({ ...lapsed, status: 'DOWN', latest_price: null })
    // The old listing keeps its sold status, so the hours come back solely through the copy.
    expect(lapsed.status).toBe('BID_SUCCESS')
    const areas = (id: number) => app.db.selectFrom('arrangement_areas').select('area_code').where('arrangement_id', '=', id).execute()
    // Areas live in a table of their own, so copying the listing row alone would leave the new
    // listing without one.
    expect(await areas(message.arrangement_id!)).toEqual(await areas(teachId))
    // The tutor puts it on the shelf again.
    expect((await api('POST', '/teaching/arrangement/up', tutor.token, { id: message.arrangement_id })).status).toBe(200)
  })
})

describe('paying an order', () => {
  it('quotes the chosen hours within 10 and the listing maximum, and applies them only with the payment', async () => {
    const { winner, order } = await settledAuction([50])
    const hours = async (teachHour: number) =>
      (await api('GET', `/order/teaching/arrangement/pay?orderId=${order.id}&teachHour=${teachHour}`, winner.token)).status
    // 9 and 41 fall just outside the range, 10 and 40 on its ends. The lower end is a fixed 10, as
    // it is accepted although this listing's minimum is 12.
    expect([await hours(9), await hours(41), await hours(10), await hours(40)]).toEqual([400, 400, 200, 200])
    const chosen = await api('GET', `/order/teaching/arrangement/pay?orderId=${order.id}&teachHour=33`, winner.token)
    // 50 yuan times 33 hours is 165,000 fen, 5% of that is 8,250, and together they are 173,250.
    expect(chosen.body.data).toEqual({ orderId: order.id, teachHour: 33, amountFen: 165_000, feeFen: 8_250, totalFen: 173_250 })
    // The popup closed without paying: the order keeps its hours.
    expect((await api('POST', `/order/teaching/arrangement/${order.id}`, winner.token)).body.data).toMatchObject({ teachHour: 12 })
    // The limit is checked again at payment, since a client could send hours that were never
    // quoted.
    const tooMany = { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key(), teachHour: 41 }
    expect((await api('POST', '/payment', winner.token, tooMany)).status).toBe(400)
    const paid = await api('POST', '/payment', winner.token, {
      purpose: 'ORDER',
      targetId: String(order.id),
      method: 0,
      idempotencyKey: key(),
      teachHour: 33,
    })
    expect(paid.body.data).toMatchObject({ purpose: 'ORDER', state: 'PAID', amountFen: 173_250 })
    const detail = await api('POST', `/order/teaching/arrangement/${order.id}`, winner.token)
    // Now the order holds 33 hours where it held 12, so the payment and not the quote wrote them.
    expect(detail.body.data).toMatchObject({ status: 1, teachHour: 33, amount: 50, maxTeachHour: 40, tradeNo: paid.body.data.tradeNo })
  })

  it('charges once for a repeated key and refuses a second payment of a paid order', async () => {
    const { winner, order } = await settledAuction([50])
    // settledAuction has already charged for the deposit, and that call must not count below.
    charge.mockClear()
    const body = { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() }
    // Sent together with one key, so the second may arrive while the first is still being handled;
    // both must answer with the same payment.
    const [first, again] = await Promise.all([api('POST', '/payment', winner.token, body), api('POST', '/payment', winner.token, body)])
    expect(again.body.data.id).toBe(first.body.data.id)
    const second = await api('POST', '/payment', winner.token, { ...body, idempotencyKey: key() })
    expect(second.status).toBe(409)
    // Covers all three requests so far: the repeat and the refused payment under a new key must
    // not reach the provider.
    expect(charge).toHaveBeenCalledTimes(1)
    expect(
      await app.db.selectFrom('payments').select('state').where('purpose', '=', 'ORDER').where('target_id', '=', order.id).execute(),
    ).toEqual([{ state: 'PAID' }])
    // Once the order is paid, even a quote is refused.
    expect((await api('GET', `/order/teaching/arrangement/pay?orderId=${order.id}`, winner.token)).status).toBe(409)
    // The same key for another target is refused rather than answered with this payment.
    const reused = await api('POST', '/payment', winner.token, {
      purpose: 'BOND',
      targetId: order.arrangement_id,
      method: 0,
      idempotencyKey: body.idempotencyKey,
    })
    expect(reused.status).toBe(409)
  })

  it('records a refused charge as failed and leaves the order to pay', async () => {
    const { winner, order } = await settledAuction([50])
    sandbox.behaviour.charges = 'decline'
    const failed = await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    // The sandbox is shared by the tests that follow, so it is set back to confirming before any
    // check can fail and leave it declining.
    sandbox.behaviour.charges = 'confirm'
    expect(failed.body.data.state).toBe('FAILED')
    // Reading the payment later gives the same state, so the failure was stored and not just
    // reported.
    expect((await api('GET', `/payment/${failed.body.data.id}`, winner.token)).body.data.state).toBe('FAILED')
    expect((await ordersOf(order.arrangement_id))[0].status).toBe(0)
    // Needs a new key: the old one belongs to the failed payment.
    const retry = await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    expect(retry.body.data.state).toBe('PAID')
  })
})

describe('deposits', () => {
  it('are ordered unpaid, refuse a bid until paid, and are paid once', async () => {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    await api('POST', '/order/teaching/bond', parent.token, { teachId })
    // Two flags tell the stages apart: havePayBondOrder turns true when the deposit is ordered,
    // bondPaid only when it has been paid.
    expect((await api('GET', `/teaching/arrangement/${teachId}`, parent.token)).body.data).toMatchObject({
      havePayBondOrder: true,
      bondPaid: false,
    })
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(409)
    const paid = await api('POST', '/payment', parent.token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key() })
    // The default listing asks for a deposit of 200 yuan, charged as 20,000 fen with no fee on
    // top.
    expect(paid.body.data).toMatchObject({ state: 'PAID', amountFen: 20_000 })
    expect(
      (await api('POST', '/payment', parent.token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key() })).status,
    ).toBe(409)
    expect((await api('GET', `/teaching/arrangement/${teachId}`, parent.token)).body.data).toMatchObject({
      havePayBondOrder: true,
      bondPaid: true,
    })
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
    // Counts across the whole test, so the second payment was refused without a charge even though
    // its key was new.
    expect(charge).toHaveBeenCalledTimes(1)
  })
})

describe('ownership', () => {
  it('answers 404 for another parent’s order, payment and deposit on every route', async () => {
    const { winner, order, teachId } = await settledAuction([50])
    const other = await addParent(app)
    const paid = await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    charge.mockClear()
    // Each request would be valid for the winner or is well formed, so only the caller is wrong.
    // For BOND the target is a listing, and this parent has no deposit on it.
    const answers = [
      await api('POST', `/order/teaching/arrangement/${order.id}`, other.token),
      await api('GET', `/order/teaching/arrangement/pay?orderId=${order.id}`, other.token),
      await api('POST', '/payment', other.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() }),
      await api('POST', '/payment', other.token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key() }),
      await api('GET', `/payment/${paid.body.data.id}`, other.token),
    ]
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404])
    // The other parent's own order list must be empty as well, not just closed for single orders.
    expect((await api('GET', '/order/teaching/arrangement/search', other.token)).body.data.records).toEqual([])
    expect(charge).not.toHaveBeenCalled()
  })

  it('shows a tutor only the sold orders of their own listings', async () => {
    const { winner, order } = await settledAuction([50])
    const outsider = await addTutor(app)
    // The order exists but is unpaid, so it doesn't count as sold and the tutor must not see it
    // yet.
    expect(
      (await api('GET', '/order/teaching/arrangement/college', tutor.token)).body.data.records.map((r: { id: number }) => r.id),
    ).not.toContain(order.id)
    await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    // Earlier tests sold orders of the same tutor, so a large page is asked for to be sure this
    // one is on it.
    const own = (await api('GET', '/order/teaching/arrangement/college?pageSize=50', tutor.token)).body.data.records
    // Status here has its own meaning: 0 is a running order on the tutor's card, while the same
    // paid order is stored with status 1.
    expect(own.find((r: { id: number }) => r.id === order.id)).toMatchObject({
      status: 0,
      amount: 50,
      teachHour: 12,
      maxTeachHour: 40,
      orderNo: String(10_000_000 + order.id),
      arrangementId: order.arrangement_id,
    })
    expect((await api('GET', '/order/teaching/arrangement/college', outsider.token)).body.data.records).toEqual([])
    expect((await api('GET', '/order/teaching/arrangement/college', winner.token)).status).toBe(403)
    // The detail route is for parents, so even the tutor who owns the listing gets 403.
    expect((await api('POST', `/order/teaching/arrangement/${order.id}`, tutor.token)).status).toBe(403)
  })
})

describe('the tutor order cards', () => {
  it('tell a running order from an ended one, with both class windows and the class-taker address', async () => {
    const { winner, order, teachId } = await settledAuction([50])
    await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    // Fetches the card afresh at each call, because the test changes the listing's end date
    // between reads.
    const card = async () =>
      (await api('GET', '/order/teaching/arrangement/college?pageSize=50', tutor.token)).body.data.records.find(
        (r: { id: number }) => r.id === order.id,
      )
    expect(await card()).toMatchObject({
      status: 0,
      withdrawn: false,
      dayStartTime: '18:00',
      dayEndTime: '20:00',
      holidayStartTime: '09:00',
      holidayEndTime: '12:00',
      address: '北京市海淀区中关村大街1号',
    })
    // The last day of the period is still a running day; the day after, the order has ended.
    await app.db.updateTable('teaching_arrangements').set({ end_date: '2026-01-09' }).where('id', '=', teachId).execute()
    // The clock stands at 21:00 on 9 January, so an end date of that day still counts as running
    // and the day before does not.
    expect((await card()).status).toBe(0)
    await app.db.updateTable('teaching_arrangements').set({ end_date: '2026-01-08' }).where('id', '=', teachId).execute()
    // No payout record names its orders, so an ended order does not claim either way.
    expect(await card()).toMatchObject({ status: 1, withdrawn: null })
  })

  it('give the parent the same order number the tutor sees', async () => {
    const { winner, order } = await settledAuction([50])
    // The number is 10,000,000 plus the id, so order 7 is shown as 10000007.
    const number = String(10_000_000 + order.id)
    const mine = (await api('GET', '/order/teaching/arrangement/search', winner.token)).body.data.records
    // This parent was added for this auction alone, so the list must hold exactly one order.
    expect(mine).toEqual([expect.objectContaining({ id: order.id, orderNo: number })])
    expect((await api('POST', `/order/teaching/arrangement/${order.id}`, winner.token)).body.data.orderNo).toBe(number)
  })
})

describe('demo data', () => {
  it('gives the demo parent orders to pay, paid and done, and the demo tutor sold orders and payouts', async () => {
    const demo = await makeTestApp({ demoData: true })
    try {
      const { signIn } = await import('./helpers.js')
      const parent = await signIn(demo, '13800000001')
      const tutorSession = await signIn(demo, '13800000002')
      const get = async (url: string, token: string) => (await demo.inject({ url: `/api${url}`, headers: bearer(token) })).json().data
      const orders = (await get('/order/teaching/arrangement/search', parent.token)).records
      // The cancelled one is the demo activity's lapsed win, its deposit forfeited.
      expect(orders.map((o: { status: number }) => o.status)).toEqual([0, 1, 1, 1, 3, 2, 2, 2])
      // The latest ended one is still to review; the demo reviews are on the two older ones.
      expect(orders.slice(5).map((o: { canReview: boolean; review: unknown }) => [o.canReview, o.review !== null])).toEqual([
        [true, false],
        [false, true],
        [false, true],
      ])
      expect((await get('/order/teaching/arrangement/search?status=0', parent.token)).records.map((o: { id: number }) => o.id)).toEqual([
        orders[0].id,
      ])
      const sold: { status: number }[] = (await get('/order/teaching/arrangement/college', tutorSession.token)).records
      // Three running, then the ended ones (the demo marketplace's own closed auction among them).
      expect(sold.slice(0, 3).map((o) => o.status)).toEqual([0, 0, 0])
      expect(sold.slice(3).map((o) => o.status)).toEqual([1, 1, 1, 1])
      // The newest sold order took 30 of 60 hours, so a part of the listing is still unsold.
      expect(sold[0]).toMatchObject({ teachHour: 30, maxTeachHour: 60, amount: 50, dayStartTime: '18:00', dayEndTime: '20:00' })
      const payouts = await get('/college/withdraw', tutorSession.token)
      // The account number comes back masked, with only its first three and last four digits.
      expect(payouts.account).toEqual({ channel: 'ALIPAY', holderName: '李明轩', accountNo: '138****5678' })
      expect(payouts.records).toHaveLength(10)
      // 100,000 fen is 1,000 yuan for each payout.
      expect(payouts.records.every((r: { amountFen: number; state: string }) => r.amountFen === 100_000 && r.state === 'PAID')).toBe(true)
    } finally {
      await demo.close()
    }
  })
})
