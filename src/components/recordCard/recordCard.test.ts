/*
 * Mounts the record card with listings built in the test and checks its texts, the follow button
 * and where "查看" leads. Requests, navigation and toasts are replaced, so a click is judged by the
 * call it causes and by the label afterwards. The helpers hoursText and viewUrl are also called
 * directly, and viewUrl is checked against the card's own navigation for the same record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ActivityListing, BidListing } from '@/api/types'
import RecordCard from './recordCard.vue'
import { hoursText, viewUrl } from './recordCardView'

vi.mock('@/api/personal', () => ({ followListing: vi.fn(), unfollowListing: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ push: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { followListing, unfollowListing } = await import('@/api/personal')
const { push } = await import('@/platform/navigation')
const { toast } = await import('@/platform/ui')

/**
 * Overrides are spread last and win over the defaults, so a test names only the fields it is
 * about. The defaults describe a listing in auction, not followed and without an order.
 */
function listing(overrides: Partial<ActivityListing> = {}): ActivityListing {
  return {
    id: 17,
    startTime: '2026-02-01',
    endTime: '2026-03-01',
    price: 65,
    weight: 86,
    statusInfo: { name: 'AUCTION', value: '竞拍中' },
    collegeInfo: { id: 3, userInfo: { realName: '李明轩' }, collegeBasicDetail: { university: '北京大学', major: '数学', grade: '大二' } },
    minTeachHour: 10,
    maxTeachHour: 40,
    topAward: '省状元',
    followed: false,
    orderId: null,
    ...overrides,
  }
}
/**
 * Adds the parent's bid to the default listing, whose current price stays 65: a bid of 65 goes
 * with `highest` true, one of 55 with false.
 */
const bidListing = (myPrice: number, highest: boolean): BidListing => ({ ...listing(), myPrice, highest })

// By default both requests succeed and report the new follow state; the failure cases replace the
// follow answer afterwards.
beforeEach(() => {
  vi.mocked(followListing)
    .mockReset()
    .mockResolvedValue({ code: '1', data: { followed: true } })
  vi.mocked(unfollowListing)
    .mockReset()
    .mockResolvedValue({ code: '1', data: { followed: false } })
  vi.mocked(push).mockReset()
  vi.mocked(toast).mockReset()
})

describe('record card', () => {
  it('should show the tutor masked, the school line, award tag, dates, hours, price and weight', () => {
    const card = mount(RecordCard, { props: { listing: listing() } })
    expect(card.get('[data-test=name]').text()).toBe('李**')
    expect(card.get('[data-test=school]').text()).toBe('北京大学 数学 大二')
    expect(card.get('[data-test=award]').text()).toBe('省状元')
    expect(card.get('[data-test=date]').text()).toBe('日期: 2026-02-01 - 2026-03-01')
    expect(card.get('[data-test=hours]').text()).toBe('总课时: 10-40')
    expect(card.get('[data-test=price]').text()).toBe('当前价格：￥65/课时')
    expect(card.text()).toContain('权重:86分')
    // A plain listing carries no bid, so the line for the parent's own price must be absent
    // altogether.
    expect(card.find('[data-test=my-price]').exists()).toBe(false)
  })

  it('should show no tag for a tutor without awards', () => {
    expect(
      mount(RecordCard, { props: { listing: listing({ topAward: null }) } })
        .find('[data-test=award]')
        .exists(),
    ).toBe(false)
  })

  it.each([
    [bidListing(65, true), '我的出价: 最高￥65/课时'],
    [bidListing(55, false), '我的出价: ￥55/课时'],
  ])('should show the parent’s own bid, "最高" only while it is the current price', (record, line) => {
    const card = mount(RecordCard, { props: { listing: record } })
    // Runs of whitespace are collapsed first, so line breaks in the rendered markup don't affect
    // the comparison.
    expect(card.get('[data-test=my-price]').text().replace(/\s+/g, ' ')).toBe(line)
  })

  it('should follow on "关注" and unfollow on "已关注", changing only after the server agreed', async () => {
    const record = listing()
    const card = mount(RecordCard, { props: { listing: record } })
    expect(card.get('[data-test=follow]').text()).toBe('关注')
    await card.get('[data-test=follow]').trigger('click')
    // The label changes only after the reply, so the pending promises have to settle before it is
    // read.
    await flushPromises()
    expect(followListing).toHaveBeenCalledWith(17)
    expect(card.get('[data-test=follow]').text()).toBe('已关注')

    // The second click acts on the state left by the first, which shows that the same card can go
    // both ways without being mounted again.
    await card.get('[data-test=follow]').trigger('click')
    await flushPromises()
    expect(unfollowListing).toHaveBeenCalledWith(17)
    expect(card.get('[data-test=follow]').text()).toBe('关注')
  })

  // A reply with another code and a rejected request take different paths but must look the same
  // to the user: label unchanged, one general message.
  it.each([
    ['refused', () => vi.mocked(followListing).mockResolvedValue({ code: '404', data: { followed: false } })],
    ['lost', () => vi.mocked(followListing).mockRejectedValue(new Error('offline'))],
  ])('should keep "关注" and say so when the follow was %s', async (_, fail) => {
    fail()
    const card = mount(RecordCard, { props: { listing: listing() } })
    await card.get('[data-test=follow]').trigger('click')
    await flushPromises()
    expect(card.get('[data-test=follow]').text()).toBe('关注')
    expect(toast).toHaveBeenCalledWith('操作失败，请稍后重试')
  })

  // The order page needs both an `orderId` and `opensOrder`. The four rows cover each combination,
  // and the three that lack one or both lead to the bidding page. With `orderId` 30 the link
  // carries the order's id, otherwise the listing's 17.
  it.each([
    { name: 'a listing', record: listing(), opensOrder: false, url: '/pages/home/biddingPage?id=17&type=bidding' },
    {
      name: 'a won listing off the follow list',
      record: listing({ orderId: 30 }),
      opensOrder: false,
      url: '/pages/home/biddingPage?id=17&type=bidding',
    },
    {
      name: 'a won listing on the follow list',
      record: listing({ orderId: 30 }),
      opensOrder: true,
      url: '/pages/me/components/record/detail?id=30',
    },
    {
      name: 'a listing without order on the follow list',
      record: listing(),
      opensOrder: true,
      url: '/pages/home/biddingPage?id=17&type=bidding',
    },
  ])('"查看" of $name goes to $url', async ({ record, opensOrder, url }) => {
    expect(viewUrl(record, opensOrder)).toBe(url)
    const card = mount(RecordCard, { props: { listing: record, opensOrder } })
    await card.get('[data-test=view]').trigger('click')
    expect(push).toHaveBeenCalledWith(url)
  })

  // Without an upper bound the lower one stands alone, with no dash; with neither, the text is
  // empty.
  it.each([
    [10, 40, '10-40'],
    [10, null, '10'],
    [null, null, ''],
  ])('hours %s to %s read "%s"', (minTeachHour, maxTeachHour, text) => {
    expect(hoursText({ minTeachHour, maxTeachHour })).toBe(text)
  })
})
