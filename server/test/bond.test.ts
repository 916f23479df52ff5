/*
 * Exercises the route that orders a deposit on a listing, through HTTP requests to a test app and
 * by reading the bond_orders rows they leave. One app and one tutor serve the whole file, so tests
 * add their own listings and count rows by listing id. The first group fixes what is recorded, how
 * repeated orders end in one row and who is refused. The second ties the order to a class-taker
 * inside the listing's area. Nothing is paid here, so a new deposit stays UNPAID.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './helpers.js'
import { addClassTakerRow, addListing, addParent, addTutor, payBond, type Tutor } from './marketplaceFixtures.js'

let app: TestApp
let tutor: Tutor

beforeAll(async () => {
  app = await makeTestApp()
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})

/**
 * Filters by listing and not by parent, so a row written for the wrong account would be seen too.
 */
async function depositsOf(teachId: number) {
  return app.db.selectFrom('bond_orders').selectAll().where('arrangement_id', '=', teachId).execute()
}

describe('POST /api/order/teaching/bond', () => {
  // The id columns are functions because the table is built while tests are collected, before
  // beforeAll has set tutor; reading tutor.id straight away would throw.
  it.each([
    ['teachId as a number, studentId the tutor id', (id: number) => id, (): unknown => tutor.id],
    ['teachId as text (as the page sends it), studentId empty', (id: number) => String(id), (): unknown => ''],
    ['studentId naming some other account', (id: number) => id, (): unknown => 1],
    ['no studentId at all', (id: number) => id, (): unknown => undefined],
  ])('records an unpaid deposit of the rule amount: %s', async (_case, teachIdOf, studentIdOf) => {
    const teachId = await addListing(app, tutor.id, { bond_price: 300 })
    const parent = await addParent(app)
    const res = await payBond(app, parent.token, teachIdOf(teachId), studentIdOf())
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: '1', data: { id: expect.any(Number), teachId, amount: 300, status: 'UNPAID' } })
    const rows = await depositsOf(teachId)
    // parent_id is the signed-in parent in all four cases: the token decides whose deposit it is,
    // whatever studentId holds.
    expect(rows).toEqual([expect.objectContaining({ id: res.body.data.id, parent_id: parent.id, amount: 300 })])
  })

  it('returns the same deposit when ordered twice, and charges once', async () => {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    const first = await payBond(app, parent.token, teachId)
    const second = await payBond(app, parent.token, teachId)
    // Compares status and body together, so the repeat must answer 200 with the same deposit id
    // and not a conflict.
    expect(second).toEqual(first)
    expect(await depositsOf(teachId)).toHaveLength(1)
  })

  it('keeps one deposit when the same parent orders twice at once', async () => {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    // Both requests are started before either is awaited, so a plain look-then-insert could find
    // no row twice. The one that comes second must still answer 200 with the first one's id.
    const [a, b] = await Promise.all([payBond(app, parent.token, teachId), payBond(app, parent.token, teachId)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(a.body.data.id).toBe(b.body.data.id)
    expect(await depositsOf(teachId)).toHaveLength(1)
  })

  it('gives each parent a deposit of their own', async () => {
    const teachId = await addListing(app, tutor.id)
    const [a, b] = [await addParent(app), await addParent(app)]
    const ids = [(await payBond(app, a.token, teachId)).body.data.id, (await payBond(app, b.token, teachId)).body.data.id]
    expect(new Set(ids).size).toBe(2)
    // Both sides go through the same default sort, so the order in which rows come back doesn't
    // matter.
    expect((await depositsOf(teachId)).map((d) => d.parent_id).sort()).toEqual([a.id, b.id].sort())
  })

  it.each([
    ['DOWN', 409],
    ['BID_SUCCESS', 409],
    ['DEAL', 409],
  ] as const)('refuses a listing that is %s with %s', async (status, code) => {
    const teachId = await addListing(app, tutor.id, { status })
    const res = await payBond(app, (await addParent(app)).token, teachId)
    expect(res.status).toBe(code)
    expect(await depositsOf(teachId)).toHaveLength(0)
  })

  it.each([
    ['a tutor', async () => (await addTutor(app)).token, 403],
    ['the listing’s own tutor', async () => tutor.token, 403],
    [
      'a tourist',
      async () => {
        // The account is written straight to the table with the role TOURIST, and it must exist
        // before signIn uses its phone.
        await app.db
          .insertInto('users')
          .values({ phone: '13900000998', role: 'TOURIST', nick_name: '游客', head_img_url: '', created_at: 0 })
          .execute()
        return (await signIn(app, '13900000998')).token
      },
      403,
    ],
  ])('refuses %s with %s', async (_case, tokenOf, code) => {
    // The listing itself can be ordered, which leaves the caller's role as the reason for the 403.
    const teachId = await addListing(app, tutor.id)
    const res = await payBond(app, await tokenOf(), teachId)
    expect(res.status).toBe(code)
    expect(res.body.code).toBe(String(code))
    expect(await depositsOf(teachId)).toHaveLength(0)
  })

  // A well-formed id that matches nothing gives 404, while text and zero are turned down as input
  // with 400.
  it.each([
    ['an unknown listing', 99999, 404],
    ['a teachId that is no number', 'abc', 400],
    ['a teachId of zero', 0, 400],
  ])('answers %s with %s', async (_case, teachId, code) => {
    const res = await payBond(app, (await addParent(app)).token, teachId)
    expect(res.status).toBe(code)
  })

  it('needs a signed-in caller', async () => {
    const teachId = await addListing(app, tutor.id)
    // Goes through inject directly because payBond takes a token, and this request must carry no
    // authorization header.
    const res = await app.inject({ method: 'POST', url: '/api/order/teaching/bond', payload: { teachId } })
    expect(res.statusCode).toBe(401)
  })
})

