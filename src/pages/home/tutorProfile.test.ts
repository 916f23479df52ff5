/*
 * Opens the tutor profile for id 42 over two faked calls, one for the profile and one for the
 * pages of reviews. The profile fills the header, the score and the listings, while the review
 * list grows separately as the end of the page is reached. Navigation is checked through the whole
 * stack of page addresses, because the profile must stay beneath whatever it opens. The standing
 * answers are rebuilt before each case, and a case overrides them before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, FeedListing, PageResult } from '@/api/types'
import type { PublicReview, TutorProfile } from '@/api/reputationTypes'
import { mountPage, pageUrls, resetPages } from '@/platform/testing'
import TutorProfilePage from './tutorProfile.vue'

vi.mock('@/api/reputation', () => ({ getTutorProfile: vi.fn(), getTutorReviews: vi.fn() }))
const { getTutorProfile, getTutorReviews } = await import('@/api/reputation')

/**
 * The status decides both the text shown and, further down, the type in the address a tap opens.
 * The cast lets the user info hold just the name.
 */
const listing = (id: number, status: 'AUCTION' | 'UP'): FeedListing => ({
  id,
  startTime: '2027-03-01',
  endTime: '2027-04-30',
  price: 60,
  weight: 116,
  statusInfo: { name: status, value: status === 'AUCTION' ? '竞拍中' : '已上架' },
  collegeInfo: {
    id: 42,
    userInfo: { realName: '欧阳**' } as never,
    collegeBasicDetail: { university: '北京大学', major: '数学', grade: '大三' },
  },
})
const review = (id: number): PublicReview => ({ id, grade: 'GOOD', text: `第${id}条`, parentName: '王**', date: '2027-03-01' })

/**
 * The parts add up to the total, 98 + 18 = 116. The review count is 12 although only one latest
 * review is included, so the full list has to come from the other call.
 */
const profile: TutorProfile = {
  collegeId: 42,
  realName: '欧阳**',
  headImgUrl: '',
  university: '北京大学',
  major: '数学',
  grade: '大三',
  badges: ['学生认证', '高考成绩认证'],
  weight: {
    total: 116,
    parts: [
      { kind: 'UNIVERSITY', label: '学校排名', detail: '北京大学 · 全国第2名', points: 98 },
      { kind: 'REVIEWS', label: '家长评价', detail: '好评9', points: 18 },
    ],
  },
  reviewCount: 12,
  latestReviews: [review(1)],
  listings: [listing(7, 'AUCTION'), listing(8, 'UP')],
}

/**
 * Numbers reviews across pages of 10: page 2 starts at (2 - 1) * 10 + 1 = 11, so its two records
 * are 11 and 12, matching the total.
 */
const reviewsPage = (pageNum: number, count: number, pages = 2): ApiResponse<PageResult<PublicReview>> => ({
  code: '1',
  data: { records: Array.from({ length: count }, (_, i) => review((pageNum - 1) * 10 + i + 1)), pages, pageSize: 10, pageNum, total: 12 },
})

async function open() {
  // Starts above a bidding page, the way a person gets here, so the stack checks can show that it
  // survives.
  const page = mountPage(TutorProfilePage, { path: '/pages/home/tutorProfile', query: { id: '42' }, below: ['/pages/home/biddingPage'] })
  await flushPromises()
  return page
}

beforeEach(() => {
  // mockReset also removes answers set by an earlier case, which clearing the calls alone would
  // leave in place.
  vi.mocked(getTutorProfile).mockReset().mockResolvedValue({ code: '1', data: profile })
  vi.mocked(getTutorReviews)
    .mockReset()
    .mockImplementation(async (_id, { pageNum }) => (pageNum === 1 ? reviewsPage(1, 10) : reviewsPage(2, 2)))
})
afterEach(() => resetPages())

