/*
 * Drives the class-taker routes with injected requests and reads the results back through the list
 * route or the table. The first suite runs against one app with demo data, so rows carry over from
 * case to case. Cases that add rows therefore sign in a parent of their own from a running phone
 * counter, while the demo parent's records are only read or used as targets of changes that must
 * fail. The last suite follows a booking through to its order and builds a separate app, because
 * it moves the clock and runs the settlement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_CLASS_TAKERS } from '../src/services/classTakers.js'
import { runSettlement } from '../src/services/settlement.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

let app: TestApp
let parentHeaders: { authorization: string }
/**
 * Counts up with each new parent, so no two cases share an account or its class-takers.
 */
let nextPhone = 13700000100

beforeAll(async () => {
  app = await makeTestApp({ demoData: true })
  parentHeaders = bearer((await signIn(app, '13800000001')).token)
})
afterAll(async () => {
  await app.close()
})

/**
 * A body the server accepts as it stands. Cases spread a single change over it, so a refusal can
 * be put down to that change. Region code and region name have to agree, which is why a case that
 * changes the code changes the name as well.
 */
const BODY = {
  name: '李小华',
  genderType: 'WOMAN',
  age: 10,
  grade: '四年级',
  areaCode: '440106',
  areaCodeName: '天河区',
  address: '体育西路1号',
}

type Headers = { authorization: string }

/**
 * Signing in with an unused number is enough to get an account that may add class-takers and
 * starts with none.
 */
async function newParent(): Promise<Headers> {
  return bearer((await signIn(app, String(nextPhone++))).token)
}

