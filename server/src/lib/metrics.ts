// The instance's figures in Prometheus's text format, for an operator's scraper on a port of its
// own (METRICS_PORT), never on the public address: requests by route, their durations, live price
// streams, bids accepted and refused, payments by state, the reconciler's backlog, the database
// pool, and the process (event-loop lag, memory, CPU) from prom-client's defaults.
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { AppDeps } from '../deps.js'
import { poolUse } from '../db/postgres.js'

/**
 * Compared with the route's registered pattern, not the request's address, so it has to equal that
 * pattern exactly or `bids_total` never moves.
 */
const BID_ROUTE = '/api/teaching/bid/price'

/**
 * Two ways of filling the registry: the counters and the histogram grow in the `onResponse` hook
 * as replies finish, while the gauges with a `collect` are read afresh each time
 * `registry.metrics()` runs.
 */
export function installMetrics(app: FastifyInstance, deps: AppDeps, openStreams: () => number): Registry {
  // A registry per call instead of prom-client's global one: a registry refuses a second metric of
  // the same name, so two apps in one process would collide.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const bids = new Counter({
    name: 'bids_total',
    help: 'Bids taken, accepted or refused.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  new Gauge({
    name: 'live_price_streams',
    help: 'Live price streams open on this instance.',
    registers: [registry],
    // A method, not an arrow function, because prom-client binds `this` to the gauge.
    collect() {
      this.set(openStreams())
    },
  })
  new Gauge({
    name: 'payments',
    help: 'Payment records, by state.',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const rows = await deps.db
        .selectFrom('payments')
        .select(['state'])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .groupBy('state')
        .execute()
      // A state without payments yields no row, so its last figure would linger: 3 at one scrape,
      // still 3 once those rows moved on. Resetting after the query leaves no await between
      // clearing and refilling.
      this.reset()
      for (const row of rows) this.set({ state: row.state }, Number(row.n))
    },
  })
  new Gauge({
    name: 'provider_intents',
    help: 'Charges and refunds the reconciler drives: due now, waiting for a later try, given up.',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      // One reading for both filters keeps due and later disjoint; an intent whose `next_try_at`
      // equals `now` is due.
      const now = deps.clock.now().getTime()
      // An aggregate without grouping returns one row even from an empty table, and all three
      // states are set from it, so no reset is needed here.
      const rows = await deps.db
        .selectFrom('provider_intents')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('state', '=', 'STUCK').as('stuck'),
          eb.fn
            .countAll<number>()
            .filterWhere((w) => w.and([w('state', '=', 'DUE'), w('next_try_at', '<=', now)]))
            .as('due'),
          eb.fn
            .countAll<number>()
            .filterWhere((w) => w.and([w('state', '=', 'DUE'), w('next_try_at', '>', now)]))
            .as('later'),
        ])
        .executeTakeFirstOrThrow()
      for (const state of ['due', 'later', 'stuck'] as const) this.set({ state }, Number(rows[state]))
    },
  })
  new Gauge({
    name: 'database_pool_connections',
    help: 'PostgreSQL connections of this instance: open, idle, and requests waiting for one.',
    labelNames: ['kind'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(deps.db)
      if (!use) return
      this.set({ kind: 'open' }, use.total)
      this.set({ kind: 'idle' }, use.idle)
      this.set({ kind: 'waiting' }, use.waiting)
    },
  })

  app.addHook('onResponse', (request, reply, done) => {
    // Unmatched addresses share one label, so a scan of random paths cannot grow the series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    // `elapsedTime` is in milliseconds and the buckets in seconds: 250 ms is observed as 0.25.
    durations.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    // Only a 200 counts as accepted; every other status on this route, a 5xx included, counts as
    // refused.
    if (route === BID_ROUTE) bids.inc({ outcome: reply.statusCode === 200 ? 'accepted' : 'refused' })
    done()
  })
  return registry
}

/** Serves `registry` at /metrics on its own address. */
export async function serveMetrics(registry: Registry, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    // The query string is cut off before comparing, so `/metrics?x=1` is served too.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    // Runs the gauges' database queries as well; if one rejects, the whole scrape is answered with
    // 500.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  // Settles on whichever comes first, listening or an error such as a taken port, so the caller
  // gets a server that already listens and is the one to close it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  return server
}