describe('tutor profile page', () => {
  it('should show the tutor, the verified badges, the score part by part and the listings on the shelf', async () => {
    const page = await open()
    // The id is the text from the page address and is passed on without being turned into a
    // number.
    expect(getTutorProfile).toHaveBeenCalledWith('42')
    expect(page.get('[data-test="name"]').text()).toBe('欧阳**')
    expect(page.get('[data-test="education"]').text()).toBe('北京大学 数学 大三')
    expect(page.findAll('[data-test="badge"]').map((badge) => badge.text())).toEqual(['学生认证', '高考成绩认证'])
    expect(page.get('[data-test="weight"]').text()).toBe('116分')
    expect(page.findAll('[data-test="weight-part"]')).toHaveLength(2)
    expect(page.findAll('[data-test="listing"]')).toHaveLength(2)
    expect(page.get('[data-test="review-count"]').text()).toBe('12条')
  })

  it('should page through the reviews, the next page on reaching the end, until all are shown', async () => {
    const page = await open()
    // The first page of reviews is requested on opening, without any scrolling.
    expect(getTutorReviews).toHaveBeenLastCalledWith('42', { pageNum: 1, pageSize: 10 })
    expect(page.findAll('[data-test="review"]')).toHaveLength(10)
    await page.reachBottom()
    expect(getTutorReviews).toHaveBeenLastCalledWith('42', { pageNum: 2, pageSize: 10 })
    // Looks at the last two rows only, which shows that page 2 was added after the first ten
    // instead of replacing them.
    expect(
      page
        .findAll('[data-test="review"]')
        .map((row) => row.get('[data-test="review-text"]').text())
        .slice(-2),
    ).toEqual(['第11条', '第12条'])
    expect(page.get('[data-test="review-load-state"]').text()).toBe('已显示全部')
    // Both reported pages are in, so reaching the end again must send nothing; the count stays at
    // 2.
    await page.reachBottom()
    expect(getTutorReviews).toHaveBeenCalledTimes(2)
  })

  // A listing in AUCTION opens with type=bidding and one that is UP with type=follow.
  it.each([
    [7, '/pages/home/biddingPage?id=7&type=bidding'],
    [8, '/pages/home/biddingPage?id=8&type=follow'],
  ])('should open listing %d on top of the profile at %s, from any tap on its card', async (id, url) => {
    const page = await open()
    const card = page.findAll('[data-test="listing"]')[id === 7 ? 0 : 1]
    // The bid button too: it must not replace every page as it does on the feed.
    await (id === 7 ? card.get('button') : card).trigger('click')
    // The exact list proves that the new page was pushed: both earlier pages are still there, in
    // order.
    expect(pageUrls()).toEqual(['/pages/home/biddingPage', '/pages/home/tutorProfile?id=42', url])
  })

  it('should say why the profile did not load, and load it again on "重试"', async () => {
    // Fails a single time, so the retry meets the standing successful answer.
    vi.mocked(getTutorProfile).mockResolvedValueOnce({ code: '404', msg: '家教不存在' })
    const page = await open()
    expect(page.get('[data-test="load-error"]').text()).toContain('家教信息加载失败：家教不存在')
    await page.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page.get('[data-test="name"]').text()).toBe('欧阳**')
  })

  it('should say when the tutor has no listings and no reviews', async () => {
    // Only the lists and the count are emptied; name and score stay, so each section must show its
    // own empty text.
    vi.mocked(getTutorProfile).mockResolvedValue({
      code: '1',
      data: { ...profile, listings: [], reviewCount: 0, latestReviews: [], badges: [] },
    })
    // The reviews have their own call, so it has to be emptied as well as the profile.
    vi.mocked(getTutorReviews).mockResolvedValue({ code: '1', data: { records: [], pages: 0, pageSize: 10, total: 0 } })
    const page = await open()
    expect(page.get('[data-test="no-listings"]').text()).toBe('暂无在架课时')
    expect(page.get('[data-test="no-reviews"]').text()).toBe('暂无评价')
    expect(page.get('[data-test="badges"]').text()).toBe('暂无认证')
  })
})
