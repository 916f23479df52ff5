import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEPOSIT_STATE } from '../src/db/classOrderTables.js'
import { MAX_VIEWS_KEPT } from '../src/repositories/activity.js'
import { runSettlement, PAY_WITHIN_MS } from '../src/services/settlement.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payDeposit, type Tutor } from './marketplaceFixtures.js'

const WINDOW_CLOSE = chinaTime('2026-01-09 21:00').getTime()

let app: TestApp
let tutor: Tutor
type Parent = Awaited<ReturnType<typeof addParent>>

beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  tutor = await addTutor(app, { realName: '林晓', awards: ['省状元', '竞赛一等奖'] })
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  app.clock.set(INSIDE_WINDOW)
})

let nextKey = 1
async function api(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}
const records = async (url: string, token: string) => (await api('GET', url, token)).body.data.records
const ids = async (url: string, token: string) => (await records(url, token)).map((r: { id: number }) => r.id)
const messages = async (token: string) =>
  (await records('/message/list', token)).map((m: { kind: string; text: string }) => `${m.kind} ${m.text}`)
const view = (teachId: number, token: string) => api('GET', `/teaching/arrangement/${teachId}`, token)

/** A listing in auction with a paid-deposit parent bidding each price in turn. */
async function auction(prices: number[]) {
  const teachId = await addListing(app, tutor.id)
  const bidders: Parent[] = []
  for (const price of prices) {
    const parent = await addParent(app)
    expect((await payDeposit(app, parent.token, teachId)).body.data.state).toBe('PAID')
    expect((await bid(app, parent.token, `teachId=${teachId}&price=${price}`)).status).toBe(200)
    bidders.push(parent)
  }
  return { teachId, bidders }
}

describe('follows', () => {
  it('follows, lists newest first with the card fields, and unfollows; repeating either changes nothing', async () => {
    const parent = await addParent(app)
    const first = await addListing(app, tutor.id, { latest_price: 65 })
    const second = await addListing(app, tutor.id)
    for (const teachId of [first, first, second]) {
      app.clock.advance(1000)
      expect((await api('POST', '/follow', parent.token, { teachId })).body.data).toEqual({ followed: true })
    }
    const list = await records('/follow/list', parent.token)
    expect(list.map((r: { id: number }) => r.id)).toEqual([second, first])
    expect(list[1]).toMatchObject({
      price: 65,
      minTeachHour: 10,
      maxTeachHour: 20,
      topAward: '省状元',
      followed: true,
      orderId: null,
      startTime: '2026-02-01',
    })
    expect(list[1].collegeInfo.userInfo.realName).toBe('林*')

    for (let i = 0; i < 2; i++)
      expect((await api('POST', '/follow/cancel', parent.token, { teachId: first })).body.data).toEqual({ followed: false })
    expect(await ids('/follow/list', parent.token)).toEqual([second])
  })

  it('refuses a listing off the shelf or missing, and a listing of a tutor without awards has no tag', async () => {
    const parent = await addParent(app)
    const down = await addListing(app, tutor.id, { status: 'DOWN' })
    expect((await api('POST', '/follow', parent.token, { teachId: down })).status).toBe(404)
    expect((await api('POST', '/follow', parent.token, { teachId: 999_999 })).status).toBe(404)
    const plain = await addTutor(app)
    const teachId = await addListing(app, plain.id)
    await api('POST', '/follow', parent.token, { teachId })
    expect((await records('/follow/list', parent.token))[0].topAward).toBeNull()
  })
})

