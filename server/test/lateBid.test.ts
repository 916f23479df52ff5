/*
 * Places bids at chosen moments around the 21:00 close and checks how far an accepted bid pushes
 * back the listing's own close, and what the detail view, later bids and settlement make of it.
 * The first group shares one app and one tutor, with a fresh listing from auction() for each case.
 * The helpers it returns set the shared clock before they act and leave it there, so the order of
 * calls in a test is also its timeline. The settings test starts two apps of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSettlement } from '../src/services/settlement.js'
import { makeTestApp, bearer, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, chinaTime, payDeposit } from './marketplaceFixtures.js'

let app: TestApp
let tutorId: number

beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  tutorId = (await addTutor(app)).id
})
afterAll(async () => {
  await app.close()
})

/** Friday 2026-01-09's window closes at 21:00 China time. */
const WINDOW_END = chinaTime('2026-01-09 21:00').getTime()
const MINUTE = 60_000

/** A listing in auction and two parents with deposits, who bid in turn. */
async function auction() {
  // Winds the shared clock back into the window, since an earlier test may have left it days
  // ahead.
  app.clock.set(chinaTime('2026-01-09 20:00'))
  const teachId = await addListing(app, tutorId)
  const parents = [await addParent(app), await addParent(app)]
  for (const parent of parents) await payDeposit(app, parent.token, teachId)
  // Whose turn it is and the next price live in this closure, so each listing keeps its own count.
  let turn = 0
  let price = 50
  return {
    teachId,
    /** The next parent bids the next acceptable price at `at`. */
    async bidAt(at: number, offer = price) {
      app.clock.set(at)
      const res = await bid(app, parents[turn % 2].token, `teachId=${teachId}&price=${offer}`)
      // Only an accepted bid moves on: after 50 is taken, the other parent offers 55 by default. A
      // refused bid leaves turn and price alone, so the same parent would try again.
      if (res.status === 200) {
        turn++
        price = offer + 5
      }
      return res
    },
    async detail(at: number) {
      // The clock stays at this moment after the reply, so whatever runs next without setting a
      // time happens then.
      app.clock.set(at)
      const res = await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: bearer(parents[0].token) })
      return res.json().data as {
        statusInfo: { name: string }
        serverTime: number
        teachingBiddingRule: { bidScheduleBaseInfo: { endTime: number } }
      }
    },
    // Reads the stored column rather than the shown end time; null means that no bid has moved the
    // close.
    closeAt: async () =>
      (await app.db.selectFrom('teaching_arrangements').select('close_at').where('id', '=', teachId).executeTakeFirstOrThrow()).close_at,
  }
}

