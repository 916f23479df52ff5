/*
 * Drives the listing search over HTTP against a freshly made app for each test and checks which
 * listings come back, in what order and in what shape. Most tests seed the database through the
 * marketplace fixtures, build a query with `q`, and read the answer through `found`, which turns
 * record ids into remarks so that expectations are readable names. The refusal tests use the bare
 * `search` helper instead, because `found` insists on a 200. The app and the signed-in headers are
 * shared variables: whoever replaces the app must replace the headers too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, chinaTime, OUTSIDE_WINDOW } from './marketplaceFixtures.js'

let app: TestApp
let headers: { authorization: string }

beforeEach(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
  // The clock stands outside the auction window while demo auctions are kept open, so the filter
  // and order tests don't depend on a running weekend auction.
  app.clock.set(OUTSIDE_WINDOW)
  headers = (await addParent(app)).headers
})
afterEach(async () => {
  await app.close()
})

/**
 * Returns the status without judging it, so the same helper serves both successful searches and
 * refusals.
 */
async function search(query: string) {
  const res = await app.inject({ url: `/api/teaching/arrangement/search?${query}`, headers })
  return { status: res.statusCode, body: res.json() }
}

/** The remarks of what a search finds, in the order it answers. */
async function found(query: string): Promise<string[]> {
  const { status, body } = await search(query)
  // The body is passed as the failure message, so an unexpected 400 shows its reason in the test
  // output.
  expect(status, JSON.stringify(body)).toBe(200)
  // The records carry no remark, so the names are read from the database by id. An id with no row
  // would give undefined and fail the comparison.
  const remarks = new Map(
    (await app.db.selectFrom('teaching_arrangements').select(['id', 'remark']).execute()).map((r) => [r.id, r.remark]),
  )
  return body.data.records.map((r: { id: number }) => remarks.get(r.id))
}

/**
 * URLSearchParams percent-encodes the values, so Chinese text, quotes, `%` and backslashes reach
 * the server as written. Numbers and booleans become their plain text, such as `true`.
 */
