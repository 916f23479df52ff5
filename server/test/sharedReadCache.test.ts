// Two instances on one PostgreSQL database, each reading the feed and listing details from its
// own memory between commits: a change committed on one reaches the other's pages once the
// notification arrives, the writer sees its own at once, and while an instance's notification
// connection is down it reads everything from the database.
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPostgresNotifications, type Notifications } from '../src/db/notifications.js'
import type { DB } from '../src/db/schema.js'
import { mayChangeSharedReads, READ_CACHE_CHANNEL, SharedReadCache, sharedReadCache } from '../src/db/sharedReadCache.js'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

/** The fixture tutor's score. */
const TUTOR_WEIGHT = 50
const LISTENER_NAME = 'read-cache-test-listener'

let first: TestApp
let second: TestApp
/** While set, the second instance's notification connection cannot be opened again. */
let listenerBlocked = false
let notifyPool: Kysely<DB> | undefined

beforeAll(async () => {
  if (!onPostgres) return
  first = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  const url = first.settings.databaseUrl
  notifyPool = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  const notifications = createPostgresNotifications({
    db: notifyPool,
    connect: () =>
      new pg.Client({ connectionString: listenerBlocked ? 'postgres://127.0.0.1:1/nowhere' : url, application_name: LISTENER_NAME }),
    retryMs: 20,
    maxRetryMs: 50,
  })
  second = await makeTestApp({ settings: { databaseUrl: url, demoAuctionsAlwaysOpen: false }, clock: first.clock, notifications })
  second.addHook('onClose', async () => notifications.close())
  first.clock.set(INSIDE_WINDOW)
  await notifications.ready()
})
afterAll(async () => {
  await second?.close()
  await notifyPool?.destroy()
  await first?.close()
})

interface FeedItem {
  id: number
  price: number
  weight: number
}

async function feed(app: TestApp, token: string): Promise<FeedItem[]> {
  const res = await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=50', headers: bearer(token) })
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: { records: FeedItem[] } }).data.records
}

async function feedItem(app: TestApp, token: string, teachId: number): Promise<FeedItem | undefined> {
  return (await feed(app, token)).find((item) => item.id === teachId)
}

async function detail(
  app: TestApp,
  token: string,
  teachId: number,
): Promise<{ status: number; latestPrice?: number | null; weight?: number }> {
  const res = await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: bearer(token) })
  const body = res.json() as { data?: { latestPrice: number | null; weight: number } }
  return { status: res.statusCode, latestPrice: body.data?.latestPrice, weight: body.data?.weight }
}

