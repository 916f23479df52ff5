// Two server instances on one database: a bid accepted by one reaches a listing page streaming
// from the other, which reads the new state from the database itself. On PostgreSQL (npm run
// test:pg) the two have pools and notification connections of their own.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { pulseChannel } from '../src/services/listingPulse.js'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'
import { readPulses } from './pulseReader.js'

let first: TestApp
let second: TestApp

beforeAll(async () => {
  first = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  if (onPostgres) {
    // A pool and a listening connection of its own, as another process has.
    second = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, databaseUrl: first.settings.databaseUrl }, clock: first.clock })
  } else {
    // SQLite serves one process: its instances share the database handle.
    const app = await buildApp({ db: first.db, settings: first.settings, clock: first.clock, sms: first.sms, logger: false })
    second = Object.assign(app, { sms: first.sms, clock: first.clock, db: first.db, settings: first.settings })
  }
})
afterAll(async () => {
  await second?.close()
  await first?.close()
})

describe('the live price across instances', () => {
  it('streams a bid accepted by the other instance', async () => {
    await first.listen({ port: 0, host: '127.0.0.1' })
    const { port } = first.server.address() as AddressInfo
    first.clock.set(INSIDE_WINDOW)
    const tutor = await addTutor(first)
    const teachId = await addListing(first, tutor.id)
    const [watcher, bidder] = [await addParent(first), await addParent(first)]
    expect((await payDeposit(second, bidder.token, teachId)).status).toBe(200)

    const url = `http://127.0.0.1:${port}/api/teaching/bid/stream?teachId=${teachId}`
    const watching = readPulses(url, watcher.token, (pulses) => pulses.length >= 2)
    await expect.poll(() => pulseChannel(first.deps, first.log).watcherCount(teachId)).toBe(1)
    expect(pulseChannel(second.deps, second.log).watcherCount(teachId)).toBe(0)
    expect((await bid(second, bidder.token, `teachId=${teachId}&price=55`)).status).toBe(200)

    expect((await watching).map((pulse) => [pulse.latestPrice, pulse.bidRecords.total])).toEqual([
      [null, 0],
      [55, 1],
    ])
  })
})
