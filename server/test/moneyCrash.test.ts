// A server process killed (SIGKILL) in the middle of moving money, then started again on the same
// database: whatever the provider did, the payment, the deposit and the refunds reach their end
// within the reconciler's period, each refund reaching the provider once, and the books balance.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.js'
import { checkLedger } from '../src/services/money/ledgerCheck.js'
import { runSettlement } from '../src/services/settlement.js'
import { makeTestApp, onPostgres } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'
import { api, postJson, signIn, startServer, type RunningServer } from './serverProcess.js'

// The demo parent with class-takers in every demo auction's city: a deposit needs one in the tutor's range.
const PARENT = '13800000001'

/** Short leases and passes, so a dead process's claims run out within the test. */
const FAST = { PAYMENT_LEASE_MS: '1000', RECONCILE_INTERVAL_MS: '250' }

/**
 * Set by databaseFile and cleared after each test, so a test that fails before making a directory
 * leaves nothing to remove and an old path is not removed twice.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * The database is a real file because two server processes in turn and the test's own connections
 * all open it. Only the latest directory is remembered for removal, so call this once per test.
 */
function databaseFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'money-crash-'))
  return join(dir, 'app.db')
}

/**
 * Probes about every 50 ms and returns the first truthy value, so a probe can end in `condition &&
 * value`; 0 and '' count as not yet. The deadline is looked at after a probe, so at least one
 * runs. A probe that throws ends the wait at once, and one that never settles is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Sending the signal does not wait for the process to die. Awaiting `exited` makes sure the old
 * process writes nothing more before the next step reads the database or starts a successor.
 */
async function kill(server: RunningServer): Promise<void> {
  server.child.kill('SIGKILL')
  await server.exited
}

/**
 * Opens a connection of the test's own beside the running server's, and closes it even when `work`
 * throws.
 */
