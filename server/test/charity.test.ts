/*
 * Checks the charity page's figures and the nomination form against a new test app for each test.
 * Totals and the period list are read after seeding or inserting charity_periods rows, which shows
 * that the totals follow the table. Nominations are sent with the clock set near midnight in
 * China, because the limit of one per account counts China-time days. The shared app variable must
 * be set by every test or its beforeEach, since afterEach closes whatever it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedCharity } from '../src/seed/charity.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'
import { chinaTime } from './marketplaceFixtures.js'

let app: TestApp

afterEach(async () => {
  await app.close()
})

describe('GET /api/charity/info', () => {
  it('sums the demo periods into the totals and lists the periods newest first', async () => {
    app = await makeTestApp()
    await app.db.transaction().execute((trx) => seedCharity(trx, { clock: app.clock, settings: app.settings }))
    const { token } = await signIn(app, '13800000001')
    const res = await app.inject({ url: '/api/charity/info', headers: bearer(token) })
    const { data } = res.json()
    // The two money sums are numbers but totalNumber is text, here and in the empty case below.
    expect(data.dataObj).toEqual({ donationAmount: 120000, totalNumber: '60', totalCost: 15000 })
    expect(data.dataList.map((period: { title: string }) => period.title)).toEqual(['202109 三期', '202109 二期', '202109 一期'])
    expect(data.dataList[0].content.split('\n')).toEqual([
      '学校名称：山花中学 地址：云南省昭通市镇雄县',
      '捐赠人数：31人 捐款：¥40000',
      '工作人员：陈静、赵磊',
      '总花费：¥5000',
    ])
  })

  it('shows a period an operator publishes, with the totals following it', async () => {
    app = await makeTestApp()
    const { token } = await signIn(app, '13900000001')
    const empty = (await app.inject({ url: '/api/charity/info', headers: bearer(token) })).json().data
    // With no periods the sums come out as 0 and "0", not null, and the list is an empty array.
    expect(empty).toEqual({ dataObj: { donationAmount: 0, totalNumber: '0', totalCost: 0 }, dataList: [] })
    await app.db
      .insertInto('charity_periods')
      .values({
        title: '202110 一期',
        school_name: '新苗小学',
        address: '四川省凉山州',
        donor_count: 3,
        donation_amount: 900,
        recipient_count: 4,
        staff: '王五',
        cost: 300,
        published_at: 1,
      })
      .execute()
    const data = (await app.inject({ url: '/api/charity/info', headers: bearer(token) })).json().data
    expect(data.dataObj).toEqual({ donationAmount: 900, totalNumber: '4', totalCost: 300 })
    expect(data.dataList).toHaveLength(1)
  })
})

describe('POST /api/charity/nomination', () => {
  let headers: { authorization: string }
  beforeEach(async () => {
    app = await makeTestApp()
    app.clock.set(chinaTime('2026-01-05 23:30'))
    headers = bearer((await signIn(app, '13900000002')).token)
  })
  // The default for as is read at each call, so it picks up the headers that beforeEach has just
  // set.
  const nominate = async (content: unknown, as = headers) => {
    const res = await app.inject({ method: 'POST', url: '/api/charity/nomination', headers: as, payload: { content } })
    return { status: res.statusCode, body: res.json() }
  }

  it.each([
    ['an empty text', '', '请填写提名内容'],
    ['a text of spaces only', ' \n\t ', '请填写提名内容'],
    ['501 characters', '校'.repeat(501), '提名内容不能超过500字'],
  ])('refuses %s with a reason', async (_name, content, msg) => {
    expect(await nominate(content)).toEqual({ status: 400, body: { code: '400', msg } })
    // Each refusal must also leave the table empty, or a bad text would use up the account's
    // nomination for the day.
    expect(await app.db.selectFrom('charity_nominations').selectAll().execute()).toEqual([])
  })

  it('refuses a body without the text', async () => {
    // An undefined content is dropped when the payload becomes JSON, so the server receives an
    // empty object.
    expect((await nominate(undefined)).status).toBe(400)
  })

  it('keeps 500 characters, counted as characters, once per account and China-time day', async () => {
    // 11 characters times 45 is 495, plus 5 emoji makes 500. Each emoji takes two UTF-16 units, so
    // the string's length is 505 and a check on length would refuse it.
    const text = '山区小学缺少图书和课桌'.repeat(45) + '😀😀😀😀😀'
    expect([...text]).toHaveLength(500)
    expect(await nominate(text)).toEqual({ status: 200, body: { code: '1', data: null } })
    expect(await nominate('另一所学校')).toEqual({ status: 409, body: { code: '409', msg: '今天已提交过提名，请明天再来' } })
    // Another account may nominate the same day.
    expect((await nominate('另一所学校', bearer((await signIn(app, '13900000003')).token))).status).toBe(200)
    // 00:30 China time is the next day, though still the same day in UTC.
    app.clock.set(chinaTime('2026-01-06 00:30'))
    expect((await nominate('另一所学校')).status).toBe(200)
    const rows = await app.db.selectFrom('charity_nominations').select(['content', 'day']).orderBy('id').execute()
    // Three rows for four requests: the refused one left none, and the two of 5 January belong to
    // different accounts.
    expect(rows.map((row) => row.day)).toEqual(['2026-01-05', '2026-01-05', '2026-01-06'])
    expect(rows[0].content).toBe(text)
  })

  it('needs a signed-in user', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/charity/nomination', payload: { content: 'x' } })
    expect(res.statusCode).toBe(401)
  })
})
