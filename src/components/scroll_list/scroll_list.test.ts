/*
 * Checks a vertical ticker that shows bids one at a time by mounting it with small lists. The
 * entry in view is found by its test id, and the tests look at its highlight, its mark, the
 * margins around it and its automatic advance. Fake timers stand in for waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ScrollList, { type ScrollEntry } from './scroll_list.vue'

const entry = (name: string, type = '出价'): ScrollEntry => ({ name, time: '09.05 19:01:00', type, price: '50' })

describe('scroll_list', () => {
  // Both entries have the same type, so a single mark shows that it belongs to the entry in view
  // and not to its neighbour.
  it.each([
    ['出价', true],
    ['成交', false],
  ])('should highlight the entry in view and mark it only when its type is %s', async (type, marked) => {
    const wrapper = mount(ScrollList, { props: { list: [entry('甲', type), entry('乙', type)], vertical: true } })
    await flushPromises()
    const active = wrapper.findAll('[data-test="active-entry"]')
    expect(active).toHaveLength(1)
    expect(active[0].text()).toContain('甲')
    // The price arrives as the string '50' and is shown with two decimals.
    expect(active[0].text()).toContain('￥50.00')
    expect(active[0].find('img').exists()).toBe(marked)
    expect(wrapper.findAll('.scroll-list__mark')).toHaveLength(marked ? 1 : 0)
  })

  it('should narrow the margins around the entry in view once a new list is given', async () => {
    const wrapper = mount(ScrollList, { props: { list: [entry('甲')], vertical: true } })
    const frame = () => (wrapper.element as HTMLElement).style
    // The first list leaves the wider margin of 100; only replacing the list brings it to 80.
    expect(frame().paddingTop).toBe('calc(100 * var(--rpx))')
    await wrapper.setProps({ list: [entry('乙'), entry('丙')] })
    await flushPromises()
    expect(frame().paddingTop).toBe('calc(80 * var(--rpx))')
    expect(frame().paddingBottom).toBe('calc(80 * var(--rpx))')
    expect(wrapper.get('[data-test="active-entry"]').text()).toContain('乙')
  })

  it.each([
    [['甲', '乙'], '乙', true],
    [['甲'], '甲', false],
  ])('should roll %j on by itself to %s after 2000 ms (one entry stands still)', async (names, shown, moved) => {
    // Faked before mounting, so that the timers the component starts are under the test's control.
    vi.useFakeTimers()
    try {
      const wrapper = mount(ScrollList, { props: { list: names.map((name) => entry(name)), vertical: true } })
      await flushPromises()
      // 2600 ms is past the first step at 2000 and short of a second at 4000, so of two entries
      // the second is in view.
      await vi.advanceTimersByTimeAsync(2000 + 600)
      expect(wrapper.get('[data-test="active-entry"]').text()).toContain(shown)
      // A single entry would read "甲" even if it rolled onto itself; the missing change event
      // shows that it stood still.
      expect(wrapper.findComponent({ name: 'van-swipe' }).emitted('change') !== undefined).toBe(moved)
      wrapper.unmount()
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })

  it('should draw nothing for an empty list', () => {
    // No list is passed at all, so a missing list is treated like an empty one.
    const wrapper = mount(ScrollList)
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
  })
})