/** A change made on a connection of its own, which announces nothing: only the database knows of it. */
async function changeBehindTheServers(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: first.settings.databaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

async function listingWithBidder() {
  const tutor = await addTutor(first)
  const teachId = await addListing(first, tutor.id)
  const viewer = await addParent(first)
  const bidder = await addParent(first)
  expect((await payDeposit(first, bidder.token, teachId)).status).toBe(200)
  return { tutor, teachId, viewer, bidder }
}

describe.runIf(onPostgres)('the shared read cache', () => {
  it('answers the feed and the detail from memory until a commit is announced', async () => {
    const { tutor, teachId, viewer } = await listingWithBidder()
    expect((await feedItem(first, viewer.token, teachId))?.weight).toBe(TUTOR_WEIGHT)
    expect((await detail(first, viewer.token, teachId)).weight).toBe(TUTOR_WEIGHT)
    expect(sharedReadCache(first.db)?.size).toBeGreaterThan(0)

    await changeBehindTheServers(`update tutor_profiles set weight_score = 40 where user_id = ${tutor.id}`)
    expect((await feedItem(first, viewer.token, teachId))?.weight).toBe(TUTOR_WEIGHT)
    expect((await detail(first, viewer.token, teachId)).weight).toBe(TUTOR_WEIGHT)

    await sql`select pg_notify(${READ_CACHE_CHANNEL}, '')`.execute(first.db)
    await expect.poll(async () => (await feedItem(first, viewer.token, teachId))?.weight).toBe(40)
    expect((await detail(first, viewer.token, teachId)).weight).toBe(40)
  })

  type Setup = Awaited<ReturnType<typeof listingWithBidder>>
  const changes: {
    change: string
    make: (s: Setup) => Promise<unknown>
    feed: (item: FeedItem | undefined) => unknown
    detail: (d: Awaited<ReturnType<typeof detail>>) => unknown
  }[] = [
    {
      change: 'a bid',
      make: async ({ teachId, bidder }) => expect((await bid(second, bidder.token, `teachId=${teachId}&price=55`)).status).toBe(200),
      feed: (item) => item?.price,
      detail: (d) => d.latestPrice,
    },
    {
      change: 'the listing taken off the shelf',
      make: ({ teachId }) => second.db.updateTable('teaching_arrangements').set({ status: 'DOWN' }).where('id', '=', teachId).execute(),
      feed: (item) => item === undefined,
      detail: (d) => d.status,
    },
    {
      change: "the tutor's score",
      make: ({ tutor }) => second.db.updateTable('tutor_profiles').set({ weight_score: 90 }).where('user_id', '=', tutor.id).execute(),
      feed: (item) => item?.weight,
      detail: (d) => d.weight,
    },
  ]

  describe.each(changes)('$change committed on one instance', ({ make, feed: feedShows, detail: detailShows }) => {
    it("reaches the other's feed and detail once the notification arrives", async () => {
      const setup = await listingWithBidder()
      const { teachId, viewer } = setup
      const before = {
        feed: feedShows(await feedItem(first, viewer.token, teachId)),
        detail: detailShows(await detail(first, viewer.token, teachId)),
      }
      await make(setup)
      await expect
        .poll(async () => ({
          feed: feedShows(await feedItem(first, viewer.token, teachId)),
          detail: detailShows(await detail(first, viewer.token, teachId)),
        }))
        .not.toEqual(before)
      // And what it shows then is what the writer shows.
      expect({
        feed: feedShows(await feedItem(first, viewer.token, teachId)),
        detail: detailShows(await detail(first, viewer.token, teachId)),
      }).toEqual({
        feed: feedShows(await feedItem(second, viewer.token, teachId)),
        detail: detailShows(await detail(second, viewer.token, teachId)),
      })
    })

    it('is seen by the instance that made it at once', async () => {
      const setup = await listingWithBidder()
      const { teachId, viewer } = setup
      const before = {
        feed: feedShows(await feedItem(second, viewer.token, teachId)),
        detail: detailShows(await detail(second, viewer.token, teachId)),
      }
      await make(setup)
      expect({
        feed: feedShows(await feedItem(second, viewer.token, teachId)),
        detail: detailShows(await detail(second, viewer.token, teachId)),
      }).not.toEqual(before)
    })
  })

  it('refuses a token signed out on one instance at once there, and on the other once the notification arrives', async () => {
    const parent = await addParent(first)
    const feedStatus = async (app: TestApp) =>
      (await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=5', headers: bearer(parent.token) })).statusCode
    expect([await feedStatus(first), await feedStatus(second)]).toEqual([200, 200])
    expect(sharedReadCache(second.db)?.size).toBeGreaterThan(0)

    const out = await first.inject({ method: 'POST', url: '/api/account/logout', headers: bearer(parent.token) })
    expect(out.statusCode).toBe(200)
    expect(await feedStatus(first)).toBe(401)
    await expect.poll(() => feedStatus(second)).toBe(401)
  })

  it('reads from the database while the notification connection is down, and from memory once it listens again', async () => {
    const { tutor, teachId, viewer } = await listingWithBidder()
    const cache = sharedReadCache(second.db)
    const weightShown = async () => ({
      feed: (await feedItem(second, viewer.token, teachId))?.weight,
      detail: (await detail(second, viewer.token, teachId)).weight,
    })
    expect(await weightShown()).toEqual({ feed: TUTOR_WEIGHT, detail: TUTOR_WEIGHT })
    expect(cache?.size).toBeGreaterThan(0)

    listenerBlocked = true
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME}`.execute(first.db)
      await expect.poll(() => cache?.trusted).toBe(false)
      expect(cache?.size).toBe(0)
      // Changes nobody announces are seen at once, each time: nothing is kept meanwhile.
      for (const weight of [10, 20]) {
        await changeBehindTheServers(`update tutor_profiles set weight_score = ${weight} where user_id = ${tutor.id}`)
        expect(await weightShown()).toEqual({ feed: weight, detail: weight })
      }
      expect(cache?.size).toBe(0)
    } finally {
      listenerBlocked = false
    }

    await expect.poll(() => cache?.trusted).toBe(true)
    expect(await weightShown()).toEqual({ feed: 20, detail: 20 })
    await changeBehindTheServers(`update tutor_profiles set weight_score = 30 where user_id = ${tutor.id}`)
    expect(await weightShown()).toEqual({ feed: 20, detail: 20 })
  })
})

describe('which statements empty the shared read cache', () => {
  it.each([
    ['select * from "teaching_arrangements"', false],
    ['select pg_notify($1, $2)', false],
    ['insert into "listing_views" ("parent_id") values ($1)', false],
    ['delete from "sms_codes" where "phone" = $1', false],
    // The sign-in check reads the sessions.
    ['delete from "sessions" where "token_hash" = $1', true],
    ['insert into "bids" ("arrangement_id") values ($1)', true],
    ['update "tutor_profiles" set "weight_score" = $1', true],
    ['delete from "arrangement_areas" where "arrangement_id" = $1', true],
    // What cannot be read for sure counts as a change.
    ['update "public"."sessions" set "expires_at" = $1', true],
    ['with moved as (delete from "sessions" returning *) insert into "bids" select * from moved', true],
  ])('%s: %s', (statement, empties) => {
    expect(mayChangeSharedReads(statement)).toBe(empties)
  })
})

describe('the shared read cache of one instance', () => {
  /** Notifications that fail the first `failures` sends and count every send. */
  function notificationsFailing(failures: number) {
    const sent: string[] = []
    const notifications: Notifications = {
      async notify(channel) {
        sent.push(channel)
        if (sent.length <= failures) throw new Error('the database is away')
      },
      listen: () => () => {},
      onResume: () => () => {},
      onLost: () => () => {},
      ready: async () => {},
      isListening: () => true,
      close: async () => {},
    }
    return { notifications, sent }
  }

  it('does not keep what a read begun before a commit gave', async () => {
    const cache = new SharedReadCache({ notifications: notificationsFailing(0).notifications })
    let release: (rows: string) => void = () => {}
    const slow = cache.read('page', () => new Promise<string>((resolve) => (release = resolve)))
    cache.clear()
    release('before the commit')
    expect(await slow).toBe('before the commit')
    expect(await cache.read('page', async () => 'after the commit')).toBe('after the commit')
    expect(await cache.read('page', async () => 'never asked')).toBe('after the commit')
    cache.close()
  })

  it('announces a commit again until the announcement gets through', async () => {
    const { notifications, sent } = notificationsFailing(2)
    const cache = new SharedReadCache({ notifications, log: { error() {} } })
    cache.committed()
    cache.committed()
    await expect.poll(() => sent.length, { timeout: 5000 }).toBe(3)
    cache.close()
  })
})
