// The listing page's maximum (proxy) bids: set from the bid sheet, shown to the parent with where
// it stands as the price moves, raised, and refused with the server's reason.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { ApiResponse, BidAnswer, ListingDetail, ListingPulse } from '@/api/types'
import { mountPage, resetPages, type MountedPage } from '@/platform/testing'
import BiddingPage from './biddingPage.vue'

// Vitest hoists these mocks above the imports, so the page and its composables receive the same
// `vi.fn()` instances that the tests program below.
vi.mock('@/api/personal', () => ({ getClassDetail: vi.fn() }))
vi.mock('@/api/market', () => ({ payBond: vi.fn(), bidPrice: vi.fn(), bidMaximum: vi.fn(), getBidRecords: vi.fn(), watchListing: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))
const { getClassDetail } = await import('@/api/personal')
const { bidPrice, bidMaximum, getBidRecords, watchListing } = await import('@/api/market')
const { toast } = await import('@/platform/ui')

/**
 * A fixed instant, also sent as `serverTime`, so the page's corrected clock falls inside the
 * auction window whatever the machine's date.
 */
const NOW = new Date(2026, 11, 25, 20).getTime()
const SCHEDULE = { startTime: NOW - 3_600_000, endTime: NOW + 3_600_000 }

/**
 * A listing ready for bidding: the ordered deposit makes the join button open the sheets, and the
 * paid one lets a bid go out instead of leading to payment. At price 60 with a step of 5, the
 * lowest bid is 65.
 */
const detail = (overrides: Partial<ListingDetail> = {}): ListingDetail => ({
  id: 7,
  statusInfo: { name: 'AUCTION', value: '竞拍中' },
  serverTime: NOW,
  startTime: '2026-12-25',
  endTime: '2027-01-24',
  remark: '',
  latestPrice: 60,
  havePayBondOrder: true,
  bondPaid: true,
  collegeInfo: { id: 42, collegeDetailInfo: { userInfo: { realName: '欧阳明月' } as never } },
  teachingBiddingRule: {
    basePrice: 50,
    bondPrice: 200,
    priceIncrease: 5,
    maxRaiseSteps: 20,
    biddingTypeInfo: { name: 'ASCENDING', value: '加价竞拍' },
    bidScheduleBaseInfo: SCHEDULE,
  },
  ...overrides,
})

const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })
/**
 * Carries the price as the stream would, with status and schedule unchanged, so a test moves
 * nothing but the price.
 */
const pulse = (latestPrice: number): ListingPulse => ({
  latestPrice,
  statusInfo: { name: 'AUCTION', value: '竞拍中' },
  bidScheduleBaseInfo: SCHEDULE,
  serverTime: NOW,
  bidRecords: { records: [], pages: 0, pageSize: 10, pageNum: 1, total: 0 },
})

/**
 * The detail must be mocked before mounting, since the page reads it on opening. The first flush
 * lets it arrive so the join button has its action; the second lets the sheets render.
 */
async function openSheets(overrides: Partial<ListingDetail> = {}): Promise<MountedPage> {
  vi.mocked(getClassDetail).mockResolvedValue(ok(detail(overrides)))
  const page = mountPage(BiddingPage, { path: '/pages/home/biddingPage', query: { id: '7', type: 'bidding' } })
  await flushPromises()
  await page.get('[data-test="join"]').trigger('click')
  await flushPromises()
  return page
}

/**
 * Matches the whole label, and throws with the wanted text so a renamed button fails clearly.
 */
