/*
 * Covers a tutor's own listings over HTTP: creating, listing, editing, moving on and off the
 * shelf, and relisting unsold hours. Every test gets a new app with its clock outside the weekly
 * auction window, so row counts start at zero and a listing that is UP is not in auction until a
 * test moves the clock. The small helpers send the requests, while row and countListings read the
 * database directly to prove that a refused request changed nothing. VALID is the body that most
 * create and edit tests vary by a field or two. Its dates lie after the starting clock, which the
 * rule against past periods needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dayNumber } from '../src/lib/calendarDates.js'
import { teachableHours } from '../src/lib/teachHours.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, INSIDE_WINDOW, OUTSIDE_WINDOW, payBond, type Tutor } from './marketplaceFixtures.js'

// OUTSIDE_WINDOW is Monday 2026-01-05 in China: the period below starts on the Saturday after.
const VALID = {
  id: '',
  startTime: '2026-01-10',
  endTime: '2026-01-20',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  areaCodeList: ['110108'],
  remark: '初中数学',
}

let app: TestApp
let tutor: Tutor

beforeEach(async () => {
  // These values are set here so that the create test can tell that the stored bidding rule comes
  // from the settings.
  app = await makeTestApp({
    settings: { defaultBiddingRule: { basePrice: 60, bondPrice: 300, priceIncrease: 10, biddingType: 'ASCENDING' } },
  })
  app.clock.set(OUTSIDE_WINDOW)
  tutor = await addTutor(app)
})
afterEach(async () => {
  await app.close()
})

async function call(token: string, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.inject({ method, url: `/api/teaching/arrangement${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}

const list = (token: string, query = 'pageNum=1&pageSize=3') => call(token, 'GET', `?${query}`)
const create = (token: string, body: object) => call(token, 'POST', '', body)
const update = (token: string, body: object) => call(token, 'POST', '/update', body)
/**
 * The id may be text as well as a number, because the route takes both forms.
 */
const move = (token: string, to: 'up' | 'down', id: number | string) => call(token, 'POST', `/${to}`, { id })

/**
 * Throws when the row is gone, so a comparison can't pass on two undefined values.
 */
