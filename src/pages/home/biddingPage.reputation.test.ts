// The listing page's share of the tutor's reputation: the weight sheet, the way to the profile and
// the latest reviews.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ListingDetail } from '@/api/types'
import type { ListingReputation } from '@/api/reputationTypes'
import { mountPage, pageUrls, resetPages } from '@/platform/testing'
import BiddingPage from './biddingPage.vue'

vi.mock('@/api/personal', () => ({ getClassDetail: vi.fn() }))
vi.mock('@/api/market', () => ({ payBond: vi.fn(), bidPrice: vi.fn(), getBidRecords: vi.fn(), watchListing: vi.fn() }))
vi.mock('@/api/reputation', () => ({ getListingWeight: vi.fn(), getTutorWeight: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))
const { getClassDetail } = await import('@/api/personal')
const { getBidRecords, watchListing } = await import('@/api/market')
const { getListingWeight } = await import('@/api/reputation')

/**
 * The given reputation is spread last, so its fields sit at the top level of the listing and win
 * over a field of the same name.
 */
const detail = (reputation: ListingReputation): ListingDetail & ListingReputation => ({
  id: 7,
  statusInfo: { name: 'UP', value: '已上架' },
  startTime: '2027-03-01',
  endTime: '2027-04-30',
  remark: '',
  latestPrice: 0,
  havePayBondOrder: false,
  weight: 116,
  collegeInfo: {
    id: 3,
    collegeDetailInfo: {
      userInfo: { realName: '欧阳明月' } as never,
      collegeBasicDetail: { university: '北京大学', major: '数学', grade: '大三' },
    },
  },
  teachingBiddingRule: {
    basePrice: 50,
    bondPrice: 200,
    priceIncrease: 5,
    biddingTypeInfo: { name: 'ASCENDING', value: '加价竞拍' },
    bidScheduleBaseInfo: { startTime: 0, endTime: 0 },
  },
  ...reputation,
})

/**
 * The reply has to be arranged before mounting, because the page asks for the detail as it loads;
 * the flush lets that reply reach the template.
 */
async function openPage(reputation: ListingReputation) {
  vi.mocked(getClassDetail).mockResolvedValue({ code: '1', data: detail(reputation) })
  const page = mountPage(BiddingPage, { path: '/pages/home/biddingPage', query: { id: '7', type: 'follow' } })
  await flushPromises()
  return page
}

// A reset drops replies as well as recorded calls, so the defaults are set again for each test.
// The detail gets none here because openPage supplies it.
beforeEach(() => {
  vi.mocked(getClassDetail).mockReset()
  vi.mocked(getBidRecords)
    .mockReset()
    .mockResolvedValue({ code: '1', data: { records: [], pages: 0, pageSize: 10 } })
  // Watching a listing returns the function that ends the watch, hence a function that does
  // nothing.
  vi.mocked(watchListing)
    .mockReset()
    .mockReturnValue(() => {})
  vi.mocked(getListingWeight)
    .mockReset()
    .mockResolvedValue({
      code: '1',
      data: { collegeId: 42, total: 116, parts: [{ kind: 'EXAM', label: '高考成绩', detail: '超一本线90分', points: 18 }] },
    })
})
afterEach(() => resetPages())

describe('biddingPage reputation', () => {
  it('should open the listing’s weight breakdown on a tap on "权重："', async () => {
    const page = await openPage({ collegeId: 42 })
    expect(page.find('[data-test="weight-sheet"]').exists()).toBe(false)
    await page.get('[data-test="weight-open"]').trigger('click')
    await flushPromises()
    // The id comes from the route query, so it is the string '7' and not the number 7 of the
    // detail.
    expect(getListingWeight).toHaveBeenCalledWith('7')
    // Label, detail and points run together without spaces in the text: 高考成绩, 超一本线90分, then 18
    // written as +18分.
    expect(page.get('[data-test="weight-sheet"]').text()).toContain('高考成绩超一本线90分+18分')
  })

  it('should open the tutor’s profile from the tutor card', async () => {
    const page = await openPage({ collegeId: 42 })
    await page.get('[data-test="tutor-profile"]').trigger('click')
    // The profile goes on top of the listing page, and its id is the collegeId 42, neither the
    // listing's 7 nor the 3 in collegeInfo.
    expect(pageUrls()).toEqual(['/pages/home/biddingPage?id=7&type=follow', '/pages/home/tutorProfile?id=42'])
  })

  it('should show the tutor’s review count and latest reviews', async () => {
    const page = await openPage({
      collegeId: 42,
      reviewCount: 4,
      latestReviews: [{ id: 1, grade: 'MIDDLING', text: '还行', parentName: '张**', date: '2027-03-05' }],
    })
    // The count is reviewCount, not the length of the list: 4 is shown although one review came
    // along.
    expect(page.get('[data-test="review-count"]').text()).toBe('4条')
    expect(page.get('[data-test="review"]').text()).toContain('中评张**2027-03-05还行')
  })
})
