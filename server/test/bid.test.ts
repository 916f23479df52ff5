/*
 * Runs bids through a real test app and checks both the HTTP answer and what is left in the
 * database. Most tests build a fresh listing with a parent who has paid its deposit, send bids for
 * it, then read back the latest price and the rows in bids. One app and one tutor serve the whole
 * run, so tests stay apart by using new listings and parents, and the clock is put back inside the
 * auction window before each. The groups go from single refusals and acceptances to price limits,
 * racing requests and repeated ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './helpers.js'
import {
  addListing,
  addParent,
  addTutor,
  bid,
  INSIDE_WINDOW,
  latestPriceOf,
  OUTSIDE_WINDOW,
  payDeposit,
  type Tutor,
} from './marketplaceFixtures.js'

let app: TestApp
let tutor: Tutor

// The demo setting is off here so that the clock alone decides whether an auction is open. With it
// on, a demo listing would take bids outside the window too.
beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})
// The app is shared and one refusal case moves its clock outside the window. Without this reset
// the tests after it would be refused for the time instead of for the rule they check.
beforeEach(() => {
  app.clock.set(INSIDE_WINDOW)
})

/** A listing in auction (base 50, increment 5) and a parent who paid its deposit. */
async function auctionWithBidder(values: Parameters<typeof addListing>[2] = {}) {
  const teachId = await addListing(app, tutor.id, values)
  const parent = await addParent(app)
  // The deposit is asserted here so that a failed payment shows up at once, not later as a
  // puzzling 409 on the bid.
  expect((await payDeposit(app, parent.token, teachId)).status).toBe(200)
  return { teachId, parent }
}

/**
 * One refusal: setup prepares the data and returns the caller's token and the raw query string.
 * teachId is given where a listing exists, which switches on the checks that nothing was written.
 * msg is given where the status alone would not tell which rule refused, since several rules share
 * 409.
 */
interface Case {
  name: string
  setup: () => Promise<{ token: string; query: string; teachId?: number }>
  status: number
  msg?: RegExp
}

const refusals: Case[] = [
  {
    name: 'a first bid below the base price',
    // With no bid yet the minimum is the base price itself, without an increment, so 49 is one
    // short of 50.
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=49` }
    },
    status: 409,
    msg: /不能低于￥50/,
  },
  {
    name: 'a bid below the latest price plus the increment',
    // Once there is a latest price the minimum is that price plus the increment: 60 + 5 = 65, so
    // 64 is the closest refused price.
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder({ latest_price: 60 })
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=64` }
    },
    status: 409,
    msg: /不能低于￥65/,
  },
  {
    name: 'a bid at the latest price itself',
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder({ latest_price: 60 })
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=60` }
    },
    status: 409,
    msg: /不能低于￥65/,
  },
  {
    name: 'a parent without a deposit',
    // The parent is added without payDeposit. The price of 55 is above the base of 50, so the
    // missing deposit is what the message must name.
    setup: async () => {
      const teachId = await addListing(app, tutor.id)
      return { token: (await addParent(app)).token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 409,
    msg: /保证金/,
  },
  {
    name: 'a tutor',
    setup: async () => {
      const teachId = await addListing(app, tutor.id)
      return { token: (await addTutor(app)).token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 403,
  },
  {
    name: 'a tourist',
    // The tourist is inserted straight into users and then signed in by the same phone number, so
    // the two literals must match.
    setup: async () => {
      const teachId = await addListing(app, tutor.id)
      await app.db
        .insertInto('users')
        .values({ phone: '13900000999', role: 'TOURIST', nick_name: '游客', head_img_url: '', created_at: 0 })
        .execute()
      return { token: (await signIn(app, '13900000999')).token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 403,
  },
  {
    name: 'the tutor on their own listing',
    setup: async () => {
      const teachId = await addListing(app, tutor.id)
      return { token: tutor.token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 403,
  },
  {
    name: 'an account bidding on its own listing even with a parent role and a deposit',
    // The owner is a parent with a PAID bond order written straight to the table. Role, deposit,
    // price and time would all pass, which leaves ownership as the reason, and the message pins
    // that down.
    setup: async () => {
      const owner = await addParent(app)
      const teachId = await addListing(app, owner.id)
      await app.db
        .insertInto('bond_orders')
        .values({ arrangement_id: teachId, parent_id: owner.id, amount: 200, status: 'PAID', created_at: 0 })
        .execute()
      return { token: owner.token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 403,
    msg: /自己的课时/,
  },
  {
    name: 'an on-offer listing outside the auction window',
    // The clock moves after the helper has paid the deposit, so the payment happens inside the
    // window and just the bid falls outside it.
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      app.clock.set(OUTSIDE_WINDOW)
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 409,
    msg: /竞拍时间/,
  },
  {
    name: 'a listing whose auction has ended, inside the window',
    // The status is changed after the deposit is paid and the clock stays inside the window, so
    // the refusal has to come from the listing's status and not from the time.
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      await app.db.updateTable('teaching_arrangements').set({ status: 'BID_SUCCESS' }).where('id', '=', teachId).execute()
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=55` }
    },
    status: 409,
  },
  {
    name: 'a price with decimals',
    // 55.5 would be high enough as an amount. The 400 instead of 409 shows that the format is
    // refused before the price is compared.
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=55.5` }
    },
    status: 400,
  },
  {
    name: 'a price that is no number',
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=abc` }
    },
    status: 400,
  },
  {
    name: 'a negative price',
    setup: async () => {
      const { teachId, parent } = await auctionWithBidder()
      return { token: parent.token, teachId, query: `teachId=${teachId}&price=-60` }
    },
    status: 400,
  },
  {
    name: 'no teachId',
    // No teachId is returned, so the database checks are skipped: there is no listing to look at.
    setup: async () => ({ token: (await addParent(app)).token, query: 'price=55' }),
    status: 400,
  },
  {
    name: 'an unknown listing',
    setup: async () => ({ token: (await addParent(app)).token, query: 'teachId=99999&price=55' }),
    status: 404,
  },
]

