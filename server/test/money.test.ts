// The money road end to end in one process: the books after a walk through deposits, bids,
// settlement, payment and lapse; refunds the provider declines; notifications that are forged,
// wrong or repeated; charges whose answer never came; two instances reconciling at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SandboxPaymentProvider } from '../src/adapters/payments/sandbox.js'
import { DEPOSIT_STATE } from '../src/db/classOrderTables.js'
import { retryDelay } from '../src/services/money/intents.js'
import { checkLedger } from '../src/services/money/ledgerCheck.js'
import { reconcile } from '../src/services/money/reconciler.js'
import { runSettlement } from '../src/services/settlement.js'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payBond, payDeposit, type Tutor } from './marketplaceFixtures.js'

/**
 * The window's end on Friday at 21:00 China time. Deposit times and pay deadlines below are
 * counted from it, so a won order is due on Saturday at 21:00.
 */
const WINDOW_CLOSE = chinaTime('2026-01-09 21:00').getTime()
const HOUR_MS = 60 * 60 * 1000

/**
 * One app and one database serve nearly all the cases. Rows pile up from case to case, and a case
 * that leaves the books wrong makes later clean-books checks fail too.
 */
let app: TestApp
let tutor: Tutor
let sandbox: SandboxPaymentProvider

// The timer would drive intents while a case looks at them: each case drives them itself.
const quiet = { demoAuctionsAlwaysOpen: false, reconcileIntervalMs: 3_600_000 }

beforeAll(async () => {
  app = await makeTestApp({ settings: quiet })
  sandbox = app.deps.payments as SandboxPaymentProvider
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})
afterEach(() => {
  // Cases switch the sandbox's answers and move the clock. Both are put back here, so a case may
  // assume confirmed charges, accepted refunds and an open window unless it says otherwise.
  Object.assign(sandbox.behaviour, { charges: 'confirm', refunds: 'accept' })
  app.clock.set(INSIDE_WINDOW)
})

let nextKey = 1
/**
 * A new key per call makes each payment request a new one. The prefix differs from the one
 * payDeposit uses, so the two counters can't produce the same key.
 */
const key = () => `money-key-${nextKey++}`

