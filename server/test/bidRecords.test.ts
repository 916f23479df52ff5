/*
 * Checks what people may see of an auction: the paged bid records with masked names, the bidder
 * details in the listing's detail, and the live stream of price changes. The helpers place real
 * bids through the app, moving its clock between them, and the tests compare the answers with the
 * known prices and times. The app and tutor are shared, so each test that needs bids makes its own
 * listing. The stream test also opens a real port and watches the number of listeners.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskPersonName, maskPhone } from '../src/lib/masking.js'
import { pulseChannel } from '../src/services/listingPulse.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { readPulses } from './pulseReader.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, payDeposit, type Tutor } from './marketplaceFixtures.js'

let app: TestApp
let tutor: Tutor

beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})

async function records(token: string, query: string) {
  const res = await app.inject({ url: `/api/teaching/bid/record?${query}`, headers: bearer(token) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The name is written to the database after the parent is created, so the masked result can be
 * predicted. classTakerArea is handed on to addParent; one test passes null to start without a
 * class-taker.
 */
async function named(nickName: string, classTakerArea?: string | null) {
  const parent = await addParent(app, { classTakerArea })
  await app.db.updateTable('users').set({ nick_name: nickName }).where('id', '=', parent.id).execute()
  return parent
}

/** A listing in auction with `count` bids, 5 apart, by two parents in turn, a minute apart. */
async function listingWithBids(count: number) {
  // Earlier calls have moved the shared clock on, so it is set back first. The expected creation
  // times are counted from this start.
  app.clock.set(INSIDE_WINDOW)
  const teachId = await addListing(app, tutor.id)
  const parents = [await named('王女士'), await named('欧阳先生')]
  for (const parent of parents) await payDeposit(app, parent.token, teachId)
  for (let i = 0; i < count; i++) {
    // The parents alternate because the current highest bidder may not raise their own bid. Prices
    // run 50, 55, 60 and so on, each exactly at the minimum, and the clock moves after each bid so
    // that no two share a time.
    expect((await bid(app, parents[i % 2].token, `teachId=${teachId}&price=${50 + 5 * i}`)).status).toBe(200)
    app.clock.advance(60_000)
  }
  return { teachId, parents }
}

describe('masking', () => {
  // The first character stays and each further one becomes a star, so the length remains visible.
  // Outer spaces are dropped first: the padded name is left with one character, which is starred
  // as well, since showing it would reveal the whole name.
  it.each([
    ['王女士', '王**'],
    ['欧阳先生', '欧***'],
    ['  李 ', '*'],
    ['用户0001', '用*****'],
    ['', ''],
  ])('shows the name %j as %j', (name, masked) => {
    expect(maskPersonName(name)).toBe(masked)
  })
  // From 11 digits on, the first three and last four stay: 13 digits give 3 + 6 stars + 4. The
  // shorter numbers here are starred completely.
  it.each([
    ['13800000001', '138****0001'],
    ['8613800000001', '861******0001'],
    ['1380001', '*******'],
    ['1380000000', '**********'],
    ['123456', '******'],
  ])('shows the number %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('GET /api/teaching/bid/record', () => {
  it('lists the bids newest first with masked bidders, paged', async () => {
    const { teachId } = await listingWithBids(5)
    const viewer = await addParent(app)
    const first = await records(viewer.token, `teachId=${teachId}&pageNum=1&pageSize=2`)
    expect(first.status).toBe(200)
    // Five bids at two a page make three pages. They cost 50 to 70, so page one holds 70 and 65,
    // made four and three minutes after the start, and page three holds the opening 50 alone.
    expect(first.body.data).toMatchObject({ pages: 3, pageSize: 2, pageNum: 1, total: 5 })
    expect(first.body.data.records).toEqual([
      { id: expect.any(Number), name: '王**', price: 70, createTime: INSIDE_WINDOW.getTime() + 4 * 60_000 },
      { id: expect.any(Number), name: '欧***', price: 65, createTime: INSIDE_WINDOW.getTime() + 3 * 60_000 },
    ])
    const last = await records(viewer.token, `teachId=${teachId}&pageNum=3&pageSize=2`)
    expect(last.body.data.records.map((r: { price: number }) => r.price)).toEqual([50])
    // Searches the whole answer as text, so a full name or phone number in an unexpected field
    // would fail as well.
    expect(JSON.stringify(first.body)).not.toMatch(/女士|先生|139\d{8}/)
  })

  it('gives an empty page for a listing without bids', async () => {
    const teachId = await addListing(app, tutor.id)
    const { body } = await records(tutor.token, `teachId=${teachId}`)
    // An empty list has 0 pages while pageNum stays 1. The query leaves out paging, so this also
    // fixes the defaults of page 1 and size 10.
    expect(body.data).toEqual({ records: [], pages: 0, pageSize: 10, pageNum: 1, total: 0 })
  })

  it.each([
    ['an unknown listing', 'teachId=99999', 404],
    ['no listing', 'pageNum=1', 400],
    ['a page size above 50', 'teachId=1&pageSize=51', 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await records((await addParent(app)).token, query)).status).toBe(status)
  })

  it('keeps a listing off the shelf to its tutor, and needs a sign-in', async () => {
    const teachId = await addListing(app, tutor.id, { status: 'DOWN' })
    // Others get 404, the same as for a listing that does not exist, so the answer does not reveal
    // it.
    expect((await records((await addParent(app)).token, `teachId=${teachId}`)).status).toBe(404)
    expect((await records(tutor.token, `teachId=${teachId}`)).status).toBe(200)
    expect((await app.inject({ url: `/api/teaching/bid/record?teachId=${teachId}` })).statusCode).toBe(401)
  })
})