describe('GET /api/teaching/bid/price refuses', () => {
  it.each(refusals)('$name with $status', async ({ setup, status, msg }) => {
    const { token, query, teachId } = await setup()
    // Read after setup and before the bid, because some cases start from a latest price of 60 and
    // others from null. The later comparison then works for both.
    const before = teachId === undefined ? null : await latestPriceOf(app, teachId)
    const res = await bid(app, token, query)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(String(status))
    if (msg) expect(res.body.msg).toMatch(msg)
    // A refused bid must leave no trace: the latest price is unchanged and the listing has no row
    // in bids. The starting price of 60 is set on the listing itself, so zero rows is right there
    // too.
    if (teachId !== undefined) {
      expect(await latestPriceOf(app, teachId)).toBe(before)
      expect(await app.db.selectFrom('bids').select('id').where('arrangement_id', '=', teachId).execute()).toHaveLength(0)
    }
  })
})

describe('GET /api/teaching/bid/price accepts', () => {
  // Each row is the latest price before the bid, then the price offered. With null the minimum is
  // 50; with 60 it is 65, so the first and third rows sit exactly on the limit.
  it.each([
    ['the base price as the first bid', null, 50],
    ['above the base price', null, 55],
    ['the latest price plus the increment', 60, 65],
    ['well above the minimum', 60, 100],
  ])('%s and makes it the latest price', async (_case, latest, price) => {
    const { teachId, parent } = await auctionWithBidder({ latest_price: latest })
    const res = await bid(app, parent.token, `teachId=${teachId}&price=${price}`)
    expect(res).toEqual({ status: 200, body: { code: '1', data: { latestPrice: price, myPrice: price, highest: true } } })
    expect(await latestPriceOf(app, teachId)).toBe(price)
    const bids = await app.db.selectFrom('bids').selectAll().where('arrangement_id', '=', teachId).execute()
    // Exactly one row is expected, and its created_at must equal the test clock, which shows that
    // the bid is stamped with the app's clock and not the system time.
    expect(bids).toEqual([expect.objectContaining({ parent_id: parent.id, price, created_at: INSIDE_WINDOW.getTime() })])
  })

  // The minimum follows the last accepted bid whoever made it. After 50 it is 55, so the rival's
  // 54 fails and 55 passes; then it is 60, so the first parent's 58 fails. The refused bids move
  // nothing, and the price ends at 55.
  it('raises the minimum with each accepted bid, across bidders', async () => {
    const { teachId, parent } = await auctionWithBidder()
    const rival = await addParent(app)
    await payDeposit(app, rival.token, teachId)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
    expect((await bid(app, rival.token, `teachId=${teachId}&price=54`)).body.msg).toMatch(/不能低于￥55/)
    expect((await bid(app, rival.token, `teachId=${teachId}&price=55`)).status).toBe(200)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=58`)).body.msg).toMatch(/不能低于￥60/)
    expect(await latestPriceOf(app, teachId)).toBe(55)
  })

  it('takes bids on a kept-open demo auction outside the window only while the setting is on', async () => {
    // The setting is passed when an app is made, so comparing both values takes two apps of their
    // own. They are closed in the finally block, even when an expectation fails.
    const open = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
    const closed = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
    try {
      const results = []
      // The order of the loop gives the order of results: the app with the setting on answers 200,
      // the other 409, for the same demo listing and the same time.
      for (const instance of [open, closed]) {
        instance.clock.set(OUTSIDE_WINDOW)
        const owner = await addTutor(instance)
        const teachId = await addListing(instance, owner.id, { demo_auction: 1 })
        const parent = await addParent(instance)
        await payDeposit(instance, parent.token, teachId)
        results.push((await bid(instance, parent.token, `teachId=${teachId}&price=55`)).status)
      }
      expect(results).toEqual([200, 409])
    } finally {
      await open.close()
      await closed.close()
    }
  })
})

describe('bid rules against the price and the bidder', () => {
  it('refuses a parent raising their own current highest bid, and takes it again once outbid', async () => {
    const { teachId, parent } = await auctionWithBidder()
    const rival = await addParent(app)
    await payDeposit(app, rival.token, teachId)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
    // 60 is above the minimum of 55, so the price is fine and the refusal is about who is bidding.
    // After the rival's 55 the same parent may bid the very same 60.
    const own = await bid(app, parent.token, `teachId=${teachId}&price=60`)
    expect(own).toEqual({ status: 409, body: { code: '409', msg: '您已是当前最高出价' } })
    expect(await latestPriceOf(app, teachId)).toBe(50)
    expect((await bid(app, rival.token, `teachId=${teachId}&price=55`)).status).toBe(200)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=60`)).status).toBe(200)
  })

  it.each([
    // Base 50, increment 5: at most 100 increments (500) above the current price.
    ['a first bid at the cap above the base price', null, 550, 200],
    ['a first bid one yuan over the cap', null, 551, 409],
    ['a bid at the cap above the latest price', 60, 560, 200],
    ['a bid far over the cap', 60, 1_000_000, 409],
  ])('%s', async (_case, latest, price, status) => {
    // The cap counts from the latest price, or from the base price while there is none: 50 + 500 =
    // 550 and 60 + 500 = 560. Both are still accepted, and 551 is the first refused.
    const { teachId, parent } = await auctionWithBidder({ latest_price: latest })
    const res = await bid(app, parent.token, `teachId=${teachId}&price=${price}`)
    expect(res.status).toBe(status)
    if (status === 409) {
      expect(res.body.msg).toBe(`单次出价不能高于￥${(latest ?? 50) + 500}`)
      expect(await latestPriceOf(app, teachId)).toBe(latest)
    }
  })
})