async function api(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Checks the whole database of the app at its own clock's time, not just the rows of the calling
 * case. The report is returned for cases that look at balances or charges in flight.
 */
async function expectCleanBooks(target: TestApp = app) {
  const report = await checkLedger(target.db, target.clock.now().getTime())
  expect(report.problems).toEqual([])
  return report
}

/** A listing in auction, a bidder per price with a paid deposit, then the window closed and settled (at `settleAt`). */
async function settled(prices: number[], settleAt = WINDOW_CLOSE) {
  // An earlier call in the same case leaves the clock at its settleAt, when bidding is over, so
  // the window is opened again first.
  app.clock.set(INSIDE_WINDOW)
  const teachId = await addListing(app, tutor.id, { min_teach_hour: 12, max_teach_hour: 40 })
  const bidders = []
  // Prices must rise from the base of 50 by the listing's step of 5, as in [50, 55, 60], because
  // each bid is expected to be accepted. Each bidder pays the deposit before bidding.
  for (const price of prices) {
    const parent = await addParent(app)
    expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
    expect((await bid(app, parent.token, `teachId=${teachId}&price=${price}`)).status).toBe(200)
    bidders.push(parent)
  }
  app.clock.set(settleAt)
  await runSettlement(app.deps)
  // Throws when the settlement made no order for the listing, so a case never goes on without a
  // winner.
  const order = await app.db.selectFrom('class_orders').selectAll().where('arrangement_id', '=', teachId).executeTakeFirstOrThrow()
  // Prices ascend, so the last bidder holds the highest price and wins.
  return { teachId, bidders, winner: bidders[bidders.length - 1], order }
}

/**
 * A payment's target_id holds the deposit order's own id, although the payment route is sent the
 * listing's id for a deposit. The purpose must be filtered as well: payments for won orders keep a
 * class order's id in the same column, and the two kinds of id can coincide.
 */
const refundsOf = (teachId: number) =>
  app.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('bond_orders as bo', 'bo.id', 'p.target_id')
    .select(['r.id', 'r.state', 'r.refund_no', 'bo.parent_id'])
    .where('p.purpose', '=', 'BOND')
    .where('bo.arrangement_id', '=', teachId)
    .execute()

/**
 * Reads the provider's side of the refunds. Comparing it with our own refund rows shows whether
 * money really went back, and how often.
 */
const sandboxRefunds = (refundNos: string[]) =>
  app.db.selectFrom('sandbox_refunds').select(['refund_no', 'amount_fen']).where('refund_no', 'in', refundNos).execute()

describe('the books', () => {
  it('balance on the demo data and agree with its state', async () => {
    const demo = await makeTestApp({ demoData: true, settings: quiet })
    try {
      const report = await expectCleanBooks(demo)
      expect(report.balances.map((b) => b.account)).toEqual(expect.arrayContaining(['provider:sandbox', 'fees']))
      expect(report.inFlight).toEqual([])
    } finally {
      await demo.close()
    }
  })

  it('balance after deposits, a settlement, a paid order, a lapsed one, and record every time', async () => {
    // Won at 60 and paid at once, with the clock still at the window's close.
    const paidAuction = await settled([50, 55, 60])
    const pay = await api('POST', '/payment', paidAuction.winner.token, {
      purpose: 'ORDER',
      targetId: paidAuction.order.id,
      method: 0,
      idempotencyKey: key(),
      teachHour: 20,
    })
    // The price of 60 for 20 hours gives 60 × 20 × 105 = 126,000 fen.
    expect(pay.body.data).toMatchObject({ state: 'PAID', amountFen: 60 * 20 * 105 })
    const lapsing = await settled([50])
    // Exactly 24 hours after the close is already too late: the deadline itself counts as lapsed.
    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS)
    expect((await runSettlement(app.deps)).lapsed).toContain(lapsing.order.id)

    await expectCleanBooks()
    // Two losers and the paid winner got their deposits back, each once at the provider.
    const refunds = await refundsOf(paidAuction.teachId)
    expect(refunds.map((r) => r.state)).toEqual(['DONE', 'DONE', 'DONE'])
    expect(await sandboxRefunds(refunds.map((r) => r.refund_no))).toHaveLength(3)

    const bonds = await app.db
      .selectFrom('bond_orders')
      .selectAll()
      .where('arrangement_id', 'in', [paidAuction.teachId, lapsing.teachId])
      .execute()
    const winnerBond = bonds.find((b) => b.parent_id === paidAuction.winner.id)
    // Settlement and payment both ran with the clock at the close, so keeping the deposit and
    // giving it back carry the same time.
    expect(winnerBond).toMatchObject({ settle_state: DEPOSIT_STATE.REFUNDED, kept_at: WINDOW_CLOSE, refunded_at: WINDOW_CLOSE })
    // The unpaid winner's deposit is kept at the close and forfeited a day later, when the order
    // lapses. It is never refunded, so refunded_at stays null.
    expect(bonds.find((b) => b.parent_id === lapsing.winner.id)).toMatchObject({
      settle_state: DEPOSIT_STATE.FORFEITED,
      kept_at: WINDOW_CLOSE,
      forfeited_at: WINDOW_CLOSE + 24 * HOUR_MS,
      refunded_at: null,
    })
    const cancelled = await app.db
      .selectFrom('class_orders')
      .select('cancelled_at')
      .where('id', '=', lapsing.order.id)
      .executeTakeFirstOrThrow()
    expect(cancelled.cancelled_at).toBe(WINDOW_CLOSE + 24 * HOUR_MS)
  })

  it('refuse an entry that does not balance, and report a balance the state does not explain', async () => {
    const { postEntry, UnbalancedEntryError } = await import('../src/services/money/ledger.js')
    // The lines add up to 100 - 99 = 1 fen, not 0, so the entry is rejected and its transaction
    // rolls back.
    await expect(
      app.db.transaction().execute((trx) =>
        postEntry(trx, 0, 'CHARGE', 'bad', [
          { account: 'provider:sandbox', amountFen: 100 },
          { account: 'fees', amountFen: -99 },
        ]),
      ),
    ).rejects.toThrow(UnbalancedEntryError)
    // The bad entry goes into an app of its own, since in the shared one it would spoil the books
    // for the cases that follow.
    const probe = await makeTestApp({ settings: quiet })
    try {
      // 500 - 500 = 0, so postEntry accepts this entry. Only checkLedger, which compares balances
      // with the stored deposits and payments, can tell that no deposit 999 explains it.
      await probe.db.transaction().execute((trx) =>
        postEntry(trx, 0, 'CHARGE', 'from nowhere', [
          { account: 'provider:sandbox', amountFen: 500 },
          { account: 'deposit:999', amountFen: -500 },
        ]),
      )
      expect((await checkLedger(probe.db, 0)).problems).toEqual([
        'deposit:999: the books say -500 fen, the state says 0 fen',
        'the providers together: the books say 500 fen, the state says 0 fen',
      ])
    } finally {
      await probe.close()
    }
  })
})

