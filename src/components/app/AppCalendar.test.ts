/*
 * Opens the calendar with the clock held at 9:00 on 10 March 2026 and checks what it shows and
 * emits. Each test mounts it through openCalendar, taps days and the confirm button through the
 * two small finders below it, then reads the emitted events or the DOM. The fixed date makes March
 * the first month shown, which the expected dates rely on. The real clock comes back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppCalendar from './AppCalendar.vue'

afterEach(() => {
  vi.useRealTimers()
})

// Months render lazily by scroll position, which happy-dom does not lay out: render them all.
async function openCalendar(props: Record<string, unknown> = {}) {
  // Faking Date alone leaves timers and promises real. The clock is set before the mount so the
  // component already reads March 2026 when it works out its months.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0))
  const wrapper = mount(AppCalendar, { props: { show: false, lazyRender: false, ...props } })
  // Mounting closed and then setting show makes the opening a prop change; the ticks let the
  // drawing that follows settle before a test reads the DOM.
  await wrapper.setProps({ show: true })
  await nextTick()
  await nextTick()
  return wrapper
}

/** The day cell `day` of the first month shown. */
function dayCell(wrapper: VueWrapper, day: number) {
  // A cell's text can hold more than its number, as "12开始" does once a range starts there, hence
  // the prefix match. Pass two-digit days: a single digit can also match the start of a later day
  // when its own cell is disabled.
  const cell = wrapper
    .find('.van-calendar__month')
    .findAll('.van-calendar__day')
    .find((candidate) => candidate.text().startsWith(String(day)) && !candidate.classes('van-calendar__day--disabled'))
  if (!cell) throw new Error(`no selectable day ${day}`)
  return cell
}

const confirmButton = (wrapper: VueWrapper) => wrapper.find('.van-calendar__confirm')

describe('AppCalendar', () => {
  it('emits the chosen date on confirm', async () => {
    const wrapper = await openCalendar()
    await dayCell(wrapper, 20).trigger('click')
    await confirmButton(wrapper).trigger('click')
    // One emission with one argument: local midnight of the 20th, without the clock's 9:00.
    expect(wrapper.emitted('confirm')).toEqual([[new Date(2026, 2, 20)]])
  })

  it('has no day chosen at first and still reads "确定" while its confirm is disabled', async () => {
    const wrapper = await openCalendar()
    expect(wrapper.findAll('.van-calendar__selected-day')).toHaveLength(0)
    // A present disabled attribute may be an empty string, so the check is for defined, not for
    // truthy.
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    expect(confirmButton(wrapper).text()).toBe('确定')
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await dayCell(wrapper, 12).trigger('click')
    expect(confirmButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(confirmButton(wrapper).text()).toBe('确定')
  })

  it('shows the title "日期选择" with its month subtitle and the month marks', async () => {
    const wrapper = await openCalendar()
    expect(wrapper.find('.van-calendar__header-title').text()).toBe('日期选择')
    // The subtitle's month text follows the scroll position, which happy-dom does not lay out.
    expect(wrapper.find('.van-calendar__header-subtitle').exists()).toBe(true)
    expect(wrapper.find('.van-calendar__month-mark').exists()).toBe(true)
  })

  it('draws rows 56 px high without rounded corners', async () => {
    const wrapper = await openCalendar()
    expect(dayCell(wrapper, 12).attributes('style')).toContain('height: 56px')
    expect(wrapper.find('.van-popup').classes()).not.toContain('van-popup--round')
  })

  it('stays open when the overlay is tapped', async () => {
    const wrapper = await openCalendar()
    await wrapper.find('.van-overlay').trigger('click')
    // The component asks its parent to close through update:show, so no such event means the tap
    // asked for nothing.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('marks a range with "开始" and "结束" and refuses the same day twice', async () => {
    const wrapper = await openCalendar({ type: 'range' })
    await dayCell(wrapper, 12).trigger('click')
    await dayCell(wrapper, 12).trigger('click')
    // The second tap on the start day starts again instead of closing a one-day range.
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    await dayCell(wrapper, 15).trigger('click')
    expect(wrapper.find('.van-calendar__day--start').text()).toContain('开始')
    expect(wrapper.find('.van-calendar__day--end').text()).toContain('结束')
    await confirmButton(wrapper).trigger('click')
    // A range is still a single argument, an array of start and end, hence one more level of
    // brackets than for a single day.
    expect(wrapper.emitted('confirm')).toEqual([[[new Date(2026, 2, 12), new Date(2026, 2, 15)]]])
  })

  it('lets a screen override a default', async () => {
    const wrapper = await openCalendar({ title: '上课时间', confirmText: '完成' })
    expect(wrapper.find('.van-calendar__header-title').text()).toBe('上课时间')
    await dayCell(wrapper, 20).trigger('click')
    expect(confirmButton(wrapper).text()).toBe('完成')
  })
})