describe('racing bids', () => {
  it('lets exactly one of two bids at the same price win', async () => {
    const { teachId, parent } = await auctionWithBidder()
    const rival = await addParent(app)
    await payDeposit(app, rival.token, teachId)
    // Both requests start before either is awaited. Whichever is placed first sets the price to
    // 60, and the other then falls short of 65, so one 200 and one 409 are expected in either
    // order. The statuses are sorted for that reason.
    const results = await Promise.all([
      bid(app, parent.token, `teachId=${teachId}&price=60`),
      bid(app, rival.token, `teachId=${teachId}&price=60`),
    ])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await latestPriceOf(app, teachId)).toBe(60)
    const bids = await app.db.selectFrom('bids').select(['price', 'parent_id']).where('arrangement_id', '=', teachId).execute()
    expect(bids).toHaveLength(1)
    // Promise.all keeps the order of its input, not of completion, so results[0] belongs to the
    // first parent. The stored row must name the bidder who was told 200.
    const winner = results[0].status === 200 ? parent.id : rival.id
    expect(bids[0]).toEqual({ price: 60, parent_id: winner })
  })

  it('never lets a lower racing bid overwrite a higher one', async () => {
    const { teachId, parent } = await auctionWithBidder()
    const rival = await addParent(app)
    await payDeposit(app, rival.token, teachId)
    // If 50 arrives first, both are accepted and the rows read 50, 80. If 80 arrives first, 50 is
    // below the new minimum and there is one row. Both ways the price must end at 80.
    await Promise.all([bid(app, parent.token, `teachId=${teachId}&price=80`), bid(app, rival.token, `teachId=${teachId}&price=50`)])
    expect(await latestPriceOf(app, teachId)).toBe(80)
    const prices = (await app.db.selectFrom('bids').select('price').where('arrangement_id', '=', teachId).orderBy('id').execute()).map(
      (b) => b.price,
    )
    // Either order of arrival is fine, but the accepted bids only ever rise.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(prices.at(-1)).toBe(80)
  })
})