describe('refunds', () => {
  it('are tried again when the provider declines, and land once', async () => {
    // Set before the settlement, because the settlement itself makes the first try at each loser's
    // refund. That is why the intent already shows one attempt.
    sandbox.behaviour.refunds = 'decline'
    const { teachId } = await settled([50, 55])
    // The winner's deposit is not refunded while the order is unpaid, so the one open refund
    // belongs to the bidder at 50.
    const [loser] = (await refundsOf(teachId)).filter((r) => r.state !== 'DONE')
    expect(loser.state).toBe('PENDING')
    const intent = () =>
      app.db
        .selectFrom('provider_intents')
        .selectAll()
        .where('kind', '=', 'REFUND')
        .where('subject_id', '=', loser.id)
        .executeTakeFirstOrThrow()
    expect(await intent()).toMatchObject({ state: 'DUE', attempts: 1, last_error: 'sandbox declined the refund' })

    // Not before its pause is over.
    await reconcile(app.deps)
    expect((await intent()).attempts).toBe(1)
    // Advancing by exactly the pause is enough: the intent is due from that moment, not after it.
    app.clock.advance(retryDelay(1))
    await reconcile(app.deps)
    expect(await intent()).toMatchObject({ state: 'DUE', attempts: 2 })

    sandbox.behaviour.refunds = 'accept'
    app.clock.advance(retryDelay(2))
    await reconcile(app.deps)
    expect(await intent()).toMatchObject({ state: 'DONE', attempts: 3 })
    // The deposit of 200 comes back as 20,000 fen in a single provider refund, although three
    // tries were made.
    expect(await sandboxRefunds([loser.refund_no])).toEqual([{ refund_no: loser.refund_no, amount_fen: 20_000 }])
    await expectCleanBooks()
  })

  it('are given up into the stuck list after the last try', async () => {
    sandbox.behaviour.refunds = 'unanswered'
    const { teachId } = await settled([50, 55])
    const [loser] = (await refundsOf(teachId)).filter((r) => r.state !== 'DONE')
    // The settlement made try 1 and this loop makes 11 more, so the refund is given up at 12. Each
    // step waits out the pause that follows the try before it.
    for (let attempt = 1; attempt < 12; attempt++) {
      app.clock.advance(retryDelay(attempt))
      await reconcile(app.deps)
    }
    const refund = await app.db.selectFrom('refunds').select('state').where('id', '=', loser.id).executeTakeFirstOrThrow()
    expect(refund.state).toBe('STUCK')
    const { stuckIntents } = await import('../src/services/money/ledgerCheck.js')
    expect((await stuckIntents(app.db)).find((s) => s.subjectId === loser.id)).toMatchObject({ kind: 'REFUND', attempts: 12 })
    // The books name the stuck refund as their only problem, so it stays visible until someone
    // deals with it.
    expect((await checkLedger(app.db, app.clock.now().getTime())).problems).toEqual([
      expect.stringMatching(new RegExp(`its refund ${loser.id} was given up`)),
    ])
    // An operator's fix: the refund made due again goes through.
    await app.db.updateTable('refunds').set({ state: 'PENDING' }).where('id', '=', loser.id).execute()
    // The refund and its intent are separate rows and both must be reopened. A next_try_at of 0
    // lies in the past, so the next pass takes the intent up at once.
    await app.db
      .updateTable('provider_intents')
      .set({ state: 'DUE', next_try_at: 0 })
      .where('kind', '=', 'REFUND')
      .where('subject_id', '=', loser.id)
      .execute()
    sandbox.behaviour.refunds = 'accept'
    await reconcile(app.deps)
    await expectCleanBooks()
  })
})