async function withDatabase<T>(file: string, work: (db: Database) => Promise<T>): Promise<T> {
  const db = openDatabase(file)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

// The tests hand a database file from one process to the next, so they are left out when the suite
// runs on PostgreSQL.
describe.skipIf(onPostgres)('a server killed while moving money', () => {
  it.each([
    ['after the provider charged, before the charge was recorded', 'PAID', 'unanswered'],
    ['while the charge never reached the provider', 'FAILED', 'unreached'],
  ] as const)('%s: the payment ends %s after the restart, and the parent can bid', async (_case, end, mode) => {
    const file = databaseFile()
    const first = await startServer({ ...FAST, DB_FILE: file, SANDBOX_CHARGES: mode })
    const token = await signIn(first, PARENT)
    // Takes a demo auction that is up and has no deposit order yet, so the only deposit money on
    // it is what this test moves.
    const teachId = await withDatabase(file, async (db) => {
      const listing = await db
        .selectFrom('teaching_arrangements as ta')
        .select('ta.id')
        .where('ta.status', '=', 'UP')
        .where('ta.demo_auction', '=', 1)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('bond_orders as bo').select('bo.id').whereRef('bo.arrangement_id', '=', 'ta.id'))))
        .orderBy('ta.id')
        .executeTakeFirstOrThrow()
      return listing.id
    })
    await api(first, '/order/teaching/bond', postJson({ teachId }, token))
    // The payment request never returns an id, so the key is what finds the payment's row
    // afterwards. It includes the mode, which keeps the two cases apart.
    const key = `crash-${mode}-0001`
    // Never answered: the process dies with it.
    fetch(
      `http://127.0.0.1:${first.port}/api/payment`,
      postJson({ purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key }, token),
    ).catch(() => undefined)
    const paymentId = await withDatabase(file, (db) =>
      until('the charge call to be under way', async () => {
        const row = await db
          .selectFrom('payments as p')
          .innerJoin('provider_intents as i', (join) => join.onRef('i.subject_id', '=', 'p.id').on('i.kind', '=', 'CHARGE'))
          .leftJoin('sandbox_charges as c', 'c.trade_no', 'p.trade_no')
          .select(['p.id', 'c.trade_no', 'i.attempts'])
          .where('p.idempotency_key', '=', key)
          .executeTakeFirst()
        // The sign to kill on differs by mode. With 'unanswered' the provider has the charge, seen
        // as a sandbox_charges row. With 'unreached' no such row will come, so one counted attempt
        // on the intent shows that the call was begun. `!= null` covers both a missing payment and
        // the left join's null.
        const reached = mode === 'unanswered' ? row?.trade_no != null : row?.attempts === 1
        return reached && row?.id
      }),
    )
    await kill(first)

    // Started without SANDBOX_CHARGES, so the trouble ends with the first process and the second
    // one has to settle what was left behind.
    const second = await startServer({ ...FAST, DB_FILE: file })
    const state = await until(`payment ${paymentId} to end`, async () => {
      const payment = await api<{ state: string }>(second, `/payment/${paymentId}`, { headers: { authorization: `Bearer ${token}` } })
      return payment.state !== 'WAITING' && payment.state
    })
    expect(state).toBe(end)
    // A failed charge must not block the deposit: a new payment for the same listing goes through.
    // It carries a new key, since the first key belongs to the payment that failed.
    if (end === 'FAILED') {
      const again = await api<{ state: string }>(
        second,
        '/payment',
        postJson({ purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: `${key}-again` }, token),
      )
      expect(again.state).toBe('PAID')
    }
    const detail = await api<{
      latestPrice: number | null
      bondPaid: boolean
      teachingBiddingRule: { basePrice: number; priceIncrease: number }
    }>(second, `/teaching/arrangement/${teachId}`, { headers: { authorization: `Bearer ${token}` } })
    expect(detail.bondPaid).toBe(true)
    const rule = detail.teachingBiddingRule
    // The first bid is the base price, a later one a step above the latest: with a latest price of
    // 60 and an increase of 5 it would be 65.
    const price = detail.latestPrice === null ? rule.basePrice : detail.latestPrice + rule.priceIncrease
    await api(second, `/teaching/bid/price?teachId=${teachId}&price=${price}`, { headers: { authorization: `Bearer ${token}` } })
    await kill(second)
    // The books are read once the server is dead, so no pass of its reconciler can change them
    // during the check.
    expect((await withDatabase(file, (db) => checkLedger(db, Date.now()))).problems).toEqual([])
  })

  it('after a settlement committed, before its refunds were answered: every loser is refunded once', async () => {
    const file = databaseFile()
    // Three bidders on a listing whose auction (in January) is settled, its two refunds decided and
    // not yet sent. Settled here, on the test's clock: a server on the real one would take the
    // listing for one in auction while this week's window is open.
    const setup = await makeTestApp({ settings: { dbFile: file, demoAuctionsAlwaysOpen: false } })
    try {
      setup.clock.set(INSIDE_WINDOW)
      const tutor = await addTutor(setup)
      const teachId = await addListing(setup, tutor.id)
      // The bids rise 50, 55, 60, so the last parent wins and the first two are owed their
      // deposits.
      for (const price of [50, 55, 60]) {
        const parent = await addParent(setup)
        expect((await payDeposit(setup, parent.token, teachId)).body.data.state).toBe('PAID')
        expect((await bid(setup, parent.token, `teachId=${teachId}&price=${price}`)).status).toBe(200)
      }
      setup.clock.advance(2 * 60 * 60 * 1000)
      // With `drive: false` the refunds are decided and stored as intents but not sent, which
      // leaves the sending to the server that is about to be killed.
      const run = await runSettlement(setup.deps, { drive: false })
      expect([run.settled, run.refundIntents.length]).toEqual([[teachId], 2])
    } finally {
      await setup.close()
    }

    const first = await startServer({ ...FAST, DB_FILE: file, SANDBOX_REFUNDS: 'hang' }, { demoBanner: false })
    // One row is enough: the kill then falls after the provider took a refund and before it
    // answered. The other refund may or may not have got there.
    await withDatabase(file, (db) =>
      until(
        'a refund to reach the provider',
        async () => (await db.selectFrom('sandbox_refunds').select('refund_no').execute()).length > 0,
      ),
    )
    await kill(first)

    const second = await startServer({ ...FAST, DB_FILE: file }, { demoBanner: false })
    const refunds = await withDatabase(file, (db) =>
      until('both refunds to be done', async () => {
        const rows = await db.selectFrom('refunds').select(['refund_no', 'state', 'amount_fen']).execute()
        return rows.length === 2 && rows.every((row) => row.state === 'DONE') && rows
      }),
    )
    await kill(second)
    await withDatabase(file, async (db) => {
      // Compares the provider's list with the refunds table, both ordered by refund number. A
      // refund sent again under another number would show as an extra row, and a lost one as a
      // missing row.
      const atProvider = await db.selectFrom('sandbox_refunds').select(['refund_no', 'amount_fen']).orderBy('refund_no').execute()
      expect(atProvider).toEqual(
        refunds.map((r) => ({ refund_no: r.refund_no, amount_fen: 20_000 })).sort((a, b) => a.refund_no.localeCompare(b.refund_no)),
      )
      expect((await checkLedger(db, Date.now())).problems).toEqual([])
    })
  })
})