describe('ownership', () => {
  it.each(['/follow/list', '/record/bid', '/record/view', '/record/deposit', '/message/list'])(
    '%s lists the caller’s records only',
    async (url) => {
      const { teachId, bidders } = await auction([50, 55])
      const [owner, rival] = bidders
      await api('POST', '/follow', owner.token, { teachId })
      await view(teachId, owner.token)
      const stranger = await addParent(app)
      expect((await records(url, owner.token)).length).toBe(1)
      expect(await records(url, stranger.token)).toEqual([])
      expect((await records(url, rival.token)).length).toBe(
        url === '/follow/list' || url === '/record/view' || url === '/message/list' ? 0 : 1,
      )
    },
  )

  it.each(['/follow/list', '/record/bid', '/record/view', '/record/deposit'])('%s answers parents only', async (url) => {
    expect((await api('GET', url, tutor.token)).status).toBe(403)
    expect((await app.inject({ url: `/api${url}` })).statusCode).toBe(401)
  })

  it('unfollowing touches the caller’s own follow only', async () => {
    const teachId = await addListing(app, tutor.id)
    const [owner, other] = [await addParent(app), await addParent(app)]
    await api('POST', '/follow', owner.token, { teachId })
    expect((await api('POST', '/follow/cancel', other.token, { teachId })).status).toBe(200)
    expect(await ids('/follow/list', owner.token)).toEqual([teachId])
  })

  it('marks only the caller’s own message read; another user’s answers 404 and stays unread', async () => {
    const { bidders } = await auction([50, 55])
    const [outbid, other] = bidders
    const [message] = await records('/message/list', outbid.token)
    expect(message.read).toBe(false)
    expect((await api('POST', '/message/read', other.token, { id: message.id })).status).toBe(404)
    expect((await records('/message/list', outbid.token))[0].read).toBe(false)
    expect((await api('POST', '/message/read', outbid.token, { id: message.id })).status).toBe(200)
    expect((await records('/message/list', outbid.token))[0].read).toBe(true)
  })
})

describe('messages written on events', () => {
  it('outbid: the previous highest bidder hears of the new price, the new bidder hears nothing', async () => {
    const { bidders } = await auction([50, 60])
    expect(await messages(bidders[0].token)).toEqual(['OUTBID 您的出价已被超过，当前价格￥60/课时'])
    expect(await messages(bidders[1].token)).toEqual([])
  })

  it.each([
    {
      event: 'auction closed',
      after: async () => {},
      winner: ['AUCTION_WON 竞拍成功，成交价￥60/课时，请在24小时内支付订单'],
      tutor: ['HOURS_SOLD 您的课时已被竞拍'],
    },
    {
      event: 'order paid',
      after: async (winner: Parent, orderId: number) => {
        const paid = await api('POST', '/payment', winner.token, {
          purpose: 'ORDER',
          targetId: orderId,
          method: 0,
          idempotencyKey: `activity-${nextKey++}`,
        })
        expect(paid.body.data.state).toBe('PAID')
      },
      winner: [
        'DEPOSIT_REFUNDED 您的保证金￥200已退还',
        'ORDER_PAID 您的课时订单已支付成功',
        'AUCTION_WON 竞拍成功，成交价￥60/课时，请在24小时内支付订单',
      ],
      tutor: ['HOURS_SOLD 您的课时已被竞拍'],
    },
    {
      event: 'order lapsed',
      after: async () => {
        app.clock.advance(PAY_WITHIN_MS)
        await runSettlement(app.deps)
      },
      winner: [
        'DEPOSIT_FORFEITED 订单未在规定时间内付款，保证金￥200已赔付给家教',
        'AUCTION_WON 竞拍成功，成交价￥60/课时，请在24小时内支付订单',
      ],
      tutor: [
        'ORDER_LAPSED 家长未在规定时间内付款，订单已取消，保证金￥200已计入您的收入，课时已退回“上架课时”（未上架）',
        'HOURS_SOLD 您的课时已被竞拍',
      ],
    },
  ])(
    '$event: the winner, the losing bidder and the tutor get their messages',
    async ({ after, winner: winnerLines, tutor: tutorLines }) => {
      const seller = await addTutor(app)
      const teachId = await addListing(app, seller.id)
      const [loser, winner] = [await addParent(app), await addParent(app)]
      for (const [parent, price] of [
        [loser, 50],
        [winner, 60],
      ] as const) {
        await payDeposit(app, parent.token, teachId)
        await bid(app, parent.token, `teachId=${teachId}&price=${price}`)
      }
      app.clock.set(WINDOW_CLOSE)
      await runSettlement(app.deps)
      const order = await app.db.selectFrom('class_orders').select('id').where('arrangement_id', '=', teachId).executeTakeFirstOrThrow()
      app.clock.advance(1000)
      await after(winner, order.id)

      expect(await messages(winner.token)).toEqual(winnerLines)
      expect(await messages(seller.token)).toEqual(tutorLines)
      expect(await messages(loser.token)).toEqual(['DEPOSIT_REFUNDED 您的保证金￥200已退还', 'OUTBID 您的出价已被超过，当前价格￥60/课时'])
      const [won] = (await records('/message/list', winner.token)).slice(-1)
      expect(won).toMatchObject({ teachId, orderId: order.id })
    },
  )
})