describe('charges', () => {
  // Orders a deposit, then starts paying it with the sandbox in the given mode. The payment
  // request comes back unawaited inside the object, so awaiting this helper does not wait for the
  // payment's answer.
  async function waitingDeposit(mode: SandboxPaymentProvider['behaviour']['charges']) {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    await payBond(app, parent.token, teachId)
    sandbox.behaviour.charges = mode
    const started = api('POST', '/payment', parent.token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key() })
    return { teachId, parent, started }
  }

  // Posts a form body without a bearer token, as a provider would; the signed fields are what
  // vouch for it.
  const notify = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/payment/notify/sandbox',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('take a notification once, and refuse one forged, for another amount, or for another provider', async () => {
    const { parent, started } = await waitingDeposit('silent')
    const payment = (await started).body.data
    expect(payment.state).toBe('WAITING')
    const fields = await sandbox.notificationFor(payment.tradeNo)

    // The first changes one character of the signature, picking 0 or 1 so that it surely differs.
    // The second asks the sandbox for a notification naming 1 fen. The third sends the genuine
    // sandbox fields to another provider's route.
    const refused = [
      await notify({ ...fields, sign: fields.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
      await notify(await sandbox.notificationFor(payment.tradeNo, { amount_fen: '1' })),
      await app.inject({
        method: 'POST',
        url: '/api/payment/notify/alipay',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ]
    expect(refused.map((r) => [r.statusCode, r.body])).toEqual([
      [400, 'fail'],
      [409, 'fail'],
      [404, 'fail'],
    ])
    // The refusals changed nothing. The clock hasn't moved since the charge began, so this poll
    // doesn't yet ask the provider either.
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe('WAITING')

    // The repeat is answered with success like the first, yet only one ledger entry may come of
    // it.
    const twice = [await notify(fields), await notify(fields)]
    expect(twice.map((r) => [r.statusCode, r.body])).toEqual([
      [200, 'success'],
      [200, 'success'],
    ])
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe('PAID')
    const charges = await app.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('kind', '=', 'CHARGE')
      .where('memo', '=', `BOND payment ${payment.id}`)
      .execute()
    expect(charges).toHaveLength(1)
    await expectCleanBooks()
  })

  it('sent twice by the provider are applied once', async () => {
    const { started } = await waitingDeposit('twice')
    const payment = (await started).body.data
    expect(payment.state).toBe('PAID')
    // This waits in real time, not on the test clock, so the second notification can arrive before
    // the entries are counted.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const entries = await app.db.selectFrom('ledger_entries').select('id').where('memo', '=', `BOND payment ${payment.id}`).execute()
    expect(entries).toHaveLength(1)
    // Taking the repeat for a second payment could also show up as a refund of money not owed, so
    // there must be none.
    expect(await app.db.selectFrom('refunds').select('id').where('payment_id', '=', payment.id).execute()).toEqual([])
    await expectCleanBooks()
  })

  it.each([
    ['paid, its notification lost', 'silent', 'PAID'],
    ['declined', 'decline', 'FAILED'],
  ] as const)('reach their end when %s: asked again by the payer’s poll once due', async (_case, mode, end) => {
    const { parent, started } = await waitingDeposit(mode)
    const payment = (await started).body.data
    // Five seconds on, the charge is due to be asked about, and the poll itself does the asking.
    app.clock.advance(5_000)
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe(end)
  })

  it('left unpaid at the provider fail at their expiry, and the deposit can be paid again', async () => {
    const { teachId, parent, started } = await waitingDeposit('silent')
    const payment = (await started).body.data
    // The payer never paid: the sandbox charge waits at the provider.
    await app.db.updateTable('sandbox_charges').set({ state: 'WAITING' }).where('trade_no', '=', payment.tradeNo).execute()
    // The provider is asked for the first time and still knows of no payment, which is no reason
    // to fail the charge before its expiry.
    app.clock.advance(5_000)
    await reconcile(app.deps)
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe('WAITING')
    app.clock.advance(15 * 60 * 1000)
    await reconcile(app.deps)
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe('FAILED')
    sandbox.behaviour.charges = 'confirm'
    // The same deposit order is paid with a new key; it needn't be ordered again.
    const again = await api('POST', '/payment', parent.token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key() })
    expect(again.body.data.state).toBe('PAID')
    await expectCleanBooks()
  })

  it('paid after the order lapsed are refunded whole', async () => {
    const { winner, order } = await settled([50])
    sandbox.behaviour.charges = 'silent'
    const payment = (
      await api('POST', '/payment', winner.token, { purpose: 'ORDER', targetId: order.id, method: 0, idempotencyKey: key() })
    ).body.data
    expect(payment.state).toBe('WAITING')
    // The order waits for a payment started in time…
    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS)
    // The deadline has come, but a payment still WAITING holds the lapse back.
    expect((await runSettlement(app.deps)).lapsed).not.toContain(order.id)
    // …which fails here, so the order lapses; then the provider's late word says it was paid.
    await app.db.updateTable('payments').set({ state: 'FAILED' }).where('id', '=', payment.id).execute()
    // The charge's intent is ended too, so no later pass asks about it and the notification below
    // is what brings the news.
    await app.db
      .updateTable('provider_intents')
      .set({ state: 'DONE' })
      .where('kind', '=', 'CHARGE')
      .where('subject_id', '=', payment.id)
      .execute()
    expect((await runSettlement(app.deps)).lapsed).toContain(order.id)
    expect((await notify(await sandbox.notificationFor(payment.tradeNo))).body).toBe('success')
    const refunds = await app.db
      .selectFrom('refunds')
      .select(['reason', 'state', 'amount_fen'])
      .where('payment_id', '=', payment.id)
      .execute()
    // Only this payment's refunds are read, so the forfeited deposit doesn't appear. The refund
    // covers the full amount charged and is done by the time the notification is answered.
    expect(refunds).toEqual([{ reason: 'NOT_OWED', state: 'DONE', amount_fen: payment.amountFen }])
    await expectCleanBooks()
  })
})