const list = async (headers: Headers) => (await app.inject({ url: '/api/student/search', headers })).json()
const add = (headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/api/student', headers, payload })
const update = (headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/api/student/update', headers, payload })
/**
 * Puts the id into the path unchecked, so that malformed ones such as 'abc' or '1.5' reach the
 * route.
 */
const remove = (headers: Headers, id: number | string) => app.inject({ method: 'POST', url: `/api/student/delete/${id}`, headers })

/**
 * Counts the rows of all parents, so a stray row shows up whichever account it was written under.
 */
async function rowCount(): Promise<number> {
  const rows = await app.db.selectFrom('class_takers').select('id').execute()
  return rows.length
}

describe('class-taker routes', () => {
  it('lists the demo parent class-takers with their region names, two at home first, and the other demo parent none', async () => {
    const body = await list(parentHeaders)
    expect(body.code).toBe('1')
    expect(body.data).toMatchObject({ pages: 1, total: 5 })
    expect(body.data.records).toEqual([
      {
        id: expect.any(Number),
        name: '王小明',
        genderTypeInfo: { name: 'MAN', value: '男' },
        age: 12,
        grade: '六年级',
        address: '望京街道花家地小区3号楼',
        areaInfo: { areaCode: '110105', areaName: '朝阳区', provinceName: '北京市', cityName: '北京市' },
      },
      expect.objectContaining({ name: '王小雨', genderTypeInfo: { name: 'WOMAN', value: '女' } }),
      // One in each other city of a demo auction, so the demo parent may take part in every one.
      expect.objectContaining({ areaInfo: expect.objectContaining({ areaCode: '310104' }) }),
      expect.objectContaining({ areaInfo: expect.objectContaining({ areaCode: '330106' }) }),
      expect.objectContaining({ areaInfo: expect.objectContaining({ areaCode: '440106' }) }),
    ])
    const other = await list(bearer((await signIn(app, '13800000021')).token))
    // An empty list has 0 pages, not one empty page.
    expect(other.data).toMatchObject({ records: [], pages: 0 })
  })

  it('adds, updates and deletes a class-taker, storing trimmed text and the region tree names', async () => {
    const headers = await newParent()
    // Spaces around the name and an age sent as text are both accepted; the reply must hold the
    // trimmed name and the number 10.
    const added = await add(headers, { ...BODY, name: '  李小华 ', age: '10' })
    expect(added.statusCode).toBe(200)
    const { id } = added.json().data
    // Province and city were not in the body: the server finds them from the region code.
    expect(added.json().data).toMatchObject({
      name: '李小华',
      age: 10,
      areaInfo: { areaCode: '440106', areaName: '天河区', provinceName: '广东省', cityName: '广州市' },
    })

    // A city is as good as a district: the picker yields one when it starts from the provinces.
    const updated = await update(headers, { ...BODY, id, genderType: 'UNKNOWN', areaCode: '4401', areaCodeName: '广州市' })
    expect(updated.statusCode).toBe(200)
    const [record] = (await list(headers)).data.records
    // With a city code the city itself is the area name, so cityName is empty instead of repeating
    // it.
    expect(record).toMatchObject({
      id,
      genderTypeInfo: { name: 'UNKNOWN', value: '保密' },
      areaInfo: { areaCode: '4401', areaName: '广州市', provinceName: '广东省', cityName: '' },
    })

    expect((await remove(headers, id)).json()).toEqual({ code: '1', data: null })
    expect((await list(headers)).data.records).toEqual([])
    // A deleted id stays gone: a second delete finds nothing, and an update does not bring the
    // record back.
    expect((await remove(headers, id)).statusCode).toBe(404)
    expect((await update(headers, { ...BODY, id })).statusCode).toBe(404)
  })

  it("answers 404 to another parent's id and changes nothing", async () => {
    const [own] = (await list(parentHeaders)).data.records
    const stranger = await newParent()
    // Both attempts use a real id and get the same 404 as a deleted one, so the reply does not
    // tell a stranger that the record exists. They run one after the other before either reply is
    // checked.
    for (const res of [await update(stranger, { ...BODY, id: own.id }), await remove(stranger, own.id)]) {
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: '404', msg: expect.any(String) })
    }
    expect((await list(parentHeaders)).data.records[0]).toEqual(own)
    expect((await list(stranger)).data.records).toEqual([])
  })

  it.each(['13800000002', '13800000003'])('refuses every change to %s, who is no parent and lists none', async (phone) => {
    const headers = bearer((await signIn(app, phone)).token)
    const [own] = (await list(parentHeaders)).data.records
    // The body is valid and the id exists, so the role is the ground for refusal; a parent who
    // merely does not own the record would get 404, not 403.
    const replies = [await add(headers, BODY), await update(headers, { ...BODY, id: own.id }), await remove(headers, own.id)]
    expect(replies.map((res) => res.statusCode)).toEqual([403, 403, 403])
    expect((await list(headers)).data).toMatchObject({ records: [], total: 0 })
    expect((await list(parentHeaders)).data.records[0]).toEqual(own)
  })

  // Each change is laid over the valid body. A value of undefined disappears when the payload is
  // turned into JSON, so those rows send no such field at all, while the blank ones send it with
  // nothing useful in it.
  it.each([
    ['no name', { name: undefined }],
    ['a blank name', { name: '   ' }],
    ['a name of 21 characters', { name: '李'.repeat(21) }],
    ['an unknown gender', { genderType: 'MALE' }],
    ['age 0', { age: 0 }],
    ['age 121', { age: 121 }],
    ['a fractional age', { age: 10.5 }],
    ['an age that is no number', { age: '十岁' }],
    ['no grade', { grade: '' }],
    ['a grade of 21 characters', { grade: '级'.repeat(21) }],
    ['a province as the region', { areaCode: '44', areaCodeName: '广东省' }],
    ['a region code not in the tree', { areaCode: '449999', areaCodeName: '天河区' }],
    ['a region code that is no code', { areaCode: "4401' OR 1=1", areaCodeName: '广州市' }],
    ["another region's name", { areaCodeName: '越秀区' }],
    ['no region name', { areaCodeName: undefined }],
    ['a blank address', { address: ' ' }],
    ['an address of 101 characters', { address: '路'.repeat(101) }],
  ])('answers 400 to a body with %s and writes nothing', async (_case, change) => {
    const headers = await newParent()
    // Taken before the bad request. Of the three writes that follow only the plain BODY may
    // succeed, which is why the count must end at exactly one more.
    const before = await rowCount()
    const res = await add(headers, { ...BODY, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '400', msg: expect.any(String) })

    const id = (await add(headers, BODY)).json().data.id
    // The same change is tried on an existing record, since an update has to apply the same checks
    // as an add. The id comes last in the spread so that it points at the record just made.
    const edit = await update(headers, { ...BODY, ...change, id })
    expect(edit.statusCode).toBe(400)
    expect((await list(headers)).data.records).toEqual([expect.objectContaining({ id, name: BODY.name, address: BODY.address })])
    expect(await rowCount()).toBe(before + 1)
  })

  // None of these is a positive whole number, so the path is refused as malformed (400) instead of
  // being looked up and not found (404).
  it.each([['abc'], ['0'], ['1.5']])('answers 400 to the delete path id %s', async (id) => {
    expect((await remove(parentHeaders, id)).statusCode).toBe(400)
  })

  it(`keeps at most ${MAX_CLASS_TAKERS} class-takers per parent`, async () => {
    const headers = await newParent()
    // Sent together, not in turn, so that the requests overlap. If counting and inserting could
    // interleave, several requests might see the last free place and more than the maximum would
    // be stored; exactly two must get 409.
    const replies = await Promise.all(Array.from({ length: MAX_CLASS_TAKERS + 2 }, () => add(headers, BODY)))
    expect(replies.filter((res) => res.statusCode === 200)).toHaveLength(MAX_CLASS_TAKERS)
    expect(replies.filter((res) => res.statusCode === 409)).toHaveLength(2)
    expect((await list(headers)).data.records).toHaveLength(MAX_CLASS_TAKERS)
    // Room again once one is deleted.
    await remove(headers, (await list(headers)).data.records[0].id)
    expect((await add(headers, BODY)).statusCode).toBe(200)
  })
})

