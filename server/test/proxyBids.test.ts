// Maximum (proxy) bids through the bid route: the server bids for a maximum's parent only as far
// as needed, by the listing's increment (base 50, increment 5, at most 10 increments per step).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, INSIDE_WINDOW, payDeposit } from './marketplaceFixtures.js'

/**
 * Given to the server as its setting and used again in the check on the records: with an increment
 * of 5, one bid may raise the price by at most 50.
 */
const RAISE_STEPS = 10
let app: TestApp
let tutorId: number

// One app and one tutor serve all the tests here. They stay independent because each opens its own
// listing with its own parents.
beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, bidMaxRaiseSteps: RAISE_STEPS } })
  tutorId = (await addTutor(app)).id
})
afterAll(async () => {
  await app.close()
})
// Some tests move the clock to the end of the window or past it, so each one starts again inside
// it.
beforeEach(() => {
  app.clock.set(INSIDE_WINDOW)
})

type Name = 'A' | 'B' | 'C'
/** A bid in a case: who sends which query (without teachId), and what they are answered. */
type Step = [Name, string, Record<string, unknown> | { status: number; msg: string }]

/**
 * The steps run in order against one listing, each building on the price the last one left. A
 * parent left out of messages is not checked, while an empty list claims that they received none.
 */
interface Case {
  name: string
  steps: Step[]
  /** Every bid record in order, as "who@price". */
  bids: string[]
  /** The message texts each parent received. */
  messages?: Partial<Record<Name, string[]>>
}

/**
 * A new maximum that loses is recorded at its full amount, then the winner bids the smaller of its
 * own maximum and the loser's plus 5: 80 against 70 gives min(80, 75) = 75, and 82 against 80
 * gives min(82, 85) = 82. A bid that only equals the holder's maximum gets no record of its own;
 * the holder is recorded at that price instead, as in A@80, although the reply still names it as
 * the bidder's myPrice.
 */
const cases: Case[] = [
  {
    name: 'one maximum alone bids the base price',
    steps: [['A', 'maxPrice=80', { latestPrice: 50, myPrice: 50, highest: true, myMaxPrice: 80 }]],
    bids: ['A@50'],
  },
  {
    name: 'one maximum answers single bids by one increment, wins a tie at it, and is passed above it',
    steps: [
      ['A', 'maxPrice=80', { latestPrice: 50, highest: true }],
      ['B', 'price=60', { latestPrice: 65, myPrice: 60, highest: false }],
      ['B', 'price=80', { latestPrice: 80, myPrice: 80, highest: false }],
      ['B', 'price=85', { latestPrice: 85, myPrice: 85, highest: true }],
    ],
    bids: ['A@50', 'B@60', 'A@65', 'A@80', 'B@85'],
    messages: { A: ['您设置的最高价￥80/课时已被超过，当前价格￥85/课时'], B: [] },
  },
  {
    name: 'two maximums meet at the lower plus one increment',
    steps: [
      ['A', 'maxPrice=80', { latestPrice: 50 }],
      ['B', 'maxPrice=70', { latestPrice: 75, myPrice: 70, highest: false, myMaxPrice: 70 }],
    ],
    bids: ['A@50', 'B@70', 'A@75'],
    messages: { A: [], B: [] },
  },
  {
    name: 'two maximums meet at the higher when that is less than the lower plus one increment',
    steps: [
      ['A', 'maxPrice=80', { latestPrice: 50 }],
      ['B', 'maxPrice=82', { latestPrice: 82, myPrice: 82, highest: true, myMaxPrice: 82 }],
    ],
    bids: ['A@50', 'A@80', 'B@82'],
    messages: { A: ['您设置的最高价￥80/课时已被超过，当前价格￥82/课时'] },
  },
  {
    name: 'of two equal maximums the earlier wins',
    steps: [
      ['A', 'maxPrice=80', { latestPrice: 50 }],
      ['B', 'maxPrice=80', { latestPrice: 80, myPrice: 80, highest: false }],
      ['C', 'price=85', { latestPrice: 85, highest: true }],
    ],
    bids: ['A@50', 'A@80', 'C@85'],
    messages: { A: ['您设置的最高价￥80/课时已被超过，当前价格￥85/课时'], B: [] },
  },
  {
    name: 'a passed maximum raised again bids past the holder’s maximum',
    steps: [
      ['A', 'maxPrice=80', { latestPrice: 50 }],
      ['B', 'maxPrice=70', { latestPrice: 75, highest: false }],
      ['B', 'maxPrice=100', { latestPrice: 85, myPrice: 85, highest: true, myMaxPrice: 100 }],
    ],
    bids: ['A@50', 'B@70', 'A@75', 'A@80', 'B@85'],
    messages: { A: ['您设置的最高价￥80/课时已被超过，当前价格￥85/课时'] },
  },
  {
    name: 'the holder raises their maximum without bidding, never lowers it, and cannot bid over themselves',
    steps: [
      ['A', 'maxPrice=60', { latestPrice: 50 }],
      ['A', 'maxPrice=90', { latestPrice: 50, myPrice: 50, highest: true, myMaxPrice: 90 }],
      ['A', 'maxPrice=85', { status: 409, msg: '最高价不能低于￥91' }],
      ['A', 'price=55', { status: 409, msg: '您已是当前最高出价' }],
      ['B', 'price=85', { latestPrice: 90, highest: false }],
    ],
    bids: ['A@50', 'B@85', 'A@90'],
  },
  {
    name: 'a maximum keeps the raise limit of a single bid and the minimum',
    steps: [
      ['A', 'maxPrice=101', { status: 409, msg: '最高价不能高于￥100' }],
      ['A', 'maxPrice=100', { latestPrice: 50 }],
      ['B', 'maxPrice=54', { status: 409, msg: '最高价不能低于￥55' }],
      ['B', 'price=60', { latestPrice: 65 }],
      // From 65 the limit is 115; the holder's 100 answers 110 at 100 and is passed at 105.
      ['B', 'maxPrice=120', { status: 409, msg: '最高价不能高于￥115' }],
      ['B', 'maxPrice=115', { latestPrice: 105, highest: true }],
    ],
    bids: ['A@50', 'B@60', 'A@65', 'A@100', 'B@105'],
  },
  {
    name: 'a maximum the parent’s own single bid went past is not theirs to lose any more',
    steps: [
      ['A', 'maxPrice=60', { latestPrice: 50 }],
      ['B', 'price=65', { latestPrice: 65, highest: true }],
      ['A', 'price=70', { latestPrice: 70, myPrice: 70, highest: true }],
      ['B', 'price=75', { latestPrice: 75, highest: true }],
    ],
    bids: ['A@50', 'A@60', 'B@65', 'A@70', 'B@75'],
    messages: { A: ['您设置的最高价￥60/课时已被超过，当前价格￥65/课时', '您的出价已被超过，当前价格￥75/课时'] },
  },
  {
    name: 'a bid is either a price or a maximum',
    steps: [
      ['A', 'price=60&maxPrice=80', { status: 400, msg: '请填写出价或最高价其中一项' }],
      ['A', '', { status: 400, msg: '请填写出价或最高价其中一项' }],
      ['A', 'maxPrice=80.5', { status: 400, msg: '' }],
    ],
    bids: [],
  },
]

