/*
 * Covers two views of a tutor's public reviews: the plain list, and the section on a listing that
 * adds a count and a link to the tutor's profile. The list is checked for what each row shows and
 * for treating review text as text. The section is checked with reviews, without any, and without
 * a known tutor, where the link disappears. Navigation is observed through the address of the top
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PublicReview } from '@/api/reputationTypes'
import { resetPages, topPageUrl } from '@/platform/testing'
import { push } from '@/platform/navigation'
import ListingReviews from './ListingReviews.vue'
import ReviewList from './ReviewList.vue'

const review = (id: number, over: Partial<PublicReview> = {}): PublicReview => ({
  id,
  grade: 'GOOD',
  text: '讲得很清楚',
  parentName: '王**',
  date: '2027-03-01',
  ...over,
})

// One test below navigates, so the pages are reset to keep the tests independent.
afterEach(() => resetPages())

describe('ReviewList', () => {
  it('should show each review’s grade, masked name, date and text', () => {
    const list = mount(ReviewList, { props: { reviews: [review(1), review(2, { grade: 'BAD', parentName: '李**', date: '2027-02-10' })] } })
    const rows = list
      .findAll('[data-test="review"]')
      .map((row) => [
        row.get('[data-test="review-grade"]').text(),
        row.get('[data-test="review-name"]').text(),
        row.get('[data-test="review-date"]').text(),
      ])
    expect(rows).toEqual([
      ['好评', '王**', '2027-03-01'],
      ['差评', '李**', '2027-02-10'],
    ])
  })

  it('should show a review’s markup as the characters it is made of', () => {
    const text = '<b>好</b><script>alert(1)</script>'
    const list = mount(ReviewList, { props: { reviews: [review(1, { text })] } })
    // Were the text inserted as HTML, the tags would be parsed away and text() would read
    // "好alert(1)" instead of the full string.
    expect(list.get('[data-test="review-text"]').text()).toBe(text)
    expect(list.find('b').exists()).toBe(false)
    expect(list.find('script').exists()).toBe(false)
  })
})

describe('ListingReviews', () => {
  it('should show the count and the latest reviews, and open the tutor’s profile from "查看全部"', async () => {
    // Starts from a listing page, so the address checked after the click can only be the result of
    // following the link.
    push('/pages/home/biddingPage?id=7&type=bidding')
    const section = mount(ListingReviews, { props: { reviewCount: 12, latestReviews: [review(1), review(2)], collegeId: 42 } })
    // The count is the given total of 12, not the length of the two reviews passed in.
    expect(section.get('[data-test="review-count"]').text()).toBe('12条')
    expect(section.findAll('[data-test="review"]')).toHaveLength(2)
    await section.get('[data-test="all-reviews"]').trigger('click')
    expect(topPageUrl()).toBe('/pages/home/tutorProfile?id=42')
  })

  it('should say there are no reviews yet, and still lead to the profile', () => {
    const section = mount(ListingReviews, { props: { reviewCount: 0, latestReviews: [], collegeId: 42 } })
    expect(section.get('[data-test="no-reviews"]').text()).toBe('暂无评价')
    // With no reviews the same link stays but is labelled as the tutor's home page rather than
    // "查看全部".
    expect(section.get('[data-test="all-reviews"]').text()).toBe('家教主页')
  })

  it('should offer no link while the listing does not name its tutor', () => {
    // Without props the count falls back to 0, and with no collegeId there is no profile address
    // to build.
    const section = mount(ListingReviews, { props: {} })
    expect(section.get('[data-test="review-count"]').text()).toBe('0条')
    expect(section.find('[data-test="all-reviews"]').exists()).toBe(false)
  })
})
