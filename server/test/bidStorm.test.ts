// A bidding storm on one listing, on two instances sharing one PostgreSQL database (4 pooled
// connections each): the bids wait for each other in memory, so other requests keep their
// connections, and every bid is answered once the listing is free again.
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

let apps: TestApp[] = []
let held: pg.Client | undefined
afterEach(async () => {
  await held?.end()
  held = undefined
  for (const app of apps.reverse()) await app.close()
  apps = []
})

async function twoInstances(): Promise<[TestApp, TestApp]> {
  const first = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  apps.push(first)
  const second = await makeTestApp({
    settings: { databaseUrl: first.settings.databaseUrl, demoAuctionsAlwaysOpen: false },
    clock: first.clock,
  })
  apps.push(second)
  first.clock.set(INSIDE_WINDOW)
  return [first, second]
}

/** Locks the listing's row from outside, as a slow writer would, until the returned release. */
async function holdListing(url: string, teachId: number): Promise<() => Promise<void>> {
  held = new pg.Client({ connectionString: url })
  await held.connect()
  await held.query('begin')
  await held.query('select id from teaching_arrangements where id = $1 for update', [teachId])
  return async () => {
    await held?.query('commit')
  }
}

describe.runIf(onPostgres)('a bidding storm on two instances', () => {
  it('leaves the pool to other requests while the listing is locked, and answers every bid after', async () => {
    const [a, b] = await twoInstances()
    const tutor = await addTutor(a)
    const teachId = await addListing(a, tutor.id)
    const parents = []
    for (let i = 0; i < 12; i++) {
      const parent = await addParent(a)
      await payDeposit(a, parent.token, teachId)
      parents.push(parent)
    }
    const reader = await addParent(a)
    const read = async (app: TestApp) => {
      const began = performance.now()
      const res = await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: bearer(reader.token) })
      expect(res.statusCode).toBe(200)
      return performance.now() - began
    }
    const usual = Math.max(await read(a), await read(b))

    const release = await holdListing(a.settings.databaseUrl, teachId)
    // Three bids per parent, more than both pools hold, each waiting for the locked listing.
    const storm = Promise.all(
      parents.flatMap((parent, i) =>
        [0, 1, 2].map((k) =>
          bid([a, b][(i + k) % 2], parent.token, `teachId=${teachId}&${k === 1 ? 'maxPrice' : 'price'}=${50 + 5 * (3 * i + k)}`),
        ),
      ),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Before the fix these reads waited for the lock with the bids: every connection was a bid's.
    const during = [await read(a), await read(b)]
    for (const ms of during) expect(ms).toBeLessThan(usual + 250)
    await release()

    const replies = await storm
    expect(replies.map((reply) => reply.status).filter((status) => status !== 200 && status !== 409)).toEqual([])
    for (const reply of replies.filter((r) => r.status === 409)) expect(reply.body.msg).toMatch(/￥\d+|最高出价/)
    const bids = await a.db.selectFrom('bids').select(['price']).where('arrangement_id', '=', teachId).orderBy('id').execute()
    expect(bids.length).toBeGreaterThan(0)
    const latest = await b.db.selectFrom('teaching_arrangements').select('latest_price').where('id', '=', teachId).executeTakeFirstOrThrow()
    expect(latest.latest_price).toBe(Math.max(...bids.map((row) => row.price)))
  })
})