describe('own bids', () => {
  it('shows each listing once with the parent’s highest bid, marked highest while it is the current price', async () => {
    const teachId = await addListing(app, tutor.id)
    const [me, rival] = [await addParent(app), await addParent(app)]
    for (const parent of [me, rival]) await payDeposit(app, parent.token, teachId)
    await bid(app, me.token, `teachId=${teachId}&price=50`)
    await bid(app, rival.token, `teachId=${teachId}&price=55`)
    await bid(app, me.token, `teachId=${teachId}&price=60`)
    expect((await records('/record/bid', me.token)).map((r: { myPrice: number; highest: boolean }) => [r.myPrice, r.highest])).toEqual([
      [60, true],
    ])
    expect((await records('/record/bid', rival.token)).map((r: { myPrice: number; highest: boolean }) => [r.myPrice, r.highest])).toEqual([
      [55, false],
    ])
  })
})

describe('views', () => {
  it('records a parent’s views only, one per listing, last seen first', async () => {
    const parent = await addParent(app)
    const [a, b] = [await addListing(app, tutor.id), await addListing(app, tutor.id)]
    for (const teachId of [a, b, a]) {
      app.clock.advance(1000)
      expect((await view(teachId, parent.token)).status).toBe(200)
    }
    expect(await ids('/record/view', parent.token)).toEqual([a, b])
    const viewedAt = async () =>
      (
        await app.db
          .selectFrom('listing_views')
          .select('viewed_at')
          .where('parent_id', '=', parent.id)
          .where('arrangement_id', '=', a)
          .executeTakeFirstOrThrow()
      ).viewed_at
    const before = await viewedAt()
    app.clock.advance(1000)
    await view(a, parent.token)
    // Already on top: nothing to move, nothing written.
    expect(await viewedAt()).toBe(before)
    await view(a, tutor.token)
    expect(await app.db.selectFrom('listing_views').select('id').where('parent_id', '=', tutor.id).execute()).toEqual([])
  })

  it('shows each parent the listings just opened, leaving out a listing deleted since', async () => {
    const [first, second] = [await addParent(app), await addParent(app)]
    const [a, b, gone] = [await addListing(app, tutor.id), await addListing(app, tutor.id), await addListing(app, tutor.id)]
    for (const [teachId, parent] of [
      [a, first],
      [gone, first],
      [b, second],
      [b, first],
      [a, second],
    ] as const) {
      app.clock.advance(1000)
      expect((await view(teachId, parent.token)).status).toBe(200)
    }
    await app.db.deleteFrom('teaching_arrangements').where('id', '=', gone).execute()
    expect(await ids('/record/view', first.token)).toEqual([b, a])
    expect(await ids('/record/view', second.token)).toEqual([a, b])
  })

  it(`keeps the ${MAX_VIEWS_KEPT} latest`, async () => {
    const parent = await addParent(app)
    const listings: number[] = []
    for (let i = 0; i <= MAX_VIEWS_KEPT; i++) {
      listings.push(await addListing(app, tutor.id))
      app.clock.advance(1000)
      await view(listings[i], parent.token)
    }
    const page = (await api('GET', '/record/view?pageSize=50', parent.token)).body.data
    expect(page).toMatchObject({ total: MAX_VIEWS_KEPT, pages: 2 })
    expect(page.records[0].id).toBe(listings[MAX_VIEWS_KEPT])
    const last = (await api('GET', '/record/view?pageSize=50&pageNum=2', parent.token)).body.data.records
    expect(last[last.length - 1].id).toBe(listings[1])
  })
})

