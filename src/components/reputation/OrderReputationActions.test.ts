/*
 * Checks which buttons and lines an order gets, depending on its dispute, its review, the side
 * that looks at it and whether it is running or ended. A table covers the combinations by listing
 * the test ids present after mounting. The remaining tests click through: opening a dispute
 * changes the display at once and emits an event, a tutor opens a review without a form, and a
 * decided dispute is worded for its reader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OrderDispute, OrderReputation, OrderReview, OrderSide } from '@/api/reputationTypes'
import OrderReputationActions from './OrderReputationActions.vue'

// openDispute is mocked here too, because the dispute form is reached and submitted from inside
// this component.
vi.mock('@/api/reputation', () => ({ reviewOrder: vi.fn(), openDispute: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { reviewOrder, openDispute } = await import('@/api/reputation')

const review: OrderReview = { id: 5, orderId: 3, grade: 'GOOD', text: '好', createdAt: '2027-03-01 20:15', editable: false }
/**
 * An open dispute by the parent unless overridden; the spread comes last so that the given fields
 * win.
 */
const dispute = (over: Partial<OrderDispute> = {}): OrderDispute => ({
  id: 1,
  orderId: 3,
  reason: 'NO_SHOW',
  text: '没来',
  openedBy: 'PARENT',
  state: 'OPEN',
  decidedFor: null,
  note: null,
  createdAt: '2027-03-01 20:15',
  ...over,
})

interface Given {
  order: OrderReputation
  side?: OrderSide
  running?: boolean
  ended?: boolean
}
const actions = ({ order, side = 'PARENT', running = false, ended = false }: Given) =>
  mount(OrderReputationActions, { props: { orderId: 3, order, side, running, ended } })
/**
 * Names come back in the order of this array, not of the page, so an expectation lists them in
 * this order whatever the layout.
 */
const shown = (given: Given) => {
  const wrapper = actions(given)
  return ['open-dispute', 'dispute-open', 'review'].filter((name) => wrapper.find(`[data-test="${name}"]`).exists())
}

beforeEach(() => {
  vi.mocked(reviewOrder).mockReset()
  vi.mocked(openDispute).mockReset()
})

describe('OrderReputationActions', () => {
  // While an order runs, an open dispute replaces the button, but a decided one lets another be
  // opened. Once it has ended, the parent gets the review button if a review may be written or
  // already exists; the tutor gets it only if one exists. An order neither running nor ended
  // offers nothing.
  it.each<[string, Given, string[]]>([
    ['a running order', { order: { dispute: null }, running: true }, ['open-dispute']],
    ['a running order with an open dispute', { order: { dispute: dispute() }, running: true }, ['dispute-open']],
    ['a running order whose dispute was decided', { order: { dispute: dispute({ state: 'DECIDED' }) }, running: true }, ['open-dispute']],
    ['an ended order the parent may review', { order: { canReview: true, review: null }, ended: true }, ['review']],
    ['an ended order past the time to review, never reviewed', { order: { canReview: false, review: null }, ended: true }, []],
    ['an ended order already reviewed', { order: { canReview: false, review }, ended: true }, ['review']],
    [
      'the tutor’s ended order with the parent’s review',
      { order: { canReview: false, review }, side: 'COLLEGE_STUDENT', ended: true },
      ['review'],
    ],
    // canReview is the parent's: a tutor never gets the form, even if a record said so.
    ['the tutor’s ended order without a review', { order: { canReview: true, review: null }, side: 'COLLEGE_STUDENT', ended: true }, []],
    ['an order not yet paid', { order: {} }, []],
  ])('should offer the right actions on %s', (_case, given, names) => {
    expect(shown(given)).toEqual(names)
  })

  it('should show "纠纷处理中" at once once a dispute is opened, and ask the list to load again', async () => {
    vi.mocked(openDispute).mockResolvedValue({ code: '1', data: dispute() })
    // The order prop keeps dispute: null throughout, so the change seen below has to come from
    // what the component remembers of the reply, not from reloaded data.
    const wrapper = actions({ order: { dispute: null }, running: true })
    await wrapper.get('[data-test="open-dispute"]').trigger('click')
    await wrapper.get('[data-test="reason-NO_SHOW"]').trigger('click')
    await wrapper.get('[data-test="dispute-text"] textarea').setValue('没来')
    await wrapper.get('[data-test="dispute-submit"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="dispute-open"]').text()).toBe('纠纷处理中')
    expect(wrapper.find('[data-test="open-dispute"]').exists()).toBe(false)
    // One event for one dispute: a second would make the list load twice.
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  it('should open the tutor’s review read only', async () => {
    const wrapper = actions({ order: { canReview: false, review }, side: 'COLLEGE_STUDENT', ended: true })
    await wrapper.get('[data-test="review"]').trigger('click')
    expect(wrapper.get('[data-test="review-shown"]').text()).toBe('好')
    // No textarea means the tutor sees the parent's words as text and cannot edit them.
    expect(wrapper.find('textarea').exists()).toBe(false)
  })

  it('should tell the side that reads it how a decided dispute ended', () => {
    // The parent opened this dispute and also reads the result, yet it was decided for the tutor.
    // The wording therefore follows decidedFor against the reading side, giving "对方", and the note
    // is added in full-width brackets.
    const decided = dispute({ state: 'DECIDED', decidedFor: 'COLLEGE_STUDENT', note: '家长已确认' })
    expect(
      actions({ order: { dispute: decided }, side: 'PARENT', ended: true })
        .get('[data-test="dispute-result"]')
        .text(),
    ).toBe('纠纷已处理：判定有利于对方（家长已确认）')
  })
})
