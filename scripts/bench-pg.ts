// Bids a second and the feed's latency, side by side in one run, for the three ways the server is
// deployed: SQLite (one instance), PostgreSQL with one instance, PostgreSQL with two instances
// taking requests in turn. A measurement, not a test: it fails only when a request fails.
//
//   npm run bench:pg                      starts a throw-away PostgreSQL cluster and runs it all
//   BENCH_SECONDS=5 npm run bench:pg      shorter rounds (default 10 s each)
//
// Each server instance is a real server process (server/src/server.ts) on a fresh database; this
// process only prepares the data and sends requests. Bids come from BIDDERS parents at once, each
// bidding again as soon as its answer is in, on one hot listing and then spread over LISTINGS
// listings; the feed is asked by 100 connections.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import {
  benchParents,
  call,
  demoAuctionModel,
  payBenchDeposits,
  percentile,
  postgresDeployment,
  sqliteDeployment,
  type Deployment,
} from './benchInstances.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const BIDDERS = 20
const LISTINGS = 100
const FEED_CONNECTIONS = 100
const FEED = '/api/teaching/arrangement/recommend?pageNum=1&pageSize=3'

// ---- the data ----

interface Prepared {
  hot: number
  spread: number[]
  tokens: string[]
  /** Price steps of the listings (they are copies of one, so one rule). */
  basePrice: number
  priceIncrease: number
  /** The highest price offered so far on each listing. */
  offered: Map<number, number>
}

/** LISTINGS copies of a demo auction on offer, BIDDERS parents signed in, each with every deposit paid. */
async function prepare(deployment: Deployment): Promise<Prepared> {
  const { db } = deployment
  const { model, areas } = await demoAuctionModel(db)
  const { id: _id, ...columns } = model
  const spread: number[] = []
  for (let i = 0; i < LISTINGS; i++) {
    const { id } = await db
      .insertInto('teaching_arrangements')
      .values({ ...columns, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const { area_code } of areas) await db.insertInto('arrangement_areas').values({ arrangement_id: id, area_code }).execute()
    spread.push(id)
  }
  const tokens = await benchParents(db, BIDDERS, 13950000000, areas[0].area_code)
  await payBenchDeposits(
    deployment.ports[0],
    tokens.flatMap((token, parent) => [model.id, ...spread].map((teachId) => ({ token, teachId, key: `bench-${parent}-${teachId}` }))),
  )
  return { hot: model.id, spread, tokens, basePrice: model.base_price, priceIncrease: model.price_increase, offered: new Map() }
}

// ---- the load ----

interface BidFigures {
  /** Bids a second accepted, tried, and answered "503" (the database too busy). */
  accepted: number
  tried: number
  busy: number
  p99: number
}

/**
 * BIDDERS parents bid for `seconds`, each on a listing `pick` chooses, one step above the highest
 * price offered there so far, so the prices rise in the order the bids are sent (as in a bidding
 * storm: nobody waits to see the last price); requests go to the instances in turn. A bid that
 * another one overtook on the way is refused ("409") and counted as tried.
 */
async function bidLoad(deployment: Deployment, data: Prepared, pick: () => number, seconds: number): Promise<BidFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: BIDDERS })
  const times: number[] = []
  let accepted = 0
  let busy = 0
  let turn = 0
  const until = performance.now() + seconds * 1000
  const began = performance.now()
  await Promise.all(
    data.tokens.map(async (token) => {
      while (performance.now() < until) {
        const teachId = pick()
        const price = (data.offered.get(teachId) ?? data.basePrice - data.priceIncrease) + data.priceIncrease
        data.offered.set(teachId, price)
        const port = deployment.ports[turn++ % deployment.ports.length]
        const reply = await call(agent, port, 'GET', `/api/teaching/bid/price?teachId=${teachId}&price=${price}`, token)
        times.push(reply.ms)
        if (reply.code === '1') accepted++
        else if (reply.code === '503') busy++
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { accepted: accepted / elapsed, tried: times.length / elapsed, busy: busy / elapsed, p99: percentile(times, 99) }
}

/** FEED_CONNECTIONS clients ask for the feed's first page one after another: requests a second and p99. */
async function feedLoad(deployment: Deployment, token: string, seconds: number): Promise<{ rate: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FEED_CONNECTIONS })
  const times: number[] = []
  let turn = 0
  const until = performance.now() + seconds * 1000
  const began = performance.now()
  await Promise.all(
    Array.from({ length: FEED_CONNECTIONS }, async () => {
      while (performance.now() < until) {
        times.push((await call(agent, deployment.ports[turn++ % deployment.ports.length], 'GET', FEED, token)).ms)
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { rate: times.length / elapsed, p99: percentile(times, 99) }
}

// ---- the run ----

interface Row {
  name: string
  hot: BidFigures
  spread: BidFigures
  feed: { rate: number; p99: number }
}

async function measure(deployment: Deployment): Promise<Row> {
  const data = await prepare(deployment)
  // A short warm-up, so the figures do not pay for compiling.
  await bidLoad(deployment, data, () => data.spread[Math.floor(Math.random() * LISTINGS)], 1)
  await feedLoad(deployment, data.tokens[0], 1)
  const hot = await bidLoad(deployment, data, () => data.hot, SECONDS)
  const spread = await bidLoad(deployment, data, () => data.spread[Math.floor(Math.random() * LISTINGS)], SECONDS)
  const feed = await feedLoad(deployment, data.tokens[0], SECONDS)
  return { name: deployment.name, hot, spread, feed }
}

async function main(): Promise<void> {
  const adminUrl = process.env.PG_CLUSTER_ADMIN_URL
  if (!adminUrl) throw new Error('No PostgreSQL cluster: run this through npm run bench:pg, which starts one')
  // The throw-away cluster skips syncing to disk; a deployment syncs every commit, as the SQLite
  // side does (synchronous=FULL), so the comparison is made that way.
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes']) await admin.query(`alter system set ${setting} = on`)
  await admin.query('select pg_reload_conf()')
  await admin.end()
  const rows: Row[] = []
  const deployments = [
    sqliteDeployment,
    () => postgresDeployment(adminUrl, 1),
    // The same without the shared read cache, for the difference it makes.
    () => postgresDeployment(adminUrl, 1, { SHARED_READ_CACHE: 'off' }),
    () => postgresDeployment(adminUrl, 2),
  ]
  for (const open of deployments) {
    const deployment = await open()
    try {
      console.error(`measuring ${deployment.name}…`)
      rows.push(await measure(deployment))
    } finally {
      await deployment.stop()
    }
  }
  const bids = (f: BidFigures) =>
    `${f.accepted.toFixed(0)} accepted/s of ${f.tried.toFixed(0)} tried/s, ${f.busy.toFixed(0)}/s "503", p99 ${f.p99.toFixed(1)} ms`
  console.log(`${BIDDERS} bidders, ${FEED_CONNECTIONS} feed connections, ${SECONDS} s a round`)
  for (const { name, hot, spread, feed } of rows) {
    console.log(`${name}`)
    console.log(`  bids on one listing:       ${bids(hot)}`)
    console.log(`  bids over ${LISTINGS} listings:  ${bids(spread)}`)
    console.log(`  feed, 100 connections:     ${feed.rate.toFixed(0)} req/s, p99 ${feed.p99.toFixed(1)} ms`)
  }
}

await main()