describe('a won order', () => {
  const payOrder = (token: string, orderId: number, idempotencyKey = key()) =>
    api('POST', '/payment', token, { purpose: 'ORDER', targetId: orderId, method: 0, idempotencyKey })

  it('is to be paid within 24 hours of the auction’s close, however late the settlement ran', async () => {
    const { winner, order } = await settled([50], WINDOW_CLOSE + 3 * HOUR_MS)
    // Settled at midnight, the order is still due on Saturday at 21:00. Counting from the
    // settlement would have given three hours more.
    expect(Number(order.pay_deadline)).toBe(WINDOW_CLOSE + 24 * HOUR_MS)
    app.clock.set(WINDOW_CLOSE + 24 * HOUR_MS)
    expect((await runSettlement(app.deps)).lapsed).toContain(order.id)
    expect((await payOrder(winner.token, order.id)).body).toMatchObject({ code: '409', msg: '订单已取消' })
  })

  it.each([
    ['a moment before its deadline', -1, 'PAID'],
    ['at its deadline', 0, undefined],
  ] as const)('paid %s: paid, or refused from the deadline on', async (_case, offsetMs, state) => {
    const { winner, order } = await settled([50])
    // One millisecond before 21:00 the payment is taken; at 21:00 sharp it is refused. No
    // settlement is run after the clock moves, so the payment route must check the deadline
    // itself.
    app.clock.set(Number(order.pay_deadline) + offsetMs)
    const pay = await payOrder(winner.token, order.id)
    if (state) expect(pay.body.data.state).toBe(state)
    else {
      expect(pay.body).toMatchObject({ code: '409', msg: '订单已取消' })
      // The refusal comes before a payment row is written, so nothing is left to charge or refund.
      expect(
        await app.db.selectFrom('payments').select('id').where('purpose', '=', 'ORDER').where('target_id', '=', order.id).execute(),
      ).toEqual([])
    }
  })

  // The provider's confirmation lost: what learns the order is paid also sends the deposit back.
  it.each([
    ['the reconciler’s pass', () => reconcile(app.deps)],
    ['the payer’s poll', (token: string, paymentId: number) => api('GET', `/payment/${paymentId}`, token)],
  ] as const)('paid as %s learns it has the winner’s deposit refunded at the provider', async (_case, learn) => {
    const { winner, order, teachId } = await settled([50, 55])
    sandbox.behaviour.charges = 'silent'
    const payment = (await payOrder(winner.token, order.id)).body.data
    expect(payment.state).toBe('WAITING')
    app.clock.advance(5_000)
    await learn(winner.token, payment.id)

    expect((await api('GET', `/payment/${payment.id}`, winner.token)).body.data.state).toBe('PAID')
    // The loser's refund from the settlement belongs to the same listing, so the winner's is
    // picked out by parent.
    const winnerRefunds = (await refundsOf(teachId)).filter((r) => r.parent_id === winner.id)
    expect(winnerRefunds.map((r) => r.state)).toEqual(['DONE'])
    expect(await sandboxRefunds(winnerRefunds.map((r) => r.refund_no))).toHaveLength(1)
    await expectCleanBooks()
  })
})