describe('deleting a class-taker booked on an order', () => {
  it('leaves the order with its own copy of the class-taker', async () => {
    const orders = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
    try {
      orders.clock.set(INSIDE_WINDOW)
      const tutor = await addTutor(orders)
      // The listing lies in the region of the class-taker added below, so the parent has someone
      // to book in the listing's own area.
      const teachId = await addListing(orders, tutor.id, {}, BODY.areaCode)
      const parent = await addParent(orders, { classTakerArea: null })
      const taker = (await orders.inject({ method: 'POST', url: '/api/student', headers: parent.headers, payload: BODY })).json().data
      await payDeposit(orders, parent.token, teachId)
      expect((await bid(orders, parent.token, `teachId=${teachId}&price=60`)).status).toBe(200)
      orders.clock.set(chinaTime('2026-01-09 21:00'))
      // The order is looked up only after this step: the bid was placed inside the window, the
      // clock has since moved to the evening, and the settlement turns the winning bid into an
      // order.
      await runSettlement(orders.deps)
      const [order] = await orders.db.selectFrom('class_orders').select('id').where('arrangement_id', '=', teachId).execute()
      // A function, so that the very same request can be made before and after the class-taker is
      // deleted.
      const detail = () => orders.inject({ method: 'POST', url: `/api/order/teaching/arrangement/${order.id}`, headers: parent.headers })
      const before = (await detail()).json().data.classTaker
      expect(before).toMatchObject({ name: BODY.name })

      const removed = await orders.inject({ method: 'POST', url: `/api/student/delete/${taker.id}`, headers: parent.headers })
      expect(removed.statusCode).toBe(200)
      // Compares the whole class-taker and not just the name, so a field still read from the
      // deleted row would show as a difference.
      expect((await detail()).json().data.classTaker).toEqual(before)
    } finally {
      await orders.close()
    }
  })
})
