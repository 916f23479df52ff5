// The product as a deployment with two server instances on one PostgreSQL behind a balancer: the
// phones' requests alternate between the instances, sign-in lands on one, the deposit and the bid
// on the other, and a page streaming its price from the first sees the bid. Needs a PostgreSQL
// cluster (npm run test:pg starts one), so npm test skips it.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { Locator } from 'playwright-core'
import { createMemorySmsSender } from '../../server/src/adapters/sms/memory.js'
import {
  createShiftableClock,
  DEMO_PHONES,
  describeInBrowser,
  openPhone,
  problemsOf,
  signInAs,
  startProduct,
  type Product,
} from './harness'
import { addClassTakerForFirstAuction, payFirstDeposit, placeBid } from './auctionSteps'
import { startRoundRobinProxy, type RoundRobinProxy } from './roundRobinProxy'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'two-instances')
const visible = (locator: Locator) => locator.filter({ visible: true })
const SECOND_PARENT = '13800000021'
const adminUrl = process.env.PG_CLUSTER_ADMIN_URL
const FIRST = 0
const SECOND = 1
/** Sign-in and the watching stream on the first instance, the deposit and the bid on the second. */
const pins = [
  { path: /^\/api\/account\//, to: FIRST },
  { path: /^\/api\/teaching\/bid\/stream$/, to: FIRST },
  { path: /^\/api\/(order\/teaching\/bond|payment|teaching\/bid\/price)$/, to: SECOND },
]

async function onAdmin(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

const suite = adminUrl ? describeInBrowser : describe.skip

suite('two instances on one PostgreSQL', () => {
  const database = `walk_${process.pid}`
  let instances: Product[] = []
  let proxy: RoundRobinProxy
  let front: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    await onAdmin(`create database ${database}`)
    const url = new URL(adminUrl!)
    url.pathname = `/${database}`
    // One outbox and one clock, as the SMS gateway and the time are one for every instance.
    const shared = { sms: createMemorySmsSender(), clock: createShiftableClock() }
    const settings = { databaseUrl: url.href, idHashSecret: 'two-instances-walk'.padEnd(40, '-') }
    // The first lays out the schema and the demo data; the second starts on them.
    instances = [await startProduct({ ...shared, settings })]
    instances.push(await startProduct({ ...shared, settings }))
    proxy = await startRoundRobinProxy(
      instances.map((instance) => instance.baseUrl),
      pins,
    )
    front = { ...instances[FIRST], baseUrl: `${proxy.url}/`, apiUrl: `${proxy.url}/api` }
  })
  afterAll(async () => {
    await proxy?.close()
    for (const instance of instances) await instance.close()
    if (instances.length) await onAdmin(`drop database if exists ${database} with (force)`)
  })

  it('shows a bid placed through the second instance on a page streaming from the first', async () => {
    const watcher = await openPhone(front.baseUrl)
    await signInAs(watcher, front, DEMO_PHONES.parent)
    await visible(watcher.getByRole('button', { name: '竞价' }))
      .first()
      .click()
    await watcher.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
    const price = visible(watcher.locator('[data-test="price"]'))
    await expect.poll(() => price.innerText()).toBe('暂无出价')
    const watcherToken = await watcher.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null') as string)

    const bidder = await openPhone(front.baseUrl)
    await signInAs(bidder, front, SECOND_PARENT)
    // A deposit needs a class-taker in the tutor's range, which this demo parent has yet to add.
    await addClassTakerForFirstAuction(bidder, front)
    await payFirstDeposit(bidder)
    const servedBeforeBid = proxy.served.length
    const amount = await placeBid(bidder)
    await expect.poll(() => price.innerText(), { timeout: 3_000, interval: 100 }).toBe(`￥${amount}/课时`)
    await watcher.screenshot({ path: join(SHOTS, 'bid-seen-across-instances.png') })

    const servedBy = (pattern: RegExp) => [...new Set(proxy.served.filter((r) => pattern.test(r.path)).map((r) => r.upstream))]
    expect(servedBy(/^\/api\/account\/login/)).toEqual([FIRST])
    expect(servedBy(/^\/api\/(order\/teaching\/bond|payment)/)).toEqual([SECOND])
    expect(servedBy(/^\/api\/teaching\/bid\/price/)).toEqual([SECOND])
    expect(servedBy(/^\/api\/teaching\/bid\/stream/)).toEqual([FIRST])
    // Everything else alternated: both instances served the other calls (the feed, the
    // listing, the user) and the page files.
    const unpinned = proxy.served.filter((r) => r.path.startsWith('/api/') && !pins.some((pin) => pin.path.test(r.path.split('?')[0])))
    expect(unpinned.length).toBeGreaterThan(2)
    expect([...new Set(unpinned.map((r) => r.upstream))].sort()).toEqual([FIRST, SECOND])
    expect(servedBy(/^\/(?!api\/)/).sort()).toEqual([FIRST, SECOND])
    // The watching page learnt of the bid from its stream alone, asking nothing since.
    const watcherCalls = proxy.served.slice(servedBeforeBid).filter((r) => r.authorization === `Bearer ${watcherToken}`)
    expect(watcherCalls).toEqual([])

    for (const page of [watcher, bidder]) expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
  })
})
