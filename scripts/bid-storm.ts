// A bidding storm on one listing and what it costs everyone else, on two server instances sharing
// one PostgreSQL database (DATABASE_POOL_SIZE connections each). The feed is measured alone, with
// the storm, and alone again, side by side in one run. A measurement, not a test: it fails only
// when a request fails outright.
//
//   npm run bench:storm                     starts a throw-away PostgreSQL cluster and runs it
//   BENCH_SECONDS=5 npm run bench:storm     shorter rounds (default 10 s each)
//
// STORM_BIDDERS parents (60) bid on the one hot listing, each again as soon as its answer is in,
// one step above the highest price offered there so far (nobody waits to see the last price), so
// most bids are refused with the current price ("409") and some are accepted; a third of the
// parents bid with a maximum instead. Requests go to the instances in turn. Meanwhile another
// parent's FEED_CONNECTIONS clients ask for the feed.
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
  type Deployment,
} from './benchInstances.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const STORM_BIDDERS = 60
const FEED_CONNECTIONS = 100
const FEED = '/api/teaching/arrangement/recommend?pageNum=1&pageSize=3'

interface Storm {
  hot: number
  basePrice: number
  priceIncrease: number
  bidders: string[]
  /** A parent who does not bid: the feed is asked for them. */
  reader: string
}

/** The hot listing (a copy of a demo auction on offer) and STORM_BIDDERS parents with its deposit paid. */
async function prepare(deployment: Deployment): Promise<Storm> {
  const { db } = deployment
  const { model, areas } = await demoAuctionModel(db)
  const tokens = await benchParents(db, STORM_BIDDERS + 1, 13960000000, areas[0].area_code)
  const [reader, ...bidders] = tokens
  await payBenchDeposits(
    deployment.ports[0],
    bidders.map((token, parent) => ({ token, teachId: model.id, key: `storm-deposit-${parent}` })),
  )
  return { hot: model.id, basePrice: model.base_price, priceIncrease: model.price_increase, bidders, reader }
}

interface StormFigures {
  /** Bids a second answered at all (accepted or refused with the current price), accepted, and "503". */
  answered: number
  accepted: number
  busy: number
  p99: number
}

async function stormLoad(deployment: Deployment, storm: Storm, until: number): Promise<StormFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: STORM_BIDDERS })
  const times: number[] = []
  let offered = storm.basePrice - storm.priceIncrease
  let accepted = 0
  let busy = 0
  let turn = 0
  const began = performance.now()
  await Promise.all(
    storm.bidders.map(async (token, i) => {
      while (performance.now() < until) {
        offered += storm.priceIncrease
        // Every third parent sets a maximum a few increments up instead of a single price.
        const offer = i % 3 === 0 ? `maxPrice=${offered + 3 * storm.priceIncrease}` : `price=${offered}`
        const port = deployment.ports[turn++ % deployment.ports.length]
        const reply = await call(agent, port, 'GET', `/api/teaching/bid/price?teachId=${storm.hot}&${offer}`, token)
        times.push(reply.ms)
        if (reply.code === '1') accepted++
        else if (reply.code === '503') busy++
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { answered: (times.length - busy) / elapsed, accepted: accepted / elapsed, busy, p99: percentile(times, 99) }
}

interface FeedFigures {
  rate: number
  p99: number
  /** Feed requests answered "503". */
  busy: number
}

async function feedLoad(deployment: Deployment, token: string, until: number): Promise<FeedFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FEED_CONNECTIONS })
  const times: number[] = []
  let busy = 0
  let turn = 0
  const began = performance.now()
  await Promise.all(
    Array.from({ length: FEED_CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const reply = await call(agent, deployment.ports[turn++ % deployment.ports.length], 'GET', FEED, token)
        times.push(reply.ms)
        if (reply.code === '503') busy++
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { rate: times.length / elapsed, p99: percentile(times, 99), busy }
}

const after = (seconds: number) => performance.now() + seconds * 1000

async function main(): Promise<void> {
  const adminUrl = process.env.PG_CLUSTER_ADMIN_URL
  if (!adminUrl) throw new Error('No PostgreSQL cluster: run this through npm run bench:storm, which starts one')
  // As deployed: every commit synced to disk (the throw-away cluster skips it by default).
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes']) await admin.query(`alter system set ${setting} = on`)
  await admin.query('select pg_reload_conf()')
  await admin.end()

  const deployment = await postgresDeployment(adminUrl, 2, { BID_MAX_RAISE_STEPS: '100000' })
  try {
    const storm = await prepare(deployment)
    // Warm-up, so the figures do not pay for compiling.
    await Promise.all([feedLoad(deployment, storm.reader, after(1)), stormLoad(deployment, storm, after(1))])
    console.error('feed alone…')
    const before = await feedLoad(deployment, storm.reader, after(SECONDS))
    console.error('feed during the storm…')
    const end = after(SECONDS)
    const [during, bids] = await Promise.all([feedLoad(deployment, storm.reader, end), stormLoad(deployment, storm, end)])
    console.error('feed alone again…')
    const afterwards = await feedLoad(deployment, storm.reader, after(SECONDS))
    console.error('storm alone…')
    const alone = await stormLoad(deployment, storm, after(SECONDS))

    const feed = (f: FeedFigures) => `${f.rate.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms, ${f.busy} "503"`
    console.log(
      `PostgreSQL, 2 instances; ${STORM_BIDDERS} bidders on one listing, ${FEED_CONNECTIONS} feed connections, ${SECONDS} s a round`,
    )
    console.log(`  feed alone:            ${feed(before)}`)
    console.log(`  feed during the storm: ${feed(during)}`)
    console.log(`  feed alone again:      ${feed(afterwards)}`)
    const storming = (f: StormFigures) =>
      `${f.answered.toFixed(0)} answered/s, ${f.accepted.toFixed(0)} accepted/s, ${f.busy} "503", p99 ${f.p99.toFixed(1)} ms`
    console.log(`  storm with the feed:   ${storming(bids)}`)
    console.log(`  storm alone:           ${storming(alone)}`)
    // The feed alone before and after, averaged: a busy machine drifts within one run.
    const baseline = { rate: (before.rate + afterwards.rate) / 2, p99: (before.p99 + afterwards.p99) / 2 }
    // The target: the feed keeps at least 1/1.5 of its throughput and at most 1.5× its p99.
    console.log(
      `  feed during / alone:   throughput ×${(during.rate / baseline.rate).toFixed(2)}, p99 ×${(during.p99 / baseline.p99).toFixed(2)}`,
    )
  } finally {
    await deployment.stop()
  }
}

await main()
