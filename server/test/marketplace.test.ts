/*
 * Checks what the listing detail, the feed and the ads answer over HTTP, first on listings built
 * one by one and then on the seeded demo data. Each group has one app for all its tests, so rows
 * pile up and the clock is shared: the first group rests outside the auction window, and a test
 * that moves the time must put it back. Most tests add their own tutor and parents through the
 * fixtures, then read the result through detail(). The demo group signs in one seeded parent and
 * uses that token throughout.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_ASSETS_DIR } from '../src/app.js'
import { auctionWindowAt, demoAuctionWindowAt } from '../src/lib/auctionWindow.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, OUTSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

/**
 * The id may be a string so that malformed ids can be sent as they are; status and body are
 * returned without judging them, because some tests expect an error.
 */
async function detail(app: TestApp, token: string, id: number | string) {
  const res = await app.inject({ url: `/api/teaching/arrangement/${id}`, headers: bearer(token) })
  return { status: res.statusCode, body: res.json() }
}

describe('GET /api/teaching/arrangement/:id', () => {
  let app: TestApp

  beforeAll(async () => {
    app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
    app.clock.set(OUTSIDE_WINDOW)
  })
  afterAll(async () => {
    await app.close()
  })

  it('nests the tutor one level deeper than the feed record, with the awards, rule and editor fields', async () => {
    const tutor = await addTutor(app, { weight: 91, realName: '孙老师', awards: ['数学竞赛一等奖', '优秀学生'] })
    // Most of these values reappear in the expected body below. holiday_end_time is null, and the
    // body is expected to lack holidayEndTime altogether rather than carry a null.
    const teachId = await addListing(
      app,
      tutor.id,
      { base_price: 45, bond_price: 250, price_increase: 10, remark: '周末可上门', created_at: 1_767_000_000_000, holiday_end_time: null },
      '310104',
    )
    const parent = await addParent(app)
    const { status, body } = await detail(app, parent.token, teachId)
    expect(status).toBe(200)
    // Shared by both checks: the detail wraps these records in collegeDetailInfo together with the
    // awards, while the feed puts them directly beside the tutor's id. The name must arrive
    // masked, with only its first character left.
    const tutorRecords = { userInfo: { realName: '孙**' }, collegeBasicDetail: { university: '测试大学', major: '数学', grade: '大三' } }
    // toEqual compares the whole object, so a field added to the reply fails this test until it is
    // listed here.
    expect(body.data).toEqual({
      id: teachId,
      createTime: 1_767_000_000_000,
      statusInfo: { name: 'UP', value: '已上架' },
      startTime: '2026-02-01',
      endTime: '2026-03-01',
      dayStartTime: '18:00',
      dayEndTime: '20:00',
      holidayStartTime: '09:00',
      areaPageItemList: [{ areaInfo: { code: '310104', name: '徐汇区' } }],
      remark: '周末可上门',
      minTeachHour: 10,
      maxTeachHour: 20,
      weight: 91,
      latestPrice: null,
      havePayBondOrder: false,
      serverTime: OUTSIDE_WINDOW.getTime(),
      bidderInfo: { name: expect.stringMatching(/^用\*+$/), phone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) },
      classTaker: null,
      bondPaid: false,
      collegeId: tutor.id,
      reviewCount: 0,
      latestReviews: [],
      collegeInfo: {
        id: tutor.id,
        collegeDetailInfo: { ...tutorRecords, awardItemList: [{ remark: '数学竞赛一等奖' }, { remark: '优秀学生' }] },
      },
      teachingBiddingRule: {
        basePrice: 45,
        bondPrice: 250,
        priceIncrease: 10,
        maxRaiseSteps: 100,
        biddingTypeInfo: { name: 'ASCENDING', value: '价高者得' },
        bidScheduleBaseInfo: { startTime: auctionWindowAt(OUTSIDE_WINDOW).startTime, endTime: auctionWindowAt(OUTSIDE_WINDOW).endTime },
      },
    })
    // The page size of 50 leaves room for the other listings in this shared app, so that the new
    // one is found on the first page.
    const feed = await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=50', headers: bearer(parent.token) })
    const record = feed.json().data.records.find((r: { id: number }) => r.id === teachId)
    expect(record.collegeInfo).toEqual({ id: tutor.id, ...tutorRecords })
  })

  it('says havePayBondOrder exactly for the caller who paid the deposit of that listing', async () => {
    const tutor = await addTutor(app)
    const [teachId, otherId] = [await addListing(app, tutor.id), await addListing(app, tutor.id)]
    const [payer, other] = [await addParent(app), await addParent(app)]
    await payDeposit(app, payer.token, teachId)
    const seen = async (token: string, id: number) => (await detail(app, token, id)).body.data.havePayBondOrder
    // The four cases are the payer on the paid listing, another parent, the tutor who owns it, and
    // the payer on a second listing by the same tutor. Only the first may be true.
    expect([
      await seen(payer.token, teachId),
      await seen(other.token, teachId),
      await seen(tutor.token, teachId),
      await seen(payer.token, otherId),
    ]).toEqual([true, false, false, false])
  })

  it('shows the latest price once someone has bid, to every caller', async () => {
    const tutor = await addTutor(app)
    // The clock stands outside the weekly window, so without the demo flag the listing would not
    // be in auction and could take no bid.
    const teachId = await addListing(app, tutor.id, { demo_auction: 1 })
    const parent = await addParent(app)
    await payDeposit(app, parent.token, teachId)
    await bid(app, parent.token, `teachId=${teachId}&price=70`)
    // Read by a new parent who has neither paid a deposit nor bid, which shows that the price
    // isn't limited to those taking part.
    expect((await detail(app, (await addParent(app)).token, teachId)).body.data.latestPrice).toBe(70)
  })

  it('gives a kept-open demo auction a schedule around now', async () => {
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id, { demo_auction: 1 })
    const { body } = await detail(app, tutor.token, teachId)
    expect(body.data.statusInfo).toEqual({ name: 'AUCTION', value: '竞拍中' })
    // Computed from the same fixed clock as the reply, so the two schedules can be compared
    // exactly.
    expect(body.data.teachingBiddingRule.bidScheduleBaseInfo).toEqual(demoAuctionWindowAt(OUTSIDE_WINDOW))
  })

  // The shown status comes from the stored one, the demo flag and the time. Only UP is changed to
  // AUCTION, by an open window or by the flag; DOWN, BID_SUCCESS and DEAL show as stored, even
  // with the flag set or inside the window.
  it.each([
    ['UP', 0, OUTSIDE_WINDOW, { name: 'UP', value: '已上架' }],
    ['UP', 0, INSIDE_WINDOW, { name: 'AUCTION', value: '竞拍中' }],
    ['UP', 1, OUTSIDE_WINDOW, { name: 'AUCTION', value: '竞拍中' }],
    ['DOWN', 1, INSIDE_WINDOW, { name: 'DOWN', value: '未上架' }],
    ['BID_SUCCESS', 0, INSIDE_WINDOW, { name: 'BID_SUCCESS', value: '竞拍成功' }],
    ['DEAL', 1, OUTSIDE_WINDOW, { name: 'DEAL', value: '已成交' }],
  ] as const)('shows a %s listing (demo %s) at %s as %o', async (status, demo, now, statusInfo) => {
    app.clock.set(now)
    try {
      const tutor = await addTutor(app)
      const teachId = await addListing(app, tutor.id, { status, demo_auction: demo })
      expect((await detail(app, tutor.token, teachId)).body.data.statusInfo).toEqual(statusInfo)
    } finally {
      // Restored even when the check fails, since the later tests of this group count on a time
      // outside the window.
      app.clock.set(OUTSIDE_WINDOW)
    }
  })

  it('shows a listing off the shelf to its tutor only', async () => {
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id, { status: 'DOWN' })
    expect((await detail(app, tutor.token, teachId)).status).toBe(200)
    // Other callers get 404, the same answer as for an id that doesn't exist, and that includes a
    // tutor who doesn't own the listing.
    expect((await detail(app, (await addParent(app)).token, teachId)).status).toBe(404)
    expect((await detail(app, (await addTutor(app)).token, teachId)).status).toBe(404)
  })

  // A well-formed id without a listing gives 404, a malformed one 400. 12abc is listed because a
  // lenient parse such as parseInt would read it as 12 and look up that listing.
  it.each([
    ['an unknown id', '99999', 404],
    ['a non-numeric id', 'abc', 400],
    ['a numeric id with a suffix', '12abc', 400],
    ['id zero', '0', 400],
  ])('answers %s with %s', async (_case, id, status) => {
    const { token } = await addParent(app)
    const res = await detail(app, token, id)
    expect(res.status).toBe(status)
    // An error repeats the HTTP status as a string in the body's code, where a successful reply
    // carries '1'.
    expect(res.body.code).toBe(String(status))
  })

  it('needs a signed-in caller', async () => {
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id)
    expect((await app.inject({ url: `/api/teaching/arrangement/${teachId}` })).statusCode).toBe(401)
  })
})