describe('deposits', () => {
  it('lists the paid deposits with their state through the settlement', async () => {
    const { teachId, bidders } = await auction([50, 60])
    const [loser, winner] = bidders
    const states = async (parent: Parent) => (await records('/record/deposit', parent.token)).map((r: { state: number }) => r.state)
    expect(await states(winner)).toEqual([DEPOSIT_STATE.UNSETTLED])
    const [record] = await records('/record/deposit', winner.token)
    expect(record).toMatchObject({ teachId, amount: 200, time: INSIDE_WINDOW.getTime() })
    expect(record.depositNo).toMatch(/^20260109\d{6}$/)

    app.clock.set(WINDOW_CLOSE)
    await runSettlement(app.deps)
    expect([await states(loser), await states(winner)]).toEqual([[DEPOSIT_STATE.REFUNDED], [DEPOSIT_STATE.KEPT]])
    app.clock.advance(PAY_WITHIN_MS)
    await runSettlement(app.deps)
    expect(await states(winner)).toEqual([DEPOSIT_STATE.FORFEITED])
  })

  it('leaves an ordered but unpaid deposit out', async () => {
    const parent = await addParent(app)
    const teachId = await addListing(app, tutor.id)
    await api('POST', '/order/teaching/bond', parent.token, { teachId, studentId: '' })
    expect(await records('/record/deposit', parent.token)).toEqual([])
  })
})

describe('paging', () => {
  it.each(['/follow/list', '/record/bid', '/record/view', '/record/deposit', '/message/list'])(
    '%s refuses a page size over the cap',
    async (url) => {
      const parent = await addParent(app)
      expect((await api('GET', `${url}?pageSize=51`, parent.token)).status).toBe(400)
      expect((await api('GET', `${url}?pageNum=0`, parent.token)).status).toBe(400)
    },
  )

  it('pages the messages newest first', async () => {
    const { bidders } = await auction([50])
    const [me] = bidders
    const teachId = (await records('/record/bid', me.token))[0].id
    for (const price of [55, 65, 75]) {
      const rival = await addParent(app)
      await payDeposit(app, rival.token, teachId)
      app.clock.advance(1000)
      await bid(app, rival.token, `teachId=${teachId}&price=${price}`)
      app.clock.advance(1000)
      await bid(app, me.token, `teachId=${teachId}&price=${price + 5}`)
    }
    const first = (await api('GET', '/message/list?pageSize=2', me.token)).body.data
    expect(first).toMatchObject({ pages: 2, total: 3 })
    expect(first.records.map((m: { text: string }) => m.text)).toEqual([
      '您的出价已被超过，当前价格￥75/课时',
      '您的出价已被超过，当前价格￥65/课时',
    ])
    expect(
      (await api('GET', '/message/list?pageSize=2&pageNum=2', me.token)).body.data.records.map((m: { text: string }) => m.text),
    ).toEqual(['您的出价已被超过，当前价格￥55/课时'])
  })
})

describe('demo data', () => {
  it('gives the demo parent follows, bids, views, deposits in every state and messages; the demo tutor hears of sold hours', async () => {
    const { signIn } = await import('./helpers.js')
    const demo = await makeTestApp({ demoData: true })
    try {
      const get = async (url: string, token: string) =>
        (await demo.inject({ url: `/api${url}`, headers: bearer(token) })).json().data.records
      const { token } = await signIn(demo, '13800000001')
      expect((await get('/follow/list', token)).length).toBe(5)
      expect((await get('/follow/list', token)).some((r: { orderId: number | null }) => r.orderId !== null)).toBe(true)
      expect((await get('/record/bid', token)).map((r: { highest: boolean }) => r.highest).sort()).toContain(true)
      expect((await get('/record/bid', token)).map((r: { highest: boolean }) => r.highest)).toContain(false)
      expect((await get('/record/view', token)).length).toBe(4)
      expect(new Set((await get('/record/deposit?pageSize=50', token)).map((r: { state: number }) => r.state))).toEqual(
        new Set([0, 1, 2, 3]),
      )
      const kinds = (await get('/message/list?pageSize=50', token)).map((m: { kind: string }) => m.kind)
      expect(new Set(kinds)).toEqual(new Set(['OUTBID', 'AUCTION_WON', 'ORDER_PAID', 'DEPOSIT_REFUNDED', 'DEPOSIT_FORFEITED']))
      const tutorMessages = await get('/message/list', (await signIn(demo, '13800000002')).token)
      expect(tutorMessages.map((m: { text: string }) => m.text)).toEqual(['您的课时已被竞拍', '您的课时已被竞拍'])
    } finally {
      await demo.close()
    }
  })
})