async function row(id: number) {
  return app.db.selectFrom('teaching_arrangements').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function countListings(): Promise<number> {
  const { n } = await app.db
    .selectFrom('teaching_arrangements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as text, so it is converted before being compared with a
  // number.
  return Number(n)
}

describe('teachable hours', () => {
  // dayNumber can give no result for a bad date; the dates in this table are all real, hence the
  // assertions.
  const days = (first: string, last: string) => ({ firstDay: dayNumber(first)!, lastDay: dayNumber(last)! })
  // Windows are minutes of the day: 1080 to 1200 is 18:00 to 20:00. From Saturday 10 to Tuesday 20
  // January there are 7 weekdays of 2 hours and 4 weekend days of 3, giving 14 + 12 = 26. Rounding
  // down comes after adding up: five half-hours are 2.5 and give 2, where rounding each day would
  // give 0.
  it.each([
    [
      'weekdays and weekends each by their window',
      days('2026-01-10', '2026-01-20'),
      { start: 1080, end: 1200 },
      { start: 540, end: 720 },
      26,
    ],
    ['whole hours only: five half-hour weekdays', days('2026-01-05', '2026-01-09'), { start: 1080, end: 1110 }, undefined, 2],
    ['a weekend with only a weekday window', days('2026-01-10', '2026-01-11'), { start: 1080, end: 1200 }, undefined, 0],
    ['no window at all', days('2026-01-05', '2026-03-05'), undefined, undefined, 0],
    ['one day, holiday window only', days('2026-01-11', '2026-01-11'), undefined, { start: 0, end: 1439 }, 23],
  ])('%s', (_name, period, weekday, holiday, hours) => {
    expect(teachableHours({ ...period, weekday, holiday })).toBe(hours)
  })
})

describe('creating a listing', () => {
  it('stores it off the shelf with the hours worked out and the default bidding rule of the settings', async () => {
    // A key the route doesn't know is ignored and doesn't cause a refusal.
    const { status, body } = await create(tutor.token, { ...VALID, unknownKey: 'ignored' })
    expect(status).toBe(200)
    const stored = await row(body.data.id)
    // The request carries neither hours nor prices. 26 is worked out from dates and windows, the
    // prices come from the settings, and latest_price stays null as there has been no bid.
    expect(stored).toMatchObject({
      tutor_id: tutor.id,
      status: 'DOWN',
      start_date: '2026-01-10',
      end_date: '2026-01-20',
      day_start_time: '18:00',
      holiday_end_time: '12:00',
      min_teach_hour: 10,
      max_teach_hour: 26,
      base_price: 60,
      bond_price: 300,
      price_increase: 10,
      bidding_type: 'ASCENDING',
      latest_price: null,
      remark: '初中数学',
      created_at: OUTSIDE_WINDOW.getTime(),
    })

    const shown = (await list(tutor.token)).body.data.records[0]
    // toEqual is exact, so the tutor's list must not carry the prices or the bidding type stored
    // above.
    expect(shown).toEqual({
      id: body.data.id,
      createTime: OUTSIDE_WINDOW.getTime(),
      statusInfo: { name: 'DOWN', value: '未上架' },
      startTime: '2026-01-10',
      endTime: '2026-01-20',
      dayStartTime: '18:00',
      dayEndTime: '20:00',
      holidayStartTime: '09:00',
      holidayEndTime: '12:00',
      areaPageItemList: [{ areaInfo: { code: '110108', name: '海淀区' } }],
      minTeachHour: 10,
      maxTeachHour: 26,
      remark: '初中数学',
    })
  })

  it('takes a city as the accepted area and a period with only one free-time window', async () => {
    // Without a weekday window only the 4 weekend days count, and 09:00 to 15:00 gives 6 hours
    // each: 4 times 6 is 24.
    const body = { ...VALID, areaCodeList: ['1101'], dayStartTime: undefined, dayEndTime: undefined, holidayEndTime: '15:00' }
    const { status, body: reply } = await create(tutor.token, body)
    expect(status).toBe(200)
    expect(await row(reply.data.id)).toMatchObject({ day_start_time: null, day_end_time: null, max_teach_hour: 24 })
  })

  // Each body differs from a valid one in one field; none may leave a row behind.
  it.each([
    ['no date range', { startTime: undefined, endTime: undefined }, '请选择上课日期'],
    ['only a start date', { endTime: '' }, '请选择上课日期'],
    ['a day that does not exist', { endTime: '2026-02-30' }, '有效'],
    ['a date in another form', { startTime: '2026/01/10' }, '有效'],
    ['start after end', { startTime: '2026-01-21' }, '不能晚于'],
    ['a period begun in the past', { startTime: '2026-01-04' }, '不能早于今天'],
    ['a period longer than a year', { endTime: '2027-01-11' }, '一年'],
    ['a weekday window with one end', { dayEndTime: undefined }, '同时填写'],
    ['a time that is not HH:mm', { dayStartTime: '6:00' }, 'HH:mm'],
    ['an hour past 23', { holidayEndTime: '24:00' }, 'HH:mm'],
    ['equal start and end', { holidayStartTime: '12:00' }, '早于结束'],
    ['start after end of a window', { dayStartTime: '21:00' }, '早于结束'],
    ['no region', { areaCodeList: [null] }, '请选择可接受范围'],
    ['an empty region list', { areaCodeList: [] }, '请选择可接受范围'],
    ['no region list', { areaCodeList: undefined }, '请选择可接受范围'],
    ['two regions', { areaCodeList: ['110108', '110105'] }, '一个'],
    ['a province', { areaCodeList: ['11'] }, '市或区县'],
    ['a code that names no region', { areaCodeList: ['119999'] }, '市或区县'],
    ['a code that is no code', { areaCodeList: ["1101' OR 1=1"] }, '市或区县'],
    ['a remark of 201 characters', { remark: '字'.repeat(201) }, '200'],
    ['fewer than 10 class hours', { endTime: '2026-01-11' }, '至少需要10课时'],
    ['a number for a date', { startTime: 20260110 }, null],
    ['an object for the remark', { remark: { text: 'a' } }, null],
  ])('refuses %s with 400', async (_name, change, message) => {
    // The change is spread last so that it overrides VALID. An undefined value removes the field
    // from the JSON, which is how the cases without a field are made. In the case with too few
    // hours the period is one weekend of 2 times 3 hours, so 6 where 10 are needed.
    const { status, body } = await create(tutor.token, { ...VALID, ...change })
    expect(status).toBe(400)
    expect(body.code).toBe('400')
    // The two cases of a wrong JSON type give null here: their status is fixed, but their wording
    // is not.
    if (message) expect(body.msg).toContain(message)
    expect(await countListings()).toBe(0)
  })

  it('takes a remark of exactly 200 characters, counted as characters', async () => {
    // This character takes two UTF-16 units, so the remark has a length of 400 while holding 200
    // characters.
    expect((await create(tutor.token, { ...VALID, remark: '𠀀'.repeat(200) })).status).toBe(200)
  })

  it('is for tutors only', async () => {
    const parent = await addParent(app)
    expect((await create(parent.token, VALID)).status).toBe(403)
    // Reading the own list is closed to parents as well, not just creating.
    expect((await list(parent.token)).status).toBe(403)
    expect(await countListings()).toBe(0)
  })
})

describe('the own list', () => {
  it('pages the caller’s listings newest first and leaves out other tutors’', async () => {
    const other = await addTutor(app)
    await addListing(app, other.id, { remark: 'other' })
    // Awaited one at a time so that the order of creation is certain, with d as the newest.
    for (const remark of ['a', 'b', 'c', 'd']) await addListing(app, tutor.id, { remark })
    const first = (await list(tutor.token)).body.data
    // Four listings at three a page make two pages, and the other tutor's listing isn't in the
    // total.
    expect({ pages: first.pages, total: first.total }).toEqual({ pages: 2, total: 4 })
    expect(first.records.map((r: { remark: string }) => r.remark)).toEqual(['d', 'c', 'b'])
    expect((await list(tutor.token, 'pageNum=2&pageSize=3')).body.data.records.map((r: { remark: string }) => r.remark)).toEqual(['a'])
    expect((await list(other.token)).body.data.records.map((r: { remark: string }) => r.remark)).toEqual(['other'])
  })

  it('shows a listing on the shelf as in auction while the weekly window is open', async () => {
    await addListing(app, tutor.id, { status: 'UP' })
    app.clock.set(INSIDE_WINDOW)
    // The listing was stored as UP and only the clock has moved since, so AUCTION is worked out
    // when the list is read.
    expect((await list(tutor.token)).body.data.records[0].statusInfo).toEqual({ name: 'AUCTION', value: '竞拍中' })
  })
})

describe('editing a listing', () => {
  it('loads an own listing off the shelf with the editor’s fields; another tutor gets 404', async () => {
    const id = await addListing(app, tutor.id, { status: 'DOWN', holiday_start_time: null, holiday_end_time: null })
    const detail = await call(tutor.token, 'GET', `/${id}`)
    expect(detail.body.data).toMatchObject({
      startTime: '2026-02-01',
      endTime: '2026-03-01',
      dayStartTime: '18:00',
      dayEndTime: '20:00',
      areaPageItemList: [{ areaInfo: { code: '110108', name: '海淀区' } }],
      remark: '备注',
    })
    // A window stored as null is left out of the reply altogether and not sent as null.
    expect(detail.body.data).not.toHaveProperty('holidayStartTime')
    const other = await addTutor(app)
    // 404 and not 403, so the answer doesn't tell another tutor that the listing exists.
    expect((await call(other.token, 'GET', `/${id}`)).status).toBe(404)
  })

  it('rewrites an own listing off the shelf, its area and hours included', async () => {
    const id = await addListing(app, tutor.id, { status: 'DOWN' })
    // Shanghai-style changes aside, the new dates and windows are those of VALID, so the hours
    // must be worked out again to 26.
    const { status } = await update(tutor.token, { ...VALID, id, areaCodeList: ['310104'], remark: '新备注' })
    expect(status).toBe(200)
    expect(await row(id)).toMatchObject({ remark: '新备注', start_date: '2026-01-10', max_teach_hour: 26, status: 'DOWN' })
    const areas = await app.db.selectFrom('arrangement_areas').select('area_code').where('arrangement_id', '=', id).execute()
    // Exactly one area may be left: an edit replaces the old area row and doesn't add a second
    // one.
    expect(areas).toEqual([{ area_code: '310104' }])
  })

  it('refuses a bad body and leaves the listing as it was', async () => {
    const id = await addListing(app, tutor.id, { status: 'DOWN' })
    const before = await row(id)
    expect((await update(tutor.token, { ...VALID, id: String(id), areaCodeList: ['999999'] })).status).toBe(400)
    // Everything in the body but the area would be a real change, so an update made before the
    // area check would show here.
    expect(await row(id)).toEqual(before)
  })

  it.each([
    ['no id', undefined],
    ['an id of 0', 0],
    ['a text id', 'abc'],
    ['a fractional id', 1.5],
  ])('refuses %s', async (_name, id) => {
    expect((await update(tutor.token, { ...VALID, id })).status).toBe(400)
  })
})

describe('ownership', () => {
  it('answers another tutor’s listing with 404 and changes nothing', async () => {
    const other = await addTutor(app)
    const down = await addListing(app, other.id, { status: 'DOWN', remark: 'theirs' })
    const up = await addListing(app, other.id, { status: 'UP' })
    expect((await update(tutor.token, { ...VALID, id: down })).status).toBe(404)
    expect((await move(tutor.token, 'up', down)).status).toBe(404)
    expect((await move(tutor.token, 'down', up)).status).toBe(404)
    // An id that matches no listing gets the same answer as a listing of someone else.
    expect((await move(tutor.token, 'up', 999_999)).status).toBe(404)
    // Rows are read again after all four attempts, including the remark that the refused edit
    // would have replaced.
    expect([(await row(down)).status, (await row(down)).remark, (await row(up)).status]).toEqual(['DOWN', 'theirs', 'UP'])
  })

  it('refuses the moves to parents', async () => {
    const id = await addListing(app, tutor.id, { status: 'DOWN' })
    const parent = await addParent(app)
    expect((await move(parent.token, 'up', id)).status).toBe(403)
    expect((await row(id)).status).toBe('DOWN')
  })
})

describe('status moves', () => {
  it('puts a new listing on the shelf, where the feed offers it, and takes it off again', async () => {
    const id = (await create(tutor.token, VALID)).body.data.id
    const parent = await addParent(app)
    // Asks as a parent, because this checks the feed that offers listings to them and not the
    // tutor's own list.
    const feedIds = async () =>
      (await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=10', headers: parent.headers }))
        .json()
        .data.records.map((r: { id: number }) => r.id)
    // A listing starts as DOWN, so the feed must be empty until the move up.
    expect(await feedIds()).toEqual([])

    expect(await move(tutor.token, 'up', id)).toEqual({ status: 200, body: { code: '1', data: { id } } })
    expect((await list(tutor.token)).body.data.records[0].statusInfo).toEqual({ name: 'UP', value: '已上架' })
    expect(await feedIds()).toEqual([id])

    // Sends the id as text this time; the move up above sent it as a number.
    expect((await move(tutor.token, 'down', String(id))).status).toBe(200)
    expect((await row(id)).status).toBe('DOWN')
    expect(await feedIds()).toEqual([])
  })

  it.each([
    ['up an UP listing', 'UP', 'up', '已上架'],
    ['down a DOWN listing', 'DOWN', 'down', '未上架'],
    ['edit an UP listing', 'UP', 'update', '已上架'],
    ['up a sold listing', 'BID_SUCCESS', 'up', '竞拍成功'],
    ['down a sold listing', 'BID_SUCCESS', 'down', '竞拍成功'],
    ['edit a dealt listing', 'DEAL', 'update', '已成交'],
    ['down a dealt listing', 'DEAL', 'down', '已成交'],
  ] as const)('refuses to %s with 409 naming the status', async (_name, status, action, named) => {
    const id = await addListing(app, tutor.id, { status })
    const before = await row(id)
    // The edit sends a full valid body, so the status of the listing is the one thing left to
    // refuse.
    const { status: http, body } = action === 'update' ? await update(tutor.token, { ...VALID, id }) : await move(tutor.token, action, id)
    expect(http).toBe(409)
    expect(body.msg).toContain(named)
    // Compares the whole row, so neither the status nor any other column may have moved.
    expect(await row(id)).toEqual(before)
  })

  it('refuses to take a listing in auction off the shelf', async () => {
    const id = await addListing(app, tutor.id, { status: 'UP' })
    app.clock.set(INSIDE_WINDOW)
    const { status, body } = await move(tutor.token, 'down', id)
    expect([status, body.msg]).toEqual([409, expect.stringContaining('竞拍中')])
    // The database still says UP while the message names the auction, so the refusal has to look
    // at the clock as well as the stored status.
    expect((await row(id)).status).toBe('UP')
  })

  it('refuses to take a listing off the shelf while parents hold deposits for it', async () => {
    const id = await addListing(app, tutor.id, { status: 'UP' })
    const parent = await addParent(app)
    app.clock.set(INSIDE_WINDOW)
    // payBond orders a deposit without paying for it, so an unpaid deposit is already enough to
    // keep the listing on the shelf.
    expect((await payBond(app, parent.token, id)).status).toBe(200)
    // The auction is over, the listing is back on the shelf outside the window: the deposit stays.
    app.clock.set(OUTSIDE_WINDOW)
    const { status, body } = await move(tutor.token, 'down', id)
    expect([status, body.msg]).toEqual([409, expect.stringContaining('保证金')])
    expect((await row(id)).status).toBe('UP')
  })

  it('refuses a move with a malformed id', async () => {
    // The cast only satisfies the type of move; the values are meant to be wrong. Each must give
    // 400 for its form, before any lookup that would answer 404.
    for (const id of ['', '0', 'x1', -1, null, 2.5]) expect((await move(tutor.token, 'up', id as number)).status).toBe(400)
  })
})

describe('demo data', () => {
  it('gives the demo tutor listings in every status', async () => {
    // Needs an app of its own with demo data, closed in the finally block because afterEach closes
    // only the shared one.
    const demo = await makeTestApp({ demoData: true })
    try {
      demo.clock.set(OUTSIDE_WINDOW)
      const { token } = await signIn(demo, '13800000002')
      const res = await demo.inject({ url: '/api/teaching/arrangement?pageNum=1&pageSize=50', headers: bearer(token) })
      const statuses = res.json().data.records.map((r: { statusInfo: { name: string } }) => r.statusInfo.name)
      // Sets are compared because several listings may share a status and their order doesn't
      // matter. AUCTION must appear even though the clock is outside the weekly window.
      expect(new Set(statuses)).toEqual(new Set(['AUCTION', 'UP', 'DOWN', 'BID_SUCCESS', 'DEAL']))
    } finally {
      await demo.close()
    }
  })
})

describe('上架剩余课时', () => {
  /** A listing of 60 hours whose order bought `sold` of them and is paid. */
  async function soldListing(sold: number) {
    const id = await addListing(app, tutor.id, { status: 'DEAL', min_teach_hour: 10, max_teach_hour: 60 })
    const buyer = await addParent(app)
    // The order is written straight to the table to skip the auction and the payment. Status 1
    // marks it as paid, and teach_hour holds the hours sold.
    await app.db
      .insertInto('class_orders')
      .values({
        arrangement_id: id,
        buyer_id: buyer.id,
        unit_price: 50,
        teach_hour: sold,
        status: 1,
        taker_name: null,
        taker_gender: null,
        taker_age: null,
        taker_grade: null,
        taker_address: null,
        pay_deadline: 0,
        paid_at: 0,
        created_at: 0,
      })
      .execute()
    return id
  }
  const relist = (token: string, id: number) => call(token, 'POST', '/relist', { id })

  it('puts the unsold hours on the shelf once, as a listing of the same terms', async () => {
    const id = await soldListing(30)
    const first = await relist(tutor.token, id)
    expect(first.status).toBe(200)
    const copy = await app.db.selectFrom('teaching_arrangements').selectAll().where('id', '=', first.body.data.id).executeTakeFirstOrThrow()
    const source = await app.db.selectFrom('teaching_arrangements').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // 60 hours less the 30 sold leaves 30 as the new maximum, while the minimum, dates and base
    // price carry over. relisted_from points back to the source listing, and the copy starts with
    // no bid price.
    expect(copy).toMatchObject({
      status: 'UP',
      max_teach_hour: 30,
      min_teach_hour: 10,
      start_date: source.start_date,
      base_price: source.base_price,
      relisted_from: id,
      latest_price: null,
    })
    // The second attempt must fail although the source row still has 30 unsold hours by its own
    // figures.
    expect((await relist(tutor.token, id)).body).toMatchObject({ code: '409', msg: '剩余课时已上架' })
  })

  it.each([
    ['fewer than 10 hours left', async () => ({ id: await soldListing(55), token: tutor.token }), 409, '剩余5课时，不足10课时，不能上架'],
    ['a listing not sold', async () => ({ id: await addListing(app, tutor.id), token: tutor.token }), 409, '课时尚未成交，没有剩余课时'],
    ['another tutor’s listing', async () => ({ id: await soldListing(30), token: (await addTutor(app)).token }), 404, '课时不存在'],
  ])('refuses %s', async (_case, setup, status, msg) => {
    // Setup runs inside the test because it needs the app and tutor that beforeEach makes; the
    // table itself is built earlier.
    const { id, token } = await setup()
    expect(await relist(token, id)).toMatchObject({ status, body: { msg } })
  })
})