describe('the deposit sheet in the detail', () => {
  it("names the caller masked and the caller's first class-taker in the tutor's range, or none", async () => {
    const teachId = await addListing(app, tutor.id)
    const parent = await named('王女士', null)
    const phone = (await app.db.selectFrom('users').select('phone').where('id', '=', parent.id).executeTakeFirstOrThrow()).phone
    // A function, because the detail is fetched twice: before any class-taker exists and after
    // three were added.
    const detail = async () => (await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: parent.headers })).json().data
    expect(await detail()).toMatchObject({ bidderInfo: { name: '王**', phone: maskPhone(phone) }, classTaker: null })
    // 小华 lives in 朝阳区, outside the listing's 海淀区: the classes could not take place at that address.
    for (const [name, area] of [
      ['小华', '110105'],
      ['小明', '110108'],
      ['小红', '110108'],
    ]) {
      await app.db
        .insertInto('class_takers')
        .values({
          parent_id: parent.id,
          name,
          gender: 'MAN',
          age: 10,
          grade: '四年级',
          area_code: area,
          address: '中关村大街1号',
          created_at: 0,
        })
        .execute()
    }
    // 小华 was added first but is out of range, and 小明 comes before 小红, so the pick has to filter by
    // area first and then take the earliest.
    expect((await detail()).classTaker).toMatchObject({ name: '小明', age: 10, grade: '四年级', areaInfo: { areaName: '海淀区' } })
  })
})

describe('GET /api/teaching/bid/stream', () => {
  it("sends the listing's state at once and again after each accepted bid, and lets go on close", async () => {
    // The stream is read over a real connection, so the app has to listen. Port 0 lets the system
    // choose a free port, which is read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const { teachId, parents } = await listingWithBids(1)
    const url = `http://127.0.0.1:${port}/api/teaching/bid/stream?teachId=${teachId}`
    // Not awaited here: it ends after two pulses, and the second comes only from the bid below.
    // Waiting at this point would block the test.
    const watching = readPulses(url, parents[0].token, (pulses) => pulses.length >= 2)
    // Bid once the stream is open.
    await expect.poll(() => streamOpen(teachId)).toBe(true)
    expect((await bid(app, parents[1].token, `teachId=${teachId}&price=55`)).status).toBe(200)
    const pulses = await watching
    expect(pulses.map((p) => [p.latestPrice, p.bidRecords.total])).toEqual([
      [50, 1],
      [55, 2],
    ])
    expect(pulses[1]).toMatchObject({
      statusInfo: { name: 'AUCTION' },
      serverTime: expect.any(Number),
      bidScheduleBaseInfo: { endTime: expect.any(Number) },
    })
    // The reader has finished, so the count must fall back to zero. It is polled because the
    // server notices the closed connection a little later.
    await expect.poll(() => streamOpen(teachId)).toBe(false)

    const refused = await fetch(`http://127.0.0.1:${port}/api/teaching/bid/stream?teachId=99999`, { headers: bearer(parents[0].token) })
    expect(refused.status).toBe(404)
    expect((await fetch(url)).status).toBe(401)
  })
})

/**
 * Asks the app's own pulse channel for the number of watchers on this listing, which lets the test
 * wait for the server's side of the connection instead of a fixed delay.
 */
function streamOpen(teachId: number): boolean {
  return pulseChannel(app.deps, app.log).watcherCount(teachId) > 0
}