const q = (params: Record<string, string | number | boolean>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/**
 * Five tutors and their listings (remark = a name for the test). Prices: shown price is the latest
 * bid when there is one. Periods in 2026; areas in Beijing (11), Shanghai (31).
 */
async function fixture() {
  // With 状元 in the award this tutor counts as a top scorer. The physics prize of the 复旦 tutor
  // below does not count, which is why the top-scorer filter must return the two pku listings
  // alone.
  const pku = await addTutor(app, {
    realName: '李明轩',
    university: '北京大学',
    major: '中国文学系',
    grade: '大一',
    weight: 120,
    awards: ['北京市高考文科状元'],
  })
  const thu = await addTutor(app, { realName: '周梓萱', university: '清华大学', major: '计算机科学与技术', grade: '大二', weight: 90 })
  const bupt = await addTutor(app, { realName: '吴思彤', university: '北京邮电大学', major: '计算机系', grade: '研一', weight: 160 })
  const fudan = await addTutor(app, {
    realName: '陈思远',
    university: '复旦大学',
    major: '物理学',
    grade: '大四',
    weight: 230,
    awards: ['物理竞赛一等奖'],
  })
  await addListing(app, pku.id, { remark: 'pku-spring', base_price: 60, start_date: '2026-03-01', end_date: '2026-04-30' }, '110108')
  // The one listing here with a bid: its price is 75, not 40. It is therefore found by a minimum
  // of 70 and left out by a maximum of 50, the reverse of what its base price would give.
  await addListing(
    app,
    pku.id,
    { remark: 'pku-summer', base_price: 40, latest_price: 75, start_date: '2026-07-01', end_date: '2026-08-31' },
    '110105',
  )
  await addListing(app, thu.id, { remark: 'thu-winter', base_price: 50, start_date: '2026-01-10', end_date: '2026-02-20' }, '110108')
  await addListing(app, bupt.id, { remark: 'bupt-spring', base_price: 35, start_date: '2026-02-15', end_date: '2026-03-10' }, '110102')
  await addListing(app, fudan.id, { remark: 'fudan-autumn', base_price: 90, start_date: '2026-09-01', end_date: '2026-11-30' }, '310104')
  // These share their tutor and base price with thu-winter, so a filter that forgets the status
  // would return them next to it, for example for a maximum price of 50.
  for (const status of ['DOWN', 'BID_SUCCESS', 'DEAL'] as const) {
    await addListing(app, thu.id, { remark: `thu-${status}`, base_price: 50, status })
  }
}

/**
 * Sorts a copy, as `sort` changes the array it is called on. The filter tests compare which
 * listings match; their order has its own tests.
 */
const sorted = (list: string[]) => [...list].sort()

describe('GET /api/teaching/arrangement/search filters', () => {
  beforeEach(fixture)

  // Date ranges overlap with both ends included. For 18 February to 1 March, thu-winter still
  // matches because it ends on 20 February, pku-spring because it starts on 1 March, and
  // bupt-spring because it spans the whole range. For weights, 120 falls in 100-150 and 230 in the
  // open top group, while 90 and 160 fall in neither.
  it.each<[string, Record<string, string | number | boolean>, string[]]>([
    [
      'nothing: every listing on offer, none off the shelf or sold',
      {},
      ['bupt-spring', 'fudan-autumn', 'pku-spring', 'pku-summer', 'thu-winter'],
    ],
    ["the tutor's name", { text: '思彤' }, ['bupt-spring']],
    ['the university, as part of its name', { text: '复旦' }, ['fudan-autumn']],
    ['the major', { text: '计算机' }, ['bupt-spring', 'thu-winter']],
    ["the listing's remark", { text: 'spring' }, ['bupt-spring', 'pku-spring']],
    ['the lowest price, against the latest bid where there is one', { minPrice: 70 }, ['fudan-autumn', 'pku-summer']],
    ['the highest price', { maxPrice: 50 }, ['bupt-spring', 'thu-winter']],
    ['a price range', { minPrice: 50, maxPrice: 60 }, ['pku-spring', 'thu-winter']],
    ['weight groups, the lower bound inclusive', { weights: '100-150,200以上' }, ['fudan-autumn', 'pku-spring', 'pku-summer']],
    ['the weight group 0-100', { weights: '0-100' }, ['thu-winter']],
    ['universities, by their full names', { universities: '北京大学,北京邮电大学' }, ['bupt-spring', 'pku-spring', 'pku-summer']],
    [
      'majors, each matching a major that contains it',
      { majors: '计算机,文学' },
      ['bupt-spring', 'pku-spring', 'pku-summer', 'thu-winter'],
    ],
    ['grades', { grades: '大一,研一' }, ['bupt-spring', 'pku-spring', 'pku-summer']],
    [
      'a class-time range overlapping the teaching period',
      { classStart: '2026-02-18', classEnd: '2026-03-01' },
      ['bupt-spring', 'pku-spring', 'thu-winter'],
    ],
    ['a one-day class time on the last teaching day', { classStart: '2026-03-10', classEnd: '2026-03-10' }, ['bupt-spring', 'pku-spring']],
    ['a province', { areaCode: '31' }, ['fudan-autumn']],
    ['a city', { areaCode: '1101' }, ['bupt-spring', 'pku-spring', 'pku-summer', 'thu-winter']],
    ['a district', { areaCode: '110108' }, ['pku-spring', 'thu-winter']],
    ['top scorers only', { topScorer: true }, ['pku-spring', 'pku-summer']],
  ])('narrows by %s', async (_name, params, expected) => {
    expect(sorted(await found(q(params)))).toEqual(expected)
  })

  it('combines every condition given', async () => {
    // Not sorted, so the order counts: weight 120 comes before 90. pku-summer fits the price range
    // with 75 but lies in district 110105, so the area alone removes it.
    expect(await found(q({ universities: '北京大学,清华大学', minPrice: 45, maxPrice: 80, areaCode: '110108' }))).toEqual([
      'pku-spring',
      'thu-winter',
    ])
    // A start date without an end leaves the range open: bupt-spring runs until 10 March and so
    // still reaches past 1 March.
    expect(await found(q({ text: '北京', majors: '计算机', grades: '研一', weights: '150-200', classStart: '2026-03-01' }))).toEqual([
      'bupt-spring',
    ])
    expect(await found(q({ topScorer: true, classStart: '2026-06-01', maxPrice: 80 }))).toEqual(['pku-summer'])
    // Each condition matches something by itself, but the 复旦 listing is in Shanghai. Conditions
    // joined by "or" would return listings here.
    expect(await found(q({ universities: '复旦大学', areaCode: '11' }))).toEqual([])
  })

  it("answers in the feed's record shape", async () => {
    const { body } = await search(q({ text: 'pku-summer' }))
    expect(body.data).toMatchObject({ pages: 1, pageSize: 10, pageNum: 1, total: 1 })
    // Compared with `toEqual`, so an extra field fails as well as a lost one. That guards the
    // masked name: a full real name or a newly exposed column would break this test. The price is
    // the latest bid.
    expect(body.data.records[0]).toEqual({
      id: expect.any(Number),
      startTime: '2026-07-01',
      endTime: '2026-08-31',
      price: 75,
      weight: 120,
      statusInfo: { name: 'UP', value: '已上架' },
      collegeInfo: {
        id: expect.any(Number),
        userInfo: { realName: '李**' },
        collegeBasicDetail: { university: '北京大学', major: '中国文学系', grade: '大一' },
      },
    })
  })
})

describe('GET /api/teaching/arrangement/search order and pages', () => {
  beforeEach(fixture)

  // Weights run 230, 160, 120, 120, 90. The two pku listings tie at 120, and ascending order must
  // flip that pair too, so the tie-break has to turn with the sort direction. By price the order
  // is 35, 50, 60, 75, 90.
  it.each<[string, Record<string, string>, string[]]>([
    ['the feed order without a sort: weight first', {}, ['fudan-autumn', 'bupt-spring', 'pku-summer', 'pku-spring', 'thu-winter']],
    ['price ascending', { sort: 'price', order: 'asc' }, ['bupt-spring', 'thu-winter', 'pku-spring', 'pku-summer', 'fudan-autumn']],
    ['price descending', { sort: 'price', order: 'desc' }, ['fudan-autumn', 'pku-summer', 'pku-spring', 'thu-winter', 'bupt-spring']],
    [
      'weight ascending, the exact reverse',
      { sort: 'weight', order: 'asc' },
      ['thu-winter', 'pku-spring', 'pku-summer', 'bupt-spring', 'fudan-autumn'],
    ],
    ['weight descending', { sort: 'weight', order: 'desc' }, ['fudan-autumn', 'bupt-spring', 'pku-summer', 'pku-spring', 'thu-winter']],
  ])('sorts by %s', async (_name, params, expected) => {
    expect(await found(q(params))).toEqual(expected)
  })

  it('pages through the matches without repeating or losing one', async () => {
    const pages = []
    // Five matches at two a page give pages of 2, 2 and 1. Comparing the pages in full shows both
    // a listing that appears twice and one that falls between two pages.
    for (const pageNum of [1, 2, 3]) pages.push(await found(q({ sort: 'price', order: 'asc', pageSize: 2, pageNum })))
    expect(pages).toEqual([['bupt-spring', 'thu-winter'], ['pku-spring', 'pku-summer'], ['fudan-autumn']])
    // A page past the end is an empty answer, not an error, and still reports the true totals.
    // With no match at all the page count is 0, not 1.
    const { body } = await search(q({ pageSize: 2, pageNum: 4 }))
    expect(body.data).toMatchObject({ records: [], pages: 3, total: 5 })
    expect((await search(q({ text: 'nobody' }))).body.data).toMatchObject({ records: [], pages: 0, total: 0 })
  })
})

describe('GET /api/teaching/arrangement/search with hostile text', () => {
  beforeEach(async () => {
    const tutor = await addTutor(app, { realName: "O'Neil" })
    // Near twins: `%` and `_` are wildcards in SQL LIKE and the backslash is a common escape
    // character. Unescaped, `a_b` would also find the remark with `aXb`, and `%` would find all
    // eight. The twin without the special character reveals such a leak.
    for (const remark of ['100% 提分', '100 分提升', 'a_b 班', 'aXb 班', 'C:\\课程\\数学', 'C:课程数学', '"引号"', "it's"]) {
      await addListing(app, tutor.id, { remark })
    }
  })

  // `O'Neil` matches through the tutor's name, so all eight listings come back. The quoted OR
  // condition must find nothing, because it is compared as text and no remark or name contains it.
  // `%%` finds nothing either, as no remark has two percent signs in a row.
  it.each([
    ['%', ['100% 提分']],
    ['_', ['a_b 班']],
    ['a_b', ['a_b 班']],
    ['\\', ['C:\\课程\\数学']],
    ['C:\\课', ['C:\\课程\\数学']],
    ['"引号"', ['"引号"']],
    ["'s", ["it's"]],
    ["O'Neil", ['"引号"', '100 分提升', '100% 提分', 'C:\\课程\\数学', 'C:课程数学', 'aXb 班', 'a_b 班', "it's"]],
    ["' OR '1'='1", []],
    ['%%', []],
  ])('matches %j literally', async (text, expected) => {
    expect(sorted(await found(q({ text })))).toEqual(sorted(expected))
  })
})

describe('GET /api/teaching/arrangement/search quick filter 本周竞拍', () => {
  // Called from inside the test and not from a hook, because the listings must go into the app
  // that the test builds for itself.
  async function listings() {
    const tutor = await addTutor(app)
    await addListing(app, tutor.id, { remark: 'regular' })
    await addListing(app, tutor.id, { remark: 'demo', demo_auction: 1 })
    // A late bid keeps this one running until 21:20 on Sunday.
    await addListing(app, tutor.id, { remark: 'extended', close_at: chinaTime('2026-01-11 21:20').getTime() })
  }

  // At 21:10 the extended listing has ten minutes left, so it alone remains when demo auctions are
  // not kept open. At 22:00 it has been closed for forty minutes, and the result depends on the
  // demo setting alone.
  it.each([
    ['on a Monday, when the weekend auction is still to come', '2026-01-05 10:00', true, ['demo', 'extended', 'regular']],
    ['on a Sunday during the auction', '2026-01-11 20:00', true, ['demo', 'extended', 'regular']],
    ['on a Sunday after the window, while a late bid keeps one running', '2026-01-11 21:10', false, ['extended']],
    ['on a Sunday after the last auction of the week: demo auctions kept open only', '2026-01-11 22:00', true, ['demo']],
    ['then, without demo auctions kept open: nothing', '2026-01-11 22:00', false, []],
  ])('%s', async (_name, at, demoOpen, expected) => {
    // The demo setting is handed over when an app is made, so the app from the outer hook is
    // closed and replaced. The headers must follow, since their token was issued by the old app.
    await app.close()
    app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: demoOpen } })
    app.clock.set(chinaTime(at))
    headers = (await addParent(app)).headers
    await listings()
    expect(sorted(await found(q({ thisWeek: true })))).toEqual(expected)
  })
})