describe('the demo marketplace', () => {
  let app: TestApp
  let parentToken: string

  beforeAll(async () => {
    // A Tuesday morning: only the kept-open demo auctions are in auction.
    app = await makeTestApp({ demoData: true, settings: { demoAuctionsAlwaysOpen: true } })
    // 02:00 UTC is 10:00 in China. The time is set before signing in, so the session is created on
    // the same clock that the later requests use.
    app.clock.set('2026-01-06T02:00:00Z')
    parentToken = (await signIn(app, '13800000001')).token
  })
  afterAll(async () => {
    await app.close()
  })

  async function feedPage(pageNum: number) {
    const res = await app.inject({ url: `/api/teaching/arrangement/recommend?pageNum=${pageNum}&pageSize=3`, headers: bearer(parentToken) })
    return res.json().data
  }

  it('fills three feed pages of 3, auctions first, every listing with a tutor', async () => {
    const first = await feedPage(1)
    expect(first.pages).toBeGreaterThanOrEqual(3)
    const all = [...first.records, ...(await feedPage(2)).records, ...(await feedPage(3)).records]
    // Two full pages of 3 and at least one record on the third make 7.
    expect(all.length).toBeGreaterThanOrEqual(7)
    const auctions = all.filter((r) => r.statusInfo.name === 'AUCTION').length
    expect(auctions).toBeGreaterThanOrEqual(3)
    // Counting the auctions first and then checking that many leading records proves that none of
    // them comes after a listing that isn't in auction.
    expect(all.slice(0, auctions).every((r) => r.statusInfo.name === 'AUCTION')).toBe(true)
    expect(all.every((r) => r.collegeInfo?.userInfo.realName && r.collegeInfo.collegeBasicDetail.university)).toBe(true)
  })

  it('lets the demo parent order a deposit and bid 55 on every demo auction', async () => {
    // Auctions come first in the feed, so the first page of 3 supplies them.
    const auctions = (await feedPage(1)).records.filter((r: { statusInfo: { name: string } }) => r.statusInfo.name === 'AUCTION')
    for (const { id } of auctions) {
      const shown = (await detail(app, parentToken, id)).body.data
      // Expects that this parent hasn't paid yet. The loop itself pays, so another test in this
      // group that paid a deposit for the same parent beforehand would break it.
      expect(shown.havePayBondOrder).toBe(false)
      expect(shown.teachingBiddingRule.basePrice).toBeLessThanOrEqual(50)
      // The listing's deposit is in yuan and the payment in fen, hence the factor 100: a deposit
      // of 250 is charged as 25000.
      expect((await payDeposit(app, parentToken, id)).body.data).toMatchObject({
        state: 'PAID',
        amountFen: shown.teachingBiddingRule.bondPrice * 100,
      })
      expect((await bid(app, parentToken, `teachId=${id}&price=55`)).body).toEqual({
        code: '1',
        data: { latestPrice: 55, myPrice: 55, highest: true },
      })
      expect((await detail(app, parentToken, id)).body.data).toMatchObject({ havePayBondOrder: true, latestPrice: 55 })
    }
  })

  it('holds listings in every status, some of them the demo tutor’s', async () => {
    // Read from the database, because a listing that is DOWN is shown only to its own tutor and
    // this parent could not see it.
    const rows = await app.db
      .selectFrom('teaching_arrangements as ta')
      .innerJoin('users as u', 'u.id', 'ta.tutor_id')
      .select(['ta.status', 'u.phone', 'ta.base_price', 'ta.latest_price'])
      .execute()
    // Comparing sets asks for each of the four statuses at least once and for no other, however
    // many rows share one.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['UP', 'DOWN', 'BID_SUCCESS', 'DEAL']))
    expect(rows.filter((r) => r.phone === '13800000002').length).toBeGreaterThanOrEqual(2)
    expect(rows.filter((r) => r.status === 'UP').every((r) => r.base_price <= 50)).toBe(true)
    // Closed auctions carry the price their last recorded bid set.
    for (const row of rows.filter((r) => r.status === 'DEAL' || r.status === 'BID_SUCCESS')) expect(row.latest_price).not.toBeNull()
  })

  it('lists five ads whose thumbnails load as the pictures in server/assets', async () => {
    const res = await app.inject({ url: '/api/ad/search?pageNum=1&pageSize=10', headers: bearer(parentToken) })
    const { records, pages, total } = res.json().data
    expect({ pages, total }).toEqual({ pages: 1, total: 5 })
    for (const [i, record] of records.entries()) {
      // The ads must come in the order of their picture numbers, since the position alone decides
      // which file is expected.
      expect(record.thumbnail).toBe(`/api/static/ads/ad${i + 1}.webp`)
      const picture = await app.inject({ url: record.thumbnail })
      expect(picture.statusCode).toBe(200)
      // Compares raw bytes; reading the image as text would alter it and could hide a difference.
      expect(picture.rawPayload.equals(readFileSync(join(API_ASSETS_DIR, 'ads', `ad${i + 1}.webp`)))).toBe(true)
    }
  })

  // Five ads at 2 a page make 3 pages, the last holding one. Page 4 lies past the end and answers
  // with an empty list, not an error, while the page count stays 3.
  it.each([
    ['pageNum=2&pageSize=2', [3, 4]],
    ['pageNum=3&pageSize=2', [5]],
    ['pageNum=4&pageSize=2', []],
  ])('pages the ads: %s', async (query, numbers) => {
    const res = await app.inject({ url: `/api/ad/search?${query}`, headers: bearer(parentToken) })
    expect(res.json().data.records.map((r: { thumbnail: string }) => r.thumbnail)).toEqual(
      numbers.map((n) => `/api/static/ads/ad${n}.webp`),
    )
    expect(res.json().data.pages).toBe(3)
  })
})