// Both apps must open the same database through its URL, so this runs only when the suite is on
// Postgres.
describe.runIf(onPostgres)('two instances on one database', () => {
  it('reconciling at once refund each loser once', async () => {
    // With refunds declined during the settlement, the three losers' refunds stay due, which
    // leaves work for the instances to compete over.
    sandbox.behaviour.refunds = 'decline'
    const { teachId } = await settled([50, 55, 60, 65])
    sandbox.behaviour.refunds = 'accept'
    // Sharing the clock makes the refunds fall due for both instances at the same moment.
    const second = await makeTestApp({ settings: { ...quiet, databaseUrl: app.settings.databaseUrl }, clock: app.clock })
    try {
      // The spies still call the real method, so refunds reach the provider's table. They are set
      // after the settlement, so its declined tries aren't counted and the four passes together
      // must make exactly 3 calls.
      const calls = [vi.spyOn(sandbox, 'refund'), vi.spyOn(second.deps.payments, 'refund')]
      app.clock.advance(retryDelay(1))
      // Two passes per instance overlap, which tests claims within one process as well as between
      // the two.
      await Promise.all([reconcile(app.deps), reconcile(second.deps), reconcile(app.deps), reconcile(second.deps)])
      const refunds = (await refundsOf(teachId)).filter((r) => r.parent_id !== undefined)
      expect(refunds.map((r) => r.state)).toEqual(['DONE', 'DONE', 'DONE'])
      expect(calls[0].mock.calls.length + calls[1].mock.calls.length).toBe(3)
      expect(await sandboxRefunds(refunds.map((r) => r.refund_no))).toHaveLength(3)
      await expectCleanBooks()
    } finally {
      await second.close()
    }
  })
})
