// Two server instances on one PostgreSQL database, each with its own pool, as a deployment behind
// a load balancer runs them: the rules that SQLite's single writer kept must hold between them.
// (Two SQLite connections in one process would only wait on each other's file lock.)
import { afterEach, describe, expect, it } from 'vitest'
import { ALL_DEMO_ACCOUNTS } from '../src/seed/index.js'
import { runSettlement } from '../src/services/settlement.js'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'
import {
  addListing,
  addParent,
  addTutor,
  bid,
  chinaTime,
  CLASS_TAKER,
  INSIDE_WINDOW,
  latestPriceOf,
  payDeposit,
} from './marketplaceFixtures.js'
import { createTestDatabase } from './postgresTestDatabases.js'
import { tutor } from './verificationFixtures.js'

const WINDOW_CLOSE = chinaTime('2026-01-09 21:00').getTime()

let apps: TestApp[] = []
// Closing runs one app at a time in reverse order of creation, so the first instance outlives the
// second, which borrows its database.
afterEach(async () => {
  // The one that made the database goes last: it removes it.
  for (const app of apps.reverse()) await app.close()
  // Emptied so that the next test's cleanup doesn't close these apps a second time.
  apps = []
})

/** A first instance on a fresh database, and a second on the same database and clock. */
async function twoInstances(): Promise<[TestApp, TestApp]> {
  const first = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  // Registered before the second instance is made, so a failure there still gets this one closed.
  apps.push(first)
  // Taking over the first instance's dbFile and databaseUrl puts both on the same data, and
  // sharing the clock object means that setting the time on one moves the other too.
  const second = await makeTestApp({
    settings: { dbFile: first.settings.dbFile, databaseUrl: first.settings.databaseUrl, demoAuctionsAlwaysOpen: false },
    clock: first.clock,
  })
  apps.push(second)
  first.clock.set(INSIDE_WINDOW)
  return [first, second]
}

/** A listing in its auction and `count` parents with paid deposits for it. */
async function auctionWithBidders(app: TestApp, count: number) {
  const tutor = await addTutor(app)
  const teachId = await addListing(app, tutor.id)
  const parents = []
  for (let i = 0; i < count; i++) {
    const parent = await addParent(app)
    // Checked here so that a failed deposit shows up as such, not later as a puzzling refused bid.
    expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
    parents.push(parent)
  }
  return { teachId, parents }
}

/**
 * Ordering by id lets the tests compare each stored bid with the one stored just before it.
 */
const acceptedBids = (app: TestApp, teachId: number) =>
  app.db.selectFrom('bids').select(['parent_id', 'price']).where('arrangement_id', '=', teachId).orderBy('id').execute()