describe('GET /api/teaching/arrangement/search refusals', () => {
  // Rows with undefined as message check the status and code only. `1e309` is beyond the largest
  // double and becomes Infinity when parsed as a number. The university list has 21 names, one
  // over the limit. One known weight group does not rescue an unknown one beside it. 30 February
  // has to be refused, where a JavaScript Date could roll it over into March.
  it.each([
    ['a reversed price range', { minPrice: 80, maxPrice: 50 }, '最低价不能高于最高价'],
    ['a negative price', { minPrice: -1 }, undefined],
    ['a price written as infinity', { maxPrice: '1e309' }, undefined],
    ['a fractional price', { minPrice: 1.5 }, undefined],
    ['more than 20 options in a group', { universities: Array.from({ length: 21 }, (_, i) => `大学${i}`).join(',') }, '院校最多选择20项'],
    ['an unknown weight group', { weights: '0-100,300-400' }, '未知的权重分区间: 300-400'],
    ['a date that does not exist', { classStart: '2026-02-30' }, '日期无效: 2026-02-30'],
    ['a reversed class-time range', { classStart: '2026-03-02', classEnd: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['a region code that is no code', { areaCode: "11' OR 1=1" }, undefined],
    ['a page size above the cap', { pageSize: 51 }, undefined],
    ['an unknown sort', { sort: 'id' }, undefined],
  ])('answers 400 to %s', async (_name, params, msg) => {
    // The cast only settles the differing row types for the compiler; `q` turns the numbers into
    // text at run time.
    const { status, body } = await search(q(params as Record<string, string>))
    expect(status).toBe(400)
    expect(body.code).toBe('400')
    if (msg) expect(body.msg).toBe(msg)
  })

  it('needs a signed-in user', async () => {
    const res = await app.inject({ url: '/api/teaching/arrangement/search' })
    expect(res.statusCode).toBe(401)
  })
})

describe('the search route beside the listing detail route', () => {
  it('is not taken for a listing id, and the detail route still answers', async () => {
    const tutor = await addTutor(app)
    const id = await addListing(app, tutor.id, { remark: 'only' })
    // The word `search` stands where the detail route has its listing id, so a mix-up of the two
    // routes would show as an error or a single listing instead of a page of records.
    const { status, body } = await search('')
    expect(status).toBe(200)
    expect(body.data.records.map((r: { id: number }) => r.id)).toEqual([id])
    const detail = await app.inject({ url: `/api/teaching/arrangement/${id}`, headers })
    expect(detail.statusCode).toBe(200)
    expect(detail.json().data.remark).toBe('only')
  })
})

describe('GET /api/teaching/arrangement/search/universities', () => {
  it('lists the universities with listings on offer, the most offered first', async () => {
    await fixture()
    const off = await addTutor(app, { university: '南京大学' })
    await addListing(app, off.id, { status: 'DOWN' })
    const res = await app.inject({ url: '/api/teaching/arrangement/search/universities', headers })
    // 北京大学 leads with two listings on offer. 清华大学 has four listings but only one on offer;
    // counting the other three would move it to the front. 南京大学, whose one listing is off the
    // shelf, must not appear.
    expect(res.json()).toEqual({ code: '1', data: ['北京大学', '北京邮电大学', '复旦大学', '清华大学'] })
  })
})