/**
 * Opens a fresh listing with three new parents whose deposits are paid before any bid. nameOf
 * turns a parent id from the database back into the letter the cases use.
 */
async function auction() {
  const teachId = await addListing(app, tutorId)
  const parents = { A: await addParent(app), B: await addParent(app), C: await addParent(app) }
  for (const parent of Object.values(parents)) await payDeposit(app, parent.token, teachId)
  const nameOf = (id: number) => (Object.keys(parents) as Name[]).find((name) => parents[name].id === id)
  return { teachId, parents, nameOf }
}

/** Every number anywhere in a reply. */
function numbersIn(value: unknown): number[] {
  if (typeof value === 'number') return [value]
  // Object.values walks arrays and objects alike. The truthiness test comes first because typeof
  // null is 'object' too.
  if (value && typeof value === 'object') return Object.values(value).flatMap(numbersIn)
  return []
}

/**
 * Ordered by id, the order of insertion, so a bid and the maximum's answer to it come out in
 * sequence.
 */
const bidsOf = (teachId: number) =>
  app.db.selectFrom('bids').select(['parent_id', 'price']).where('arrangement_id', '=', teachId).orderBy('id').execute()

describe('maximum bids', () => {
  it.each(cases)('$name', async ({ steps, bids, messages }) => {
    const { teachId, parents, nameOf } = await auction()
    // Sent one at a time, because the expected price of a step depends on the bids before it.
    for (const [who, query, expected] of steps) {
      const res = await bid(app, parents[who].token, `teachId=${teachId}&${query}`)
      // A status key marks an expected refusal, so the expected fields of an accepted bid must not
      // include one of that name.
      if ('status' in expected) {
        // Comparing who and query along with the status makes a failure show which step of the
        // case broke.
        expect([who, query, res.status]).toEqual([who, query, expected.status])
        if (expected.msg) expect(res.body.msg).toBe(expected.msg)
      } else {
        expect([who, query, res.status]).toEqual([who, query, 200])
        // A partial match: a step names just the reply fields that matter to it.
        expect(res.body.data).toMatchObject(expected)
      }
    }
    const records = await bidsOf(teachId)
    expect(records.map((row) => `${nameOf(row.parent_id)}@${row.price}`)).toEqual(bids)
    // Each record, a maximum's included, raises the one before by at most the limit.
    for (let i = 1; i < records.length; i++) expect(records[i].price - records[i - 1].price).toBeLessThanOrEqual(RAISE_STEPS * 5)
    const latest = await app.db
      .selectFrom('teaching_arrangements')
      .select('latest_price')
      .where('id', '=', teachId)
      .executeTakeFirstOrThrow()
    // The price stored on the listing must agree with the last bid record, or be null when every
    // step was refused and no record exists.
    expect(latest.latest_price).toBe(records.at(-1)?.price ?? null)
    for (const [who, texts] of Object.entries(messages ?? {}) as [Name, string[]][]) {
      const rows = await app.db
        .selectFrom('messages')
        .select('text')
        .where('user_id', '=', parents[who].id)
        .where('arrangement_id', '=', teachId)
        .orderBy('id')
        .execute()
      // The whole list is compared in order, so an extra or repeated notice fails as well as a
      // missing one.
      expect([who, rows.map((row) => row.text)]).toEqual([who, texts])
    }
  })

  it('extends a late auction by the bid a maximum makes, which stays the highest', async () => {
    const { teachId, parents } = await auction()
    expect((await bid(app, parents.A.token, `teachId=${teachId}&maxPrice=80`)).status).toBe(200)
    const lateAt = chinaTime('2026-01-09 20:58').getTime()
    app.clock.set(lateAt)
    // A's maximum of 80 answers 60 with 65 within the same request, two minutes before the window
    // ends.
    expect((await bid(app, parents.B.token, `teachId=${teachId}&price=60`)).body.data).toMatchObject({ latestPrice: 65, highest: false })
    const row = await app.db.selectFrom('teaching_arrangements').select('close_at').where('id', '=', teachId).executeTakeFirstOrThrow()
    // Five minutes from the late bid: 20:58 becomes 21:03, which leaves the auction open at 21:01
    // below.
    expect(row.close_at).toBe(lateAt + 5 * 60_000)
    // Past the window's end the extended auction still takes bids, and the maximum still answers.
    app.clock.set(chinaTime('2026-01-09 21:01').getTime())
    expect((await bid(app, parents.B.token, `teachId=${teachId}&price=70`)).body.data).toMatchObject({ latestPrice: 75, highest: false })
  })

  it('does not bid for a maximum outside the auction: a bid then is refused and nothing is placed for anyone', async () => {
    const { teachId, parents } = await auction()
    await bid(app, parents.A.token, `teachId=${teachId}&maxPrice=80`)
    // Exactly 21:00 already counts as closed, so the end of the window is exclusive.
    app.clock.set(chinaTime('2026-01-09 21:00').getTime())
    expect((await bid(app, parents.B.token, `teachId=${teachId}&price=60`)).body.msg).toBe('当前不在竞拍时间')
    // The one record is A's opening bid at 50. Neither B's refused 60 nor an answer from A's
    // maximum was stored.
    expect(await bidsOf(teachId)).toHaveLength(1)
  })

  it('tells a parent their own maximum on the listing detail, and nobody else', async () => {
    const { teachId, parents } = await auction()
    await bid(app, parents.A.token, `teachId=${teachId}&maxPrice=80`)
    await bid(app, parents.B.token, `teachId=${teachId}&price=60`)
    const detail = async (token: string) =>
      (await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: bearer(token) })).json().data as Record<string, unknown>
    expect(await detail(parents.A.token)).toMatchObject({ latestPrice: 65, myMaxPrice: 80 })
    // B has been outbid by the maximum and C has not bid at all; neither may learn of it.
    for (const other of [parents.B, parents.C]) {
      const seen = await detail(other.token)
      expect(seen.latestPrice).toBe(65)
      expect(seen).not.toHaveProperty('myMaxPrice')
      // Searching every number catches the maximum under whatever field name it might appear. This
      // needs 80 to be a value that nothing else in the reply carries.
      expect(numbersIn(seen)).not.toContain(80)
    }
    const records = await app.inject({
      url: `/api/teaching/bid/record?teachId=${teachId}&pageNum=1&pageSize=10`,
      headers: bearer(parents.B.token),
    })
    expect(records.statusCode).toBe(200)
    expect(numbersIn(records.json())).not.toContain(80)
    // Newest first. The maximum's answer at 65 is listed like any other bid, showing the price it
    // reached and not the limit behind it.
    expect((records.json().data.records as { price: number }[]).map((record) => record.price)).toEqual([65, 60, 50])
  })
})