describe.runIf(onPostgres)('two instances on one database', () => {
  it('of bids racing at one price on both instances, exactly one wins', async () => {
    const [a, b] = await twoInstances()
    const { teachId, parents } = await auctionWithBidders(a, 6)
    // Odd indexes go through b and even ones through a, so the six parents split three and three.
    // All the requests are started before any reply is awaited, which is what makes them race.
    const replies = await Promise.all(parents.map((parent, i) => bid(i % 2 ? b : a, parent.token, `teachId=${teachId}&price=50`)))
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    // The losers must be turned down with a conflict; a database error surfacing as a 500 would
    // fail here.
    for (const reply of replies.filter((r) => r.status !== 200)) expect(reply.status).toBe(409)
    expect(await acceptedBids(a, teachId)).toHaveLength(1)
    expect(await latestPriceOf(b, teachId)).toBe(50)
  })

  it('keeps the latest price the highest accepted bid, every accepted bid above the one before', async () => {
    const [a, b] = await twoInstances()
    const { teachId, parents } = await auctionWithBidders(a, 4)
    for (let round = 0; round < 5; round++) {
      // Before the first bid the price is null and 45 stands in, so round 0 offers 50, 55, 60 and
      // 50. Adding the round to the index shifts who offers the most each time.
      const current = (await latestPriceOf(a, teachId)) ?? 45
      // Every parent raises at once, by different amounts, half through each instance.
      await Promise.all(
        parents.map((parent, i) => bid(i % 2 ? b : a, parent.token, `teachId=${teachId}&price=${current + 5 * ((i + round) % 3) + 5}`)),
      )
    }
    const bids = await acceptedBids(b, teachId)
    // Every offer in a round is above the price read at its start, so each of the five rounds
    // should add at least one bid.
    expect(bids.length).toBeGreaterThanOrEqual(5)
    for (let i = 1; i < bids.length; i++) {
      expect(bids[i].price).toBeGreaterThan(bids[i - 1].price)
      // Two neighbouring bids by the same parent would mean that the highest bidder had outbid
      // themselves.
      expect(bids[i].parent_id).not.toBe(bids[i - 1].parent_id)
    }
    // The bids were read through b and the price through a, so the two instances must also agree
    // on the result.
    expect(await latestPriceOf(a, teachId)).toBe(bids[bids.length - 1].price)
  })

  it('settle a closed auction once when both run their settlement at the same moment', async () => {
    const [a, b] = await twoInstances()
    const { teachId, parents } = await auctionWithBidders(a, 3)
    expect((await bid(a, parents[0].token, `teachId=${teachId}&price=50`)).status).toBe(200)
    expect((await bid(b, parents[1].token, `teachId=${teachId}&price=60`)).status).toBe(200)
    // One second past the close. The shared clock makes the auction over for b as well.
    a.clock.set(WINDOW_CLOSE + 1000)
    // Two runs on each instance, so the test covers overlap within one process as well as between
    // the two.
    const runs = await Promise.all([runSettlement(a.deps), runSettlement(b.deps), runSettlement(a.deps), runSettlement(b.deps)])
    // Whichever run gets there first reports the listing and the other three report nothing; a
    // second settlement would put the id in this list twice.
    expect(runs.flatMap((run) => run.settled)).toEqual([teachId])
    const orders = await a.db.selectFrom('class_orders').select(['buyer_id', 'unit_price']).where('arrangement_id', '=', teachId).execute()
    // The bid of 60 beats the 50, so there is one order, for the second parent at 60.
    expect(orders).toEqual([{ buyer_id: parents[1].id, unit_price: 60 }])
    const won = await b.db
      .selectFrom('messages')
      .select('user_id')
      .where('kind', '=', 'AUCTION_WON')
      .where('arrangement_id', '=', teachId)
      .execute()
    expect(won).toEqual([{ user_id: parents[1].id }])
    // The two who didn't win are the first parent, who was outbid, and the third, who paid a
    // deposit but placed no bid. The winner's deposit is left out of this query.
    const refunded = await b.db
      .selectFrom('payments')
      .select('refunded_at')
      .where('purpose', '=', 'BOND')
      .where('payer_id', 'in', [parents[0].id, parents[2].id])
      .execute()
    expect(refunded.every((payment) => payment.refunded_at !== null)).toBe(true)
  })

  it('keep a parent at 20 class-takers when 25 are added at once through both', async () => {
    const [a, b] = await twoInstances()
    // The counts below only work out for a parent who starts with no class-takers: one already
    // present would make the limit bite after 19 additions.
    const parent = await addParent(a, { classTakerArea: null })
    const body = (i: number) => ({ ...CLASS_TAKER, name: `学生${i}` })
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        (i % 2 ? b : a).inject({ method: 'POST', url: '/api/student', headers: parent.headers, payload: body(i) }),
      ),
    )
    // Which requests are refused depends on timing, so the codes are sorted and compared as 20
    // times 200 followed by 5 times 409.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([...Array(20).fill(200), ...Array(5).fill(409)])
    expect(replies.filter((reply) => reply.statusCode === 409)).toHaveLength(5)
    const stored = await b.db.selectFrom('class_takers').select('id').where('parent_id', '=', parent.id).execute()
    expect(stored).toHaveLength(20)
  })

  it('verify a real name started on one instance and scanned and settled on the other', async () => {
    const [a, b] = await twoInstances()
    const me = await tutor(a)
    const started = await a.inject({
      method: 'POST',
      url: '/api/account/authentication/people',
      headers: me.headers,
      payload: { certName: '张三丰', certNo: '11010519491231002X', metaInfo: '{"ua":"test"}' },
    })
    const { certifyId, certifyUrl } = started.json().data as { certifyId: string; certifyUrl: string }
    // The page is fetched from the instance that did not start the verification, so b can show the
    // name only if a's record of it is reachable from both.
    const page = await b.inject({ url: certifyUrl })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('张三丰')
    const scanned = await b.inject({
      method: 'POST',
      url: `${certifyUrl}/scan`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(scanned.statusCode).toBe(303)
    // Back on the first instance, which has to see the scan that b received.
    const settled = await a.inject({
      url: `/api/account/authentication/callback?certifyId=${encodeURIComponent(certifyId)}`,
      headers: me.headers,
    })
    expect(settled.json()).toEqual({ code: '1', data: true })
  })

  it('start together on one empty database, loading the regions and the demo data once', async () => {
    // template0 is PostgreSQL's pristine template, so neither instance finds tables or rows made
    // beforehand.
    const empty = await createTestDatabase('template0')
    try {
      const shared = { dbFile: ':memory:', databaseUrl: empty.url, demoData: true }
      // Started side by side so that both may find the database empty and try to fill it at the
      // same time.
      const started = await Promise.all([makeTestApp({ settings: shared }), makeTestApp({ settings: shared })])
      apps.push(...started)
      const [a, b] = started
      const regions = await a.db
        .selectFrom('regions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(regions.n).toBeGreaterThan(3000)
      const phones = await b.db.selectFrom('users').select('phone').orderBy('phone').execute()
      // Demo data loaded twice would show up as repeated phones or a failed start; both lists are
      // sorted so that only their content counts.
      expect(phones.map((row) => row.phone)).toEqual(ALL_DEMO_ACCOUNTS.map((account) => account.phone).sort())
    } finally {
      // PostgreSQL refuses to drop a database that still has connections, so both apps close
      // first. splice also empties the shared list, leaving afterEach nothing to close again.
      for (const app of apps.splice(0)) await app.close()
      await empty.drop()
    }
  })
})
