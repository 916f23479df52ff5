/*
 * Drives the recommend feed over HTTP through an in-process app and checks its order, record
 * shape, paging and refusals. Each test gets a new app, a clock set outside the weekly window and
 * a signed-in parent. The request helpers read the shared `app` and `token` when called, so a test
 * that swaps the app must replace both before asking for the feed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, OUTSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

let app: TestApp
let token: string

beforeEach(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
  // Pinning the clock keeps auction status from depending on the day the suite runs; tests that
  // need the open window move it themselves.
  app.clock.set(OUTSIDE_WINDOW)
  token = (await addParent(app)).token
})
afterEach(async () => {
  await app.close()
})

async function feed(query = 'pageNum=1&pageSize=10') {
  const res = await app.inject({ url: `/api/teaching/arrangement/recommend?${query}`, headers: bearer(token) })
  return { status: res.statusCode, body: res.json() }
}

/** Listings named by their remark, so an order reads as a list of names. */
async function names(query?: string): Promise<string[]> {
  // Records carry no remark, so each id is looked up in the database, and the feed's own order is
  // kept.
  const { body } = await feed(query)
  const byId = new Map((await app.db.selectFrom('teaching_arrangements').select(['id', 'remark']).execute()).map((r) => [r.id, r.remark]))
  return body.data.records.map((r: { id: number }) => byId.get(r.id))
}

describe('GET /api/teaching/arrangement/recommend order', () => {
  async function fixture() {
    // The heaviest tutor has no auction on offer, so sorting by weight alone and sorting auctions
    // first give different results.
    const star = await addTutor(app, { weight: 99 })
    const good = await addTutor(app, { weight: 80 })
    const fair = await addTutor(app, { weight: 60 })
    await addListing(app, star.id, { remark: 'star-old' })
    await addListing(app, good.id, { remark: 'good-auction', demo_auction: 1 })
    await addListing(app, star.id, { remark: 'star-new' })
    await addListing(app, fair.id, { remark: 'fair-auction-old', demo_auction: 1 })
    await addListing(app, fair.id, { remark: 'fair-auction-new', demo_auction: 1 })
    // These carry the top weight and the auction flag, so any that slipped through the status
    // filter would show up near the head of the list.
    for (const status of ['DOWN', 'BID_SUCCESS', 'DEAL'] as const) {
      await addListing(app, star.id, { remark: `star-${status}`, status, demo_auction: 1 })
    }
  }

  it('puts auctions first, then the higher weight, then the newer, and leaves out listings not on offer', async () => {
    await fixture()
    expect(await names()).toEqual(['good-auction', 'fair-auction-new', 'fair-auction-old', 'star-new', 'star-old'])
    const statuses = (await feed()).body.data.records.map((r: { statusInfo: unknown }) => r.statusInfo)
    expect(statuses).toEqual([...Array(3).fill({ name: 'AUCTION', value: '竞拍中' }), ...Array(2).fill({ name: 'UP', value: '已上架' })])
  })

  it('shows every listing on offer as an auction while the weekly window is open, by weight', async () => {
    await fixture()
    app.clock.set(INSIDE_WINDOW)
    // With every listing an auction, that key ties and weight decides: 99, 99, 80, 60, 60, the
    // newer first within equal weights.
    expect(await names()).toEqual(['star-new', 'star-old', 'good-auction', 'fair-auction-new', 'fair-auction-old'])
    const { body } = await feed()
    expect(body.data.records.every((r: { statusInfo: { name: string } }) => r.statusInfo.name === 'AUCTION')).toBe(true)
  })

  it('does not keep demo auctions open when the setting is off', async () => {
    // The shared teardown closes only the app held at the end, so the first one is closed here.
    // The parent is added again because the new app needs its own token.
    await app.close()
    app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
    app.clock.set(OUTSIDE_WINDOW)
    token = (await addParent(app)).token
    await fixture()
    expect(await names()).toEqual(['star-new', 'star-old', 'good-auction', 'fair-auction-new', 'fair-auction-old'])
    const { body } = await feed()
    expect(body.data.records.every((r: { statusInfo: { name: string } }) => r.statusInfo.name === 'UP')).toBe(true)
  })
})

