// A bid while another connection holds its listing's row lock on PostgreSQL: it waits for the
// lock, and answers "503" when the lock outlasts DB_BUSY_TIMEOUT_MS, as SQLite's file lock does
// (writeLock.test.ts).
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, latestPriceOf, payDeposit } from './marketplaceFixtures.js'

/**
 * Made inside each test rather than in a hook, because the two tests need different busy timeouts.
 */
let app: TestApp
let holder: pg.Client | undefined
afterEach(async () => {
  // Goes first: ending the connection makes PostgreSQL roll back an open transaction and drop its
  // row lock, so a test that fails early doesn't close the app with the row still locked.
  await holder?.end()
  holder = undefined
  await app.close()
})

/** Another connection locks the listing's row and keeps it `holdMs` before committing. */
async function holdListingLock(teachId: number, holdMs: number): Promise<{ released: Promise<void> }> {
  holder = new pg.Client({ connectionString: app.settings.databaseUrl })
  await holder.connect()
  await holder.query('begin')
  await holder.query('select id from teaching_arrangements where id = $1 for update', [teachId])
  // The timer fires after this function has returned, so it keeps its own reference instead of
  // reading the shared variable, which the clean-up resets.
  const client = holder
  // Wrapped in an object on purpose: a bare promise returned from an async function would be
  // awaited with it, and the caller would get control back only after the lock was gone.
  return { released: new Promise((resolve) => setTimeout(() => void client.query('commit').then(() => resolve()), holdMs)) }
}

async function listingWithBidder() {
  app.clock.set(INSIDE_WINDOW)
  const tutor = await addTutor(app)
  const teachId = await addListing(app, tutor.id)
  const parent = await addParent(app)
  expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
  return { teachId, parent }
}

describe.runIf(onPostgres)("a bid while another connection holds the listing's row lock", () => {
  it('waits for the lock and succeeds once it is released', async () => {
    app = await makeTestApp({ settings: { dbBusyTimeoutMs: 5000, demoAuctionsAlwaysOpen: false } })
    const { teachId, parent } = await listingWithBidder()
    const { released } = await holdListingLock(teachId, 300)
    const started = Date.now()
    const reply = await bid(app, parent.token, `teachId=${teachId}&price=50`)
    // Half of the 300 ms hold, since the timer was already running when the clock was read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150)
    expect(reply.status).toBe(200)
    await released
    expect(await latestPriceOf(app, teachId)).toBe(50)
  })

  it('answers "503" when the lock outlasts the busy timeout, and writes nothing', async () => {
    app = await makeTestApp({ settings: { dbBusyTimeoutMs: 100, demoAuctionsAlwaysOpen: false } })
    const { teachId, parent } = await listingWithBidder()
    const { released } = await holdListingLock(teachId, 1000)
    const reply = await bid(app, parent.token, `teachId=${teachId}&price=50`)
    expect(reply).toEqual({ status: 503, body: { code: '503', msg: '服务器繁忙，请稍后再试' } })
    await released
    expect(await latestPriceOf(app, teachId)).toBeNull()
    expect(await app.db.selectFrom('bids').select('id').where('arrangement_id', '=', teachId).execute()).toEqual([])
    // The same bid passes once the lock is free, so the refusal left nothing behind that blocks a
    // retry.
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
  })
})
