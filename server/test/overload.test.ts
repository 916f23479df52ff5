// Under an event loop that lags past its limit the instance answers "503" with Retry-After at
// once, in the envelope, and answers normally again once the lag is gone.
import { describe, expect, it } from 'vitest'
import { makeTestApp } from './helpers.js'

/** Keeps the event loop busy in slices of `sliceMs` for `totalMs`, as a burst larger than the instance can serve does. */
async function lagFor(totalMs: number, sliceMs: number): Promise<void> {
  const end = Date.now() + totalMs
  while (Date.now() < end) {
    const until = Date.now() + sliceMs
    while (Date.now() < until) {
      // busy
    }
    await new Promise((resolve) => setImmediate(resolve))
  }
}

describe('overload', () => {
  it('sheds requests while the event loop lags, then serves again', { timeout: 30_000 }, async () => {
    const app = await makeTestApp({ settings: { overloadEventLoopDelayMs: 200 } })
    try {
      await app.ready()
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200)
      await lagFor(2500, 400)
      const shed = await app.inject({ url: '/api/health' })
      expect({ status: shed.statusCode, retryAfter: shed.headers['retry-after'], body: shed.json() }).toEqual({
        status: 503,
        retryAfter: '5',
        body: { code: '503', msg: '服务器繁忙，请稍后再试' },
      })
      // Served again once a quiet sample of the event loop has been taken.
      await expect.poll(async () => (await app.inject({ url: '/api/health' })).statusCode, { timeout: 10_000, interval: 500 }).toBe(200)
    } finally {
      await app.close()
    }
  })
})
