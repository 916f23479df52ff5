/*
 * Checks the listing card twice over: mounted, for its texts and for where a tap leads, and
 * through the cardView functions that derive those texts from a record. Navigation is replaced by
 * a mock, so a tap is judged by the address passed to relaunch. Records come from the listing
 * helper, each test overriding the fields it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FeedListing, ListingStatus } from '@/api/types'
import Card from './card.vue'
import { cardEduInfo, cardEduParts, cardUserInfo } from './cardView'

// Vitest lifts this call above the imports, so the card gets the mocked relaunch too; the import
// below hands the tests that same function to inspect.
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn() }))
const { relaunch } = await import('@/platform/navigation')

/**
 * Overrides replace whole top-level fields and are not merged deeper: a collegeInfo with just an
 * education record drops the default userInfo as well.
 */
function listing(overrides: Partial<FeedListing> = {}): FeedListing {
  return {
    id: 17,
    startTime: '2026-01-05',
    endTime: '2026-02-20',
    price: 150,
    weight: 86,
    statusInfo: { name: 'AUCTION', value: '竞拍中' },
    collegeInfo: {
      userInfo: { realName: '李同学' },
      collegeBasicDetail: { university: '清华大学', major: '数学', grade: '大三' },
    },
    ...overrides,
  }
}

/**
 * The value repeats the name because the bid button depends on the name alone.
 */
const status = (name: ListingStatus) => ({ statusInfo: { name, value: name } })

beforeEach(() => {
  // The mock is shared by the tests here, so without this the counts of one call would include
  // taps from earlier ones.
  vi.mocked(relaunch).mockClear()
})

describe('card', () => {
  it('shows the tutor, education, dates, price and weight of the listing', () => {
    const wrapper = mount(Card, { props: { cardData: listing() } })
    expect(wrapper.get('[data-test=name]').text()).toBe('李同学')
    expect(wrapper.get('[data-test=edu]').text()).toBe('清华大学 数学 大三')
    expect(wrapper.get('[data-test=date]').text()).toBe('日期: 2026-01-05 - 2026-02-20')
    expect(wrapper.get('[data-test=price]').text()).toBe('当前竞价：150')
    // This element holds the bare number, while the data-test element around the price also reads
    // its label.
    expect(wrapper.get('.card__price').text()).toBe('150')
    expect(wrapper.text()).toContain('权重:86分')
    expect(wrapper.get('img.card__cover').attributes('src')).toBe('./static/img/home/card_cover.webp')
  })

  // The status decides whether the button is drawn but not whether the cell can be tapped: the
  // detail opens in all four cases.
  it.each([
    ['AUCTION', true],
    ['UP', false],
    ['BID_SUCCESS', false],
    ['DEAL', false],
  ] as const)('with status %s shows the bid button: %s; a tap on its cell opens the detail', async (name, shown) => {
    const wrapper = mount(Card, { props: { cardData: listing({ id: 42, ...status(name) }) } })
    const button = wrapper.find('[data-test=bid-cell] [data-test=bid-button]')
    expect(button.exists()).toBe(shown)
    if (shown) expect(button.text()).toBe('竞价')
    await wrapper.get('[data-test=bid-cell]').trigger('click')
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/home/biddingPage?id=42&type=bidding')
  })

  it('opens the detail once when the button itself is tapped', async () => {
    const wrapper = mount(Card, { props: { cardData: listing({ id: 5 }) } })
    // The click bubbles from the button to the cell around it, so handlers on both would navigate
    // twice; the count of one guards against that.
    await wrapper.get('[data-test=bid-cell] [data-test=bid-button]').trigger('click')
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/home/biddingPage?id=5&type=bidding')
  })

  it('still shows a listing without a tutor record, with empty name and education lines', () => {
    // With no tutor record both lines fall back to empty text instead of throwing, and the rest of
    // the card still draws.
    const wrapper = mount(Card, { props: { cardData: listing({ collegeInfo: undefined }) } })
    expect(wrapper.get('[data-test=name]').text()).toBe('')
    expect(wrapper.get('[data-test=edu]').text()).toBe('')
    expect(wrapper.get('[data-test=date]').text()).toBe('日期: 2026-01-05 - 2026-02-20')
  })
})

describe('card view', () => {
  it.each([
    ['no tutor record', { collegeInfo: undefined }, {}, ''],
    ['a null tutor record', { collegeInfo: null }, {}, ''],
    [
      'a tutor without user record',
      { collegeInfo: { collegeBasicDetail: { university: '北京大学', major: '物理', grade: '研一' } } },
      {},
      '北京大学 物理 研一',
    ],
    ['a tutor without education record', { collegeInfo: { userInfo: { realName: '王同学' } } }, { realName: '王同学' }, ''],
  ])('%s', (_case, overrides, userInfo, eduInfo) => {
    const record = listing(overrides as Partial<FeedListing>)
    // An undefined and a null record both end as an empty object, so callers can read realName
    // without a check.
    expect(cardUserInfo(record)).toEqual(userInfo)
    expect(cardEduInfo(record)).toBe(eduInfo)
    // The grade stands apart, so that a long university and major give way to it.
    const { school, grade } = cardEduParts(record)
    // The space is added only before a grade that exists, which rebuilds the one-line form from
    // its two parts; with no education record both sides are empty.
    expect(grade === '' ? school : `${school} ${grade}`).toBe(eduInfo)
  })

  it('keeps the grade apart from the university and major', () => {
    const record = listing({
      collegeInfo: { collegeBasicDetail: { university: '北京邮电大学', major: '计算机科学与技术', grade: '大三' } },
    })
    // The two parts are split by field, not by cutting the joined text, so spaces inside a name
    // could not shift the grade.
    expect(cardEduParts(record)).toEqual({ school: '北京邮电大学 计算机科学与技术', grade: '大三' })
    expect(
      mount(Card, { props: { cardData: record } })
        .get('[data-test=grade]')
        .text(),
    ).toBe('大三')
  })
})