describe('HEAD on the bid address', () => {
  it('places no bid', async () => {
    const { teachId, parent } = await auctionWithBidder()
    // Placing a bid is a GET that writes, so a HEAD on the same address must not run it. The query
    // would be a valid first bid of 60, and a latest price still null shows that nothing was
    // placed.
    const reply = await app.inject({
      method: 'HEAD',
      url: `/api/teaching/bid/price?teachId=${teachId}&price=60`,
      headers: { authorization: `Bearer ${parent.token}` },
    })
    expect(reply.statusCode).toBe(404)
    expect(await latestPriceOf(app, teachId)).toBeNull()
  })
})

describe('a bid sent again', () => {
  const bidsOn = async (teachId: number) =>
    (await app.db.selectFrom('bids').select(['parent_id', 'price']).where('arrangement_id', '=', teachId).orderBy('id').execute()).map(
      (row) => row.price,
    )

  // The queries are functions because the listing's id is known only once the test has created it.
  it.each([
    ['with its request id', (teachId: number) => `teachId=${teachId}&price=50&requestId=tap-000001`],
    ['without one, at the same price while still the highest', (teachId: number) => `teachId=${teachId}&price=50`],
  ])('%s is answered as accepted and placed once', async (_case, query) => {
    const { teachId, parent } = await auctionWithBidder()
    // The awaits inside the array run one after the other, so the second request is a true repeat,
    // sent after the first was answered, and not a race.
    const answers = [await bid(app, parent.token, query(teachId)), await bid(app, parent.token, query(teachId))]
    expect(answers.map((a) => [a.status, a.body.data])).toEqual([
      [200, { latestPrice: 50, myPrice: 50, highest: true }],
      [200, { latestPrice: 50, myPrice: 50, highest: true }],
    ])
    expect(await bidsOn(teachId)).toEqual([50])
  })

  it('keeps its answer by request id after being outbid, and is refused for another listing or without the id once outbid', async () => {
    const { teachId, parent } = await auctionWithBidder()
    const rival = await addParent(app)
    await payDeposit(app, rival.token, teachId)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50&requestId=tap-000002`)).status).toBe(200)
    expect((await bid(app, rival.token, `teachId=${teachId}&price=55`)).status).toBe(200)

    // The repeat gets its own price back, with 50 as latestPrice although the listing now stands
    // at 55, while highest has turned false.
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50&requestId=tap-000002`)).body).toEqual({
      code: '1',
      data: { latestPrice: 50, myPrice: 50, highest: false },
    })
    // Without the id this is an ordinary new bid, and 50 is below the minimum of 60.
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(409)
    const other = await auctionWithBidder()
    // The same id on a different listing is a conflict, not a repeat. This parent has paid no
    // deposit there, yet the message is about the request, so the id is checked before the
    // deposit.
    expect((await bid(app, parent.token, `teachId=${other.teachId}&price=50&requestId=tap-000002`)).body).toMatchObject({
      code: '409',
      msg: '出价请求重复',
    })
    expect(await bidsOn(teachId)).toEqual([50, 55])
    // A new tap while highest is still refused, as before.
    expect((await bid(app, rival.token, `teachId=${teachId}&price=60&requestId=tap-000003`)).body).toMatchObject({
      msg: '您已是当前最高出价',
    })
  })
})
