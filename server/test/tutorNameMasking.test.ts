// A tutor's verified name reaches nobody but the tutor in the clear, whichever reply carries it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskRealName } from '../src/lib/masking.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, payDeposit, type Tutor } from './marketplaceFixtures.js'

/**
 * One tutor and one listing serve all cases, so bids pile up on that listing from row to row.
 */
let app: TestApp
let tutor: Tutor
let teachId: number

beforeAll(async () => {
  app = await makeTestApp()
  tutor = await addTutor(app, { realName: '张雨涵', university: '名字大学' })
  // The remark is the text that the search row below looks for.
  teachId = await addListing(app, tutor.id, { remark: 'masking-check', demo_auction: 1 })
})
afterAll(async () => {
  await app.close()
})

const get = async (url: string, token: string) => (await app.inject({ url: `/api${url}`, headers: bearer(token) })).json()

describe('maskRealName', () => {
  // The surname stays and each further character becomes a star. 欧阳 counts as a two-character
  // surname only when a given name follows: 欧阳娜娜 keeps both, 欧阳 alone keeps one. Outer spaces are
  // dropped first, and a single character is hidden entirely.
  it.each([
    ['张雨涵', '张**'],
    ['李明', '李*'],
    ['欧阳娜娜', '欧阳**'],
    ['欧阳', '欧*'],
    ['  王五 ', '王*'],
    ['谁', '*'],
    ['', ''],
  ])('%j shows as %j', (name, masked) => {
    expect(maskRealName(name)).toBe(masked)
  })
})

describe('replies naming a tutor to someone else', () => {
  // The detail path is a function because the table is built before beforeAll has set teachId.
  it.each([
    ['the feed', '/teaching/arrangement/recommend?pageNum=1&pageSize=50'],
    ['the search', '/teaching/arrangement/search?text=masking-check&pageNum=1&pageSize=10'],
    ['the detail', () => `/teaching/arrangement/${teachId}`],
    ['the follow list', '/follow/list?pageNum=1&pageSize=10'],
    ['the bid records', '/record/bid?pageNum=1&pageSize=10'],
    ['the viewed listings', '/record/view?pageNum=1&pageSize=10'],
  ])('%s carries the masked name only', async (_case, url) => {
    // A new parent follows, pays, bids and views in every row, so that whichever list is asked for
    // has this tutor in it.
    const parent = await addParent(app)
    await app.inject({ method: 'POST', url: '/api/follow', headers: parent.headers, payload: { teachId } })
    await payDeposit(app, parent.token, teachId)
    await bid(app, parent.token, `teachId=${teachId}&price=${await nextPrice()}`)
    await get(`/teaching/arrangement/${teachId}`, parent.token)
    const reply = await get(typeof url === 'string' ? url : url(), parent.token)
    expect(reply.code).toBe('1')
    const text = JSON.stringify(reply)
    // An empty reply would pass the next check, so the masked name must be found first. Searching
    // the whole text catches the given name in any field.
    expect(text).toContain('张**')
    expect(text).not.toContain('雨涵')
  })

  it('shows the tutor their own name in the clear on their listing, and masks it for another tutor', async () => {
    expect((await get(`/teaching/arrangement/${teachId}`, tutor.token)).data.collegeInfo.collegeDetailInfo.userInfo.realName).toBe('张雨涵')
    const other = await addTutor(app)
    expect((await get(`/teaching/arrangement/${teachId}`, other.token)).data.collegeInfo.collegeDetailInfo.userInfo.realName).toBe('张**')
  })
})

/**
 * Gives a bid the listing can take after earlier rows: 50 while there is none, then 5 above the
 * latest, so 50, 55, 60 and so on.
 */
async function nextPrice(): Promise<number> {
  const row = await app.db.selectFrom('teaching_arrangements').select('latest_price').where('id', '=', teachId).executeTakeFirstOrThrow()
  return row.latest_price === null ? 50 : row.latest_price + 5
}