describe('a late bid extends the auction', () => {
  // A bid in the last 5 minutes moves the close to 5 minutes after the bid, if that is later. At
  // 20:58 this gives 21:03; at exactly 20:55 it gives 21:00 again, so nothing is stored, although
  // the end shown is the same.
  it.each([
    ['an hour before the close', WINDOW_END - 60 * MINUTE, null, WINDOW_END],
    ['just over 5 minutes before the close', WINDOW_END - 5 * MINUTE - 1, null, WINDOW_END],
    ['exactly 5 minutes before the close', WINDOW_END - 5 * MINUTE, null, WINDOW_END],
    ['2 minutes before the close', WINDOW_END - 2 * MINUTE, WINDOW_END + 3 * MINUTE, WINDOW_END + 3 * MINUTE],
    ['in the last second', WINDOW_END - 1, WINDOW_END + 5 * MINUTE - 1, WINDOW_END + 5 * MINUTE - 1],
  ])('a bid %s moves the close as the rule says', async (_case, at, storedClose, shownClose) => {
    const listing = await auction()
    expect((await listing.bidAt(at)).status).toBe(200)
    expect(await listing.closeAt()).toBe(storedClose)
    const seen = await listing.detail(at + 1)
    expect(seen.teachingBiddingRule.bidScheduleBaseInfo.endTime).toBe(shownClose)
    expect(seen.serverTime).toBe(at + 1)
  })

  it('keeps the listing in auction, taking bids, until its own close, then stops', async () => {
    const listing = await auction()
    await listing.bidAt(WINDOW_END - MINUTE)
    // The bid at 20:59 moved the close to 21:04, so at 21:01 the auction still runs although the
    // weekly window is over.
    expect((await listing.detail(WINDOW_END + MINUTE)).statusInfo.name).toBe('AUCTION')
    // A second late bid, already past the window's end, extends once more.
    expect((await listing.bidAt(WINDOW_END + 3 * MINUTE)).status).toBe(200)
    // 21:03 plus 5 minutes: the extension counts from the bid, not from the previous close of
    // 21:04.
    expect(await listing.closeAt()).toBe(WINDOW_END + 8 * MINUTE)
    // The close itself is outside the auction: one millisecond earlier the listing still takes
    // bids, at 21:08 sharp it doesn't. It then shows as UP, because no settlement has run in this
    // test.
    expect((await listing.detail(WINDOW_END + 8 * MINUTE - 1)).statusInfo.name).toBe('AUCTION')
    expect((await listing.detail(WINDOW_END + 8 * MINUTE)).statusInfo.name).toBe('UP')
    const late = await listing.bidAt(WINDOW_END + 8 * MINUTE)
    expect(late.status).toBe(409)
    expect(late.body.msg).toMatch(/竞拍时间/)
  })

  it("is settled once its own close has passed, also after a bid past the window's end", async () => {
    const listing = await auction()
    await listing.bidAt(WINDOW_END - MINUTE)
    expect((await listing.bidAt(WINDOW_END + 2 * MINUTE)).status).toBe(200)
    // The second bid, at 21:02, set the close to 21:07. Settlement must pass the listing over one
    // millisecond before that and take it at that moment.
    app.clock.set(WINDOW_END + 7 * MINUTE - 1)
    expect((await runSettlement(app.deps)).settled).not.toContain(listing.teachId)
    app.clock.set(WINDOW_END + 7 * MINUTE)
    // Looks for this listing only, because the app is shared and the run may also settle auctions
    // that earlier tests left open.
    expect((await runSettlement(app.deps)).settled).toContain(listing.teachId)
  })

  it('shows a sold listing the auction it was sold in, not the next one, also days later', async () => {
    const listing = await auction()
    await listing.bidAt(WINDOW_END - MINUTE)
    await listing.bidAt(WINDOW_END + 2 * MINUTE)
    app.clock.set(WINDOW_END + 7 * MINUTE)
    expect((await runSettlement(app.deps)).settled).toContain(listing.teachId)
    // The following Tuesday, when a schedule worked out from the current time would no longer be
    // the one of 9 January.
    const seen = await listing.detail(chinaTime('2026-01-13 10:00').getTime())
    expect(seen.statusInfo.name).toBe('BID_SUCCESS')
    expect(seen.teachingBiddingRule.bidScheduleBaseInfo).toEqual({
      startTime: chinaTime('2026-01-09 19:00').getTime(),
      endTime: WINDOW_END + 7 * MINUTE,
    })
  })

  it('is not extended by a refused bid', async () => {
    const listing = await auction()
    // 49 is one below the first price the helper offers, and is refused although its timing counts
    // as late.
    const refused = await listing.bidAt(WINDOW_END - MINUTE, 49)
    expect(refused.status).toBe(409)
    expect(await listing.closeAt()).toBeNull()
    // With no extension, the auction is over exactly at 21:00.
    expect((await listing.detail(WINDOW_END)).statusInfo.name).toBe('UP')
  })

  it("leaves next week's auction to the window's own end", async () => {
    const listing = await auction()
    await listing.bidAt(WINDOW_END - MINUTE)
    // The listing was not settled, so it still carries last week's close of 21:04. That old value
    // must not end or shorten the auction a week later.
    const nextFriday = chinaTime('2026-01-16 20:00').getTime()
    const seen = await listing.detail(nextFriday)
    expect(seen.statusInfo.name).toBe('AUCTION')
    expect(seen.teachingBiddingRule.bidScheduleBaseInfo.endTime).toBe(chinaTime('2026-01-16 21:00').getTime())
  })
})

describe('the extension settings', () => {
  it('extend by their own figures, and 0 late-bid minutes never extends', async () => {
    // custom treats the last 10 minutes as late but adds only 2, while off has a late period of
    // zero length.
    const custom = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, lateBidMinutes: 10, bidExtensionMinutes: 2 } })
    const off = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, lateBidMinutes: 0 } })
    try {
      const closeAfter = async (target: TestApp, at: number) => {
        const tutor = await addTutor(target)
        target.clock.set(at)
        const teachId = await addListing(target, tutor.id)
        const parent = await addParent(target)
        await payDeposit(target, parent.token, teachId)
        expect((await bid(target, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
        return (await target.db.selectFrom('teaching_arrangements').select('close_at').where('id', '=', teachId).executeTakeFirstOrThrow())
          .close_at
      }
      // Ten minutes before the close counts as late, but two minutes on would shorten it: unchanged.
      expect(await closeAfter(custom, WINDOW_END - 10 * MINUTE)).toBeNull()
      // One minute before the close plus 2 minutes lands one minute after it, so this time the
      // close does move.
      expect(await closeAfter(custom, WINDOW_END - MINUTE)).toBe(WINDOW_END + MINUTE)
      // Even a bid one millisecond before the end changes nothing when the late period is 0.
      expect(await closeAfter(off, WINDOW_END - 1)).toBeNull()
    } finally {
      await custom.close()
      await off.close()
    }
  })
})