describe('GET /api/teaching/arrangement/recommend record', () => {
  it('carries the tutor directly under collegeInfo and the base price until someone bids', async () => {
    const tutor = await addTutor(app, { weight: 77, realName: '周老师' })
    const teachId = await addListing(app, tutor.id, { base_price: 40, demo_auction: 1, start_date: '2026-02-02', end_date: '2026-04-30' })
    // Compared whole, so an extra field in the record fails too. The real name must come out
    // masked, its first character followed by asterisks.
    const expected = {
      id: teachId,
      startTime: '2026-02-02',
      endTime: '2026-04-30',
      price: 40,
      weight: 77,
      statusInfo: { name: 'AUCTION', value: '竞拍中' },
      collegeInfo: {
        id: tutor.id,
        userInfo: { realName: '周**' },
        collegeBasicDetail: { university: '测试大学', major: '数学', grade: '大三' },
      },
    }
    expect((await feed()).body.data.records).toEqual([expected])

    const parent = await addParent(app)
    await payDeposit(app, parent.token, teachId)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=45`)).status).toBe(200)
    // The bid of 45 replaces the base price of 40 and must change nothing else.
    expect((await feed()).body.data.records).toEqual([{ ...expected, price: 45 }])
  })
})

describe('GET /api/teaching/arrangement/recommend paging', () => {
  // Pages are the total divided by the size, rounded up: 7 listings by 3 give 3 pages, the last
  // holding 1. A page past the end still answers 200 with the true total and no records.
  it.each([
    [0, 'pageNum=1&pageSize=3', { pages: 0, total: 0, count: 0 }],
    [7, 'pageNum=1&pageSize=3', { pages: 3, total: 7, count: 3 }],
    [7, 'pageNum=3&pageSize=3', { pages: 3, total: 7, count: 1 }],
    [7, 'pageNum=4&pageSize=3', { pages: 3, total: 7, count: 0 }],
    [6, 'pageNum=2&pageSize=3', { pages: 2, total: 6, count: 3 }],
    [6, 'pageNum=1&pageSize=50', { pages: 1, total: 6, count: 6 }],
  ])('with %s listings, %s answers %o', async (listings, query, { pages, total, count }) => {
    const tutor = await addTutor(app)
    for (let i = 0; i < listings; i++) await addListing(app, tutor.id)
    const { status, body } = await feed(query)
    // Takes the numbers by position, so each query above must name pageNum before pageSize.
    const [pageNum, pageSize] = query.match(/\d+/g)!.map(Number)
    expect(status).toBe(200)
    expect(body.data).toEqual({ records: expect.any(Array), pages, total, pageNum, pageSize })
    expect(body.data.records).toHaveLength(count)
  })

  it('walks every listing exactly once across the pages', async () => {
    const tutors = [await addTutor(app, { weight: 10 }), await addTutor(app, { weight: 90 })]
    const ids: number[] = []
    // Listings 0, 3 and 6 are auctions and weights alternate between 10 and 90, so many listings
    // tie on both keys. Without a stable tie-break, one could repeat or vanish between pages.
    for (let i = 0; i < 8; i++) ids.push(await addListing(app, tutors[i % 2].id, { demo_auction: i % 3 === 0 ? 1 : 0 }))
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      seen.push(...(await feed(`pageNum=${page}&pageSize=3`)).body.data.records.map((r: { id: number }) => r.id))
    }
    // Sorted as numbers because feed order differs from insertion order; duplicates stay in, so a
    // repeated id fails as surely as a missing one.
    expect(seen.sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b))
  })

  // Size 51 is just past the largest accepted size, 50, which the table above covers.
  it.each(['pageNum=0&pageSize=3', 'pageNum=1&pageSize=0', 'pageNum=1&pageSize=51', 'pageNum=x&pageSize=3', 'pageNum=1.5&pageSize=3'])(
    'refuses %s with 400',
    async (query) => {
      expect((await feed(query)).status).toBe(400)
    },
  )

  // The query is valid, so only the missing bearer header can cause the refusal.
  it('needs a signed-in caller', async () => {
    const res = await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=3' })
    expect(res.statusCode).toBe(401)
  })
})
