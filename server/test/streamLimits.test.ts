// Rationing live price streams: an account's oldest makes room for its newest, an address gets its
// share, the instance its ceiling; released places are free again.
import http, { type ClientRequest } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../src/lib/envelope.js'
import { createStreamPlaces } from '../src/services/streamLimits.js'
import { makeTestApp } from './helpers.js'
import { addListing, addParent, addTutor } from './marketplaceFixtures.js'

/**
 * Boils an admission down to one word a table can hold: the code of the ApiError it threw, 'other'
 * for a different throw, 'admitted' when nothing was thrown. The release function that admit
 * returns is dropped, so a stream let in this way keeps its place.
 */
const refusal = (admit: () => unknown) => {
  try {
    admit()
  } catch (error) {
    return error instanceof ApiError ? error.code : 'other'
  }
  return 'admitted'
}

describe('stream places', () => {
  it('close an account’s oldest stream when it opens one too many', () => {
    const places = createStreamPlaces({ perAccount: 2, perAddress: 10, total: 10 })
    const closes = [vi.fn(), vi.fn(), vi.fn()]
    places.admit(1, 'a', closes[0])
    places.admit(1, 'a', closes[1])
    places.admit(1, 'a', closes[2])
    // With two places per account, the third admission closes the first stream once and leaves the
    // other two alone. The count below is 2 and not 3 although the mock releases nothing, so the
    // evicted stream's place is taken back by the limiter itself.
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 0, 0])
    expect(places.open).toBe(2)
  })

  // Each row gives the limits, the accounts that already hold a stream from address 'a', then the
  // account and address that ask. Two streams at 'a' use up a share of 2, so account 3 gets '429'
  // there but is admitted from 'b'; with a total of 2 even 'b' gets '503'. In the last row account
  // 1 gives up its own stream, so the total stays at 2.
  it.each([
    ['another account from an address at its share', { perAccount: 5, perAddress: 2, total: 10 }, [1, 2], 3, 'a', '429'],
    ['an account from another address', { perAccount: 5, perAddress: 2, total: 10 }, [1, 2], 3, 'b', 'admitted'],
    ['anyone once the instance is full', { perAccount: 5, perAddress: 10, total: 2 }, [1, 2], 3, 'b', '503'],
    [
      'the same account when the instance is full: its oldest makes room',
      { perAccount: 1, perAddress: 10, total: 2 },
      [1, 2],
      1,
      'a',
      'admitted',
    ],
  ])('%s', (_case, limits, openBy, user, address, outcome) => {
    const places = createStreamPlaces(limits)
    for (const id of openBy) places.admit(id, 'a', () => undefined)
    expect(refusal(() => places.admit(user, address, () => undefined))).toBe(outcome)
  })

  it('give a released place back, once however often it is released', () => {
    const places = createStreamPlaces({ perAccount: 5, perAddress: 1, total: 1 })
    const release = places.admit(1, 'a', () => undefined)
    // Address share and total are both 1 and both used up here; the address is the one reported.
    expect(refusal(() => places.admit(2, 'a', () => undefined))).toBe('429')
    release()
    // A second release must change nothing: were it counted, the number of open places would drop
    // below what is really held and one stream too many would fit later.
    release()
    expect(places.open).toBe(0)
    places.admit(2, 'a', () => undefined)
    // Asks from 'b', whose share is untouched, so only the instance's total can refuse.
    expect(refusal(() => places.admit(3, 'b', () => undefined))).toBe('503')
  })
})

describe('live price streams over HTTP', () => {
  it('go to parents and the listing’s own tutor only, an account’s oldest closing for its newest, an address at its share', async () => {
    // The total of 100 is out of reach, which leaves the limits of 2 per account and 3 per address
    // to decide every outcome below.
    const app = await makeTestApp({ settings: { streamsPerAccount: 2, streamsPerAddress: 3, streamsMax: 100 } })
    const opened: ClientRequest[] = []
    try {
      // Streams stay open, so they need a real socket rather than an injected request that waits
      // for a finished reply. Port 0 lets the system pick a free one.
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      const tutor = await addTutor(app)
      const teachId = await addListing(app, tutor.id)
      // Settles as soon as the response headers are in, while the stream is still running;
      // `closed` settles later, when that response ends.
      const open = (token: string) =>
        new Promise<{ status: number; closed: Promise<void> }>((resolve, reject) => {
          const request = http.get(
            `${address}/api/teaching/bid/stream?teachId=${teachId}`,
            { headers: { authorization: `Bearer ${token}` } },
            (response) => {
              const closed = new Promise<void>((done) => response.on('close', done))
              // Throws the body away. An unread response stays paused and its end might go
              // unnoticed.
              response.resume()
              resolve({ status: response.statusCode ?? 0, closed })
            },
          )
          // Also catches an error raised when the cleanup destroys the request; by then the
          // promise is settled and the rejection has no effect.
          request.on('error', reject)
          opened.push(request)
        })

      const visitor = await addParent(app)
      await app.db.updateTable('users').set({ role: 'TOURIST' }).where('id', '=', visitor.id).execute()
      const otherTutor = await addTutor(app)
      // The two refused requests must not hold places: with the tutor's stream they would fill the
      // address's share of 3 before the parent arrives.
      expect([(await open(visitor.token)).status, (await open(otherTutor.token)).status, (await open(tutor.token)).status]).toEqual([
        403, 403, 200,
      ])

      // The tutor holds one place of the address; a parent's third page closes its first.
      const parent = await addParent(app)
      const first = await open(parent.token)
      await open(parent.token)
      expect((await open(parent.token)).status).toBe(200)
      await first.closed
      // Three streams from this address now: another account gets "429", other routes still answer.
      const other = await addParent(app)
      expect((await open(other.token)).status).toBe(429)
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200)
    } finally {
      // Open streams are cut from the client side first, so that closing the app has no running
      // response to wait for.
      for (const request of opened) request.destroy()
      await app.close()
    }
  })
})
