// The Prometheus figures: what requests, bids and payments add to them, and that they are served
// on their own port only, never on the public address.
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { makeTestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'
import { startServer } from './serverProcess.js'

/**
 * Listening on port 0 makes the operating system choose an unused port, which is read from the
 * socket before it closes. Nothing holds the number once this returns, so start the server that
 * needs it straight away.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  // Wait for the close, or the started server could find the port still taken.
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('metrics', () => {
  it('count requests by route, bids by outcome, payments by state and the reconciler’s backlog', async () => {
    const app = await makeTestApp({ settings: { metricsPort: 1, demoAuctionsAlwaysOpen: false } })
    try {
      app.clock.set(INSIDE_WINDOW)
      const tutor = await addTutor(app)
      const teachId = await addListing(app, tutor.id)
      const parent = await addParent(app)
      await payDeposit(app, parent.token, teachId)
      // The listing opens at base_price 50 and steps by 5, so both prices fit it. The second bid
      // comes from the parent whose 50 was just accepted and is expected to get 409, which gives
      // one accepted and one refused bid to count.
      expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
      expect((await bid(app, parent.token, `teachId=${teachId}&price=55`)).status).toBe(409)
      await app.inject({ url: '/api/health' })
      // Two different unknown paths must share the single route label "unmatched" with a count of
      // 2, so made-up URLs don't each add a series.
      await app.inject({ url: '/api/no/such/route/1' })
      await app.inject({ url: '/api/no/such/route/2' })

      // The exact counts below hold because this app is the case's own and has served only these
      // requests.
      const text = await app.metrics!.metrics()
      expect(text).toContain('http_requests_total{method="GET",route="/api/health",status="200"} 1')
      expect(text).toContain('http_requests_total{method="GET",route="unmatched",status="404"} 2')
      expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/health"\} 1/)
      expect(text).toContain('bids_total{outcome="accepted"} 1')
      expect(text).toContain('bids_total{outcome="refused"} 1')
      expect(text).toContain('payments{state="PAID"} 1')
      expect(text).toMatch(/provider_intents\{state="due"\} 0/)
      expect(text).toContain('live_price_streams 0')
      expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/)
    } finally {
      await app.close()
    }
  })

  it('are served on METRICS_PORT and not on the public address', async () => {
    const metricsPort = await freePort()
    const server = await startServer({ METRICS_PORT: String(metricsPort), DEMO_DATA: 'off' }, { demoBanner: false })
    // The log line tells that the metrics listener is up; fetching sooner could be refused a
    // connection.
    await server.waitFor(/Metrics: http:\/\/127\.0\.0\.1:\d+\/metrics/)
    const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
    expect(scraped.status).toBe(200)
    expect(await scraped.text()).toContain('# TYPE http_requests_total counter')
    expect((await fetch(`http://127.0.0.1:${server.port}/metrics`)).status).toBe(404)
    expect((await fetch(`http://127.0.0.1:${server.port}/api/metrics`)).status).toBe(404)
    server.child.kill('SIGKILL')
  })
})