const button = (page: MountedPage, text: string): DOMWrapper<Element> => {
  const found = page.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const box = (page: MountedPage) => page.get<HTMLInputElement>('.van-stepper__input').element.value
/**
 * Uses `find` rather than `get`, so a test can also assert that an element is absent.
 */
const text = (page: MountedPage, test: string) => page.find(`[data-test="${test}"]`)
async function switchOn(page: MountedPage): Promise<void> {
  await page.get('[data-test="maximum-switch"]').trigger('click')
  await flushPromises()
}
/**
 * `after` is the listing as it stands once the bid is answered. It has to be in place before the
 * click, because placing a bid reads the detail again straight after the reply.
 */
async function bid(page: MountedPage, answer: ApiResponse<BidAnswer>, after: Partial<ListingDetail> = {}): Promise<void> {
  vi.mocked(bidMaximum).mockResolvedValue(answer)
  vi.mocked(getClassDetail).mockResolvedValue(ok(detail(after)))
  await button(page, '立即出价').trigger('click')
  await flushPromises()
}

// `mockReset` clears calls and programmed replies alike, so the two mocks used on every page get
// their defaults back.
beforeEach(() => {
  vi.mocked(getClassDetail).mockReset()
  vi.mocked(bidPrice).mockReset()
  vi.mocked(bidMaximum).mockReset()
  vi.mocked(getBidRecords)
    .mockReset()
    .mockResolvedValue(ok({ records: [], pages: 0, pageSize: 10 }))
  // The stream's return value is kept as its close function and marks it as open, so the mock has
  // to return a function.
  vi.mocked(watchListing)
    .mockReset()
    .mockReturnValue(() => {})
  vi.mocked(toast).mockReset()
})
afterEach(() => resetPages())

describe('biddingPage maximum bids', () => {
  it('should bid a single price by default, and the maximum in place of it once switched on', async () => {
    const page = await openSheets()
    expect(page.findAll('.van-stepper')).toHaveLength(1)
    expect(text(page, 'minimum-bid').text()).toBe('最低出价￥65/课时')
    expect(text(page, 'my-maximum').exists()).toBe(false)

    await switchOn(page)
    // One box only: the maximum's, from the lowest bid, within the raise limit.
    expect(page.findAll('.van-stepper')).toHaveLength(1)
    expect(page.find('[data-test="maximum-stepper"]').exists()).toBe(true)
    expect(box(page)).toBe('65')
    expect(text(page, 'minimum-maximum').text()).toBe('最高价不低于￥65/课时')
    // The ceiling is 20 raises of 5 above the price of 60.
    expect(text(page, 'maximum-bid').text()).toBe('，不超过￥160/课时')
    // Two steps of 5 take the box from 65 to 75.
    await page.get('.van-stepper__plus').trigger('click')
    await page.get('.van-stepper__plus').trigger('click')
    expect(box(page)).toBe('75')

    // The maximum is 75, yet the price moves just to 65: the server bids no more than it needs to.
    await bid(page, ok({ latestPrice: 65, myPrice: 65, highest: true, myMaxPrice: 75 }), { latestPrice: 65, myMaxPrice: 75 })
    // The request id differs with each bid, so its shape is checked instead of its value.
    expect(bidMaximum).toHaveBeenCalledWith({ teachId: '7', maxPrice: 75, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(bidPrice).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('出价成功')
    expect(page.get('[data-test="price"]').text()).toBe('￥65/课时')
    expect(text(page, 'my-maximum').text()).toMatch(/^我的最高价￥75\/课时\s*您当前出价最高$/)
    expect(text(page, 'maximum-current').text()).toBe('我的最高价￥75/课时')
    expect(text(page, 'maximum-standing').text()).toBe('您当前出价最高')
  })

  it("should keep the parent highest while rivals' bids stay within the maximum, and say when one passes it", async () => {
    const page = await openSheets()
    await switchOn(page)
    await page.get('.van-stepper__plus').trigger('click')
    await bid(page, ok({ latestPrice: 65, myPrice: 65, highest: true, myMaxPrice: 70 }), { latestPrice: 65, myMaxPrice: 70 })
    // Takes the page's own pulse handler from its latest `watchListing` call, so the test can play
    // the server.
    const onPulse = vi.mocked(watchListing).mock.calls.at(-1)![1]

    // A rival bid 70, the maximum itself: the earlier maximum holds at that price.
    onPulse(pulse(70))
    await flushPromises()
    expect(page.get('[data-test="price"]').text()).toBe('￥70/课时')
    expect(text(page, 'my-maximum-standing').text()).toBe('您当前出价最高')

    // 75 is past the maximum of 70, which overrides the earlier leading reply; the next lowest bid
    // is 75 + 5 = 80.
    onPulse(pulse(75))
    await flushPromises()
    expect(text(page, 'my-maximum-standing').text()).toBe('您的最高价已被超过，可提高最高价')
    expect(text(page, 'maximum-standing').text()).toBe('您的最高价已被超过，可提高最高价')
    // Raising it again starts where anyone else's bid would.
    expect(box(page)).toBe('80')
  })

  // A fresh page has no bid reply to go by, so the standing comes from the two prices alone. At 90
  // against 90 that leaves the holder unknown.
  it.each([
    ['above the price: still highest', 90, 80, '您当前出价最高'],
    ['passed by the price', 90, 95, '您的最高价已被超过，可提高最高价'],
    ['at the price, without a reply to say who holds it', 90, 90, '当前价格已达您的最高价'],
  ])('should show the maximum the detail tells on a later visit, %s', async (_case, myMaxPrice, latestPrice, standing) => {
    const page = await openSheets({ myMaxPrice, latestPrice })
    expect(text(page, 'my-maximum').text()).toContain(`我的最高价￥${myMaxPrice}/课时`)
    expect(text(page, 'my-maximum-standing').text()).toBe(standing)
  })

  it('should let the holder raise their maximum from just above it, and then show the raised one', async () => {
    const page = await openSheets({ myMaxPrice: 90, latestPrice: 70 })
    await switchOn(page)
    // The holder's floor is max(90, 70) + 1 = 91, not the ordinary lowest bid of 75.
    expect(box(page)).toBe('91')
    expect(text(page, 'minimum-maximum').text()).toBe('最高价不低于￥91/课时')
    await page.get('.van-stepper__plus').trigger('click')
    await bid(page, ok({ latestPrice: 70, myPrice: 70, highest: true, myMaxPrice: 96 }), { latestPrice: 70, myMaxPrice: 96 })
    expect(bidMaximum).toHaveBeenCalledWith(expect.objectContaining({ maxPrice: 96 }))
    expect(text(page, 'my-maximum').text()).toContain('我的最高价￥96/课时')
    // The raised maximum of 96 moves the floor again, and the box follows it to 97.
    expect(box(page)).toBe('97')
  })

  // A refusal leaves the stored maximum untouched and still reads the detail again, so the mocked
  // listing repeats the old figures.
  it("should say the server's reason when a maximum is refused, and keep the maximum shown as it was", async () => {
    const page = await openSheets({ myMaxPrice: 90, latestPrice: 70 })
    await switchOn(page)
    await bid(page, { code: '409', msg: '最高价不能高于￥170' }, { myMaxPrice: 90, latestPrice: 70 })
    expect(toast).toHaveBeenCalledWith('最高价不能高于￥170')
    expect(text(page, 'my-maximum').text()).toContain('我的最高价￥90/课时')
    // The payment choice must stay closed: the deposit is already paid, and a refused bid is no
    // reason to ask for it.
    expect(page.text()).not.toContain('请选择支付方式')
  })

  it('should tell a parent whose bid a maximum answered at once that the price is higher', async () => {
    const page = await openSheets({ latestPrice: 65 })
    // Code '1' with `highest: false` is a bid that went through but was outbid at once, so the
    // success toast would mislead.
    vi.mocked(bidPrice).mockResolvedValue(ok({ latestPrice: 75, myPrice: 70, highest: false }))
    vi.mocked(getClassDetail).mockResolvedValue(ok(detail({ latestPrice: 75 })))
    await button(page, '立即出价').trigger('click')
    await flushPromises()
    // The single price starts at the lowest bid, 65 + 5 = 70.
    expect(bidPrice).toHaveBeenCalledWith(expect.objectContaining({ price: 70 }))
    expect(toast).toHaveBeenCalledWith('已有更高出价，当前价格￥75/课时')
    expect(toast).not.toHaveBeenCalledWith('出价成功')
    expect(page.get('[data-test="price"]').text()).toBe('￥75/课时')
    // A rival's maximum is theirs: nothing of it shows here.
    expect(text(page, 'my-maximum').exists()).toBe(false)
  })
})