describe("a deposit needs a class-taker in the tutor's range", () => {
  it.each([
    ['no class-taker at all', null, 409],
    ['a class-taker in another district', '110105', 409],
    ['a class-taker in the listing district', '110108', 200],
  ])('with %s the server answers %s', async (_case, classTakerArea, status) => {
    const teachId = await addListing(app, tutor.id, {}, '110108')
    const parent = await addParent(app, { classTakerArea })
    const res = await payBond(app, parent.token, teachId)
    expect(res.status).toBe(status)
    if (status === 409) {
      // The message names the listing's own district, so it depends on the area passed to
      // addListing above.
      expect(res.body).toEqual({ code: '409', msg: '参拍需要上课地址在家教上课范围（海淀区）内的上课人，请先添加上课人' })
      expect(await depositsOf(teachId)).toEqual([])
    }
  })

  it('takes a class-taker inside a listing that names a whole city', async () => {
    const teachId = await addListing(app, tutor.id, {}, '1101')
    // 110105 fails against a listing for 110108 in the table above, yet counts as inside 1101, the
    // city both codes begin with.
    const parent = await addParent(app, { classTakerArea: '110105' })
    expect((await payBond(app, parent.token, teachId)).status).toBe(200)
  })

  it('lets the parent order once a class-taker in range is added, and the detail then names that one', async () => {
    const teachId = await addListing(app, tutor.id, {}, '110108')
    const parent = await addParent(app, { classTakerArea: '110105' })
    expect((await payBond(app, parent.token, teachId)).status).toBe(409)
    await addClassTakerRow(app, parent.id, '110108')
    expect((await payBond(app, parent.token, teachId)).status).toBe(200)
    const detail = (await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: parent.headers })).json().data
    // The parent now has two class-takers, and the older one is still out of range. The detail
    // must pick by area, not by which was added first.
    expect(detail.classTaker.areaInfo).toMatchObject({ areaCode: '110108', areaName: '海淀区' })
  })
})
