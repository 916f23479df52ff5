/*
 * Opens the date-time picker at a chosen clock time, picks options by their text and checks the
 * columns and the emitted values. The columns depend on each other from left to right, so the
 * tests pick in that order and read the columns again after a pick. The range cases follow the ten
 * years either side of the clock's year; the others cover starting values, time mode, cancelling
 * and the default look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppDateTimePicker from './AppDateTimePicker.vue'

afterEach(() => {
  vi.useRealTimers()
})

/** Opens the picker on a machine whose clock says `now`. */
async function openAt(now: Date, props: Record<string, unknown> = {}) {
  // The clock must be set before the mount, since both the range and the starting value of an
  // empty picker come from the current time. Only Date is faked, so the awaited ticks still run.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  const wrapper = mount(AppDateTimePicker, { props: { show: false, ...props } })
  await wrapper.setProps({ show: true })
  await nextTick()
  return wrapper
}

function columnTexts(wrapper: VueWrapper): string[][] {
  // Reads the whole list of each column, not just the five rows in view, so a test can count 60
  // minutes.
  return wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((item) => item.text()))
}

async function pick(wrapper: VueWrapper, column: number, text: string) {
  // The column index counts the columns shown, from the left, so in time mode 0 is the hour. The
  // text must match exactly, zero included: "02", not "2".
  const item = wrapper
    .findAll('.van-picker-column')
    [column].findAll('.van-picker-column__item')
    .find((option) => option.text() === text)
  if (!item) throw new Error(`column ${column} has no option ${text}`)
  await item.trigger('click')
  // A pick can narrow the columns to its right; this tick lets them redraw before they are read.
  await nextTick()
}

/**
 * Both ends count: 2016 to 2036 gives 21 texts.
 */
const years = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

describe('AppDateTimePicker range', () => {
  // A leap day, the last minute of a year and the first minute of one: only the year of the clock
  // may move the range, so 31 December 2026 23:59 still gives 2016 to 2036.
  it.each([{ now: new Date(2024, 1, 29, 13, 45) }, { now: new Date(2026, 11, 31, 23, 59) }, { now: new Date(2031, 0, 1, 0, 0) }])(
    'offers ten years either side of $now, ending on 1 January 00:00 of the last year',
    async ({ now }) => {
      const year = now.getFullYear()
      const wrapper = await openAt(now)

      expect(columnTexts(wrapper)[0]).toEqual(years(year - 10, year + 10))

      // On the last year the upper bound, 1 January 00:00, limits the month; month 01 then limits
      // the day, and so on, which leaves one option in each remaining column.
      await pick(wrapper, 0, String(year + 10))
      const [, months, days, hours, minutes] = columnTexts(wrapper)
      expect({ months, days, hours, minutes }).toEqual({ months: ['01'], days: ['01'], hours: ['00'], minutes: ['00'] })

      await wrapper.find('.van-picker__confirm').trigger('click')
      expect(wrapper.emitted('confirm')?.[0]).toEqual([new Date(year + 10, 0, 1, 0, 0).getTime()])
    },
  )

  it('starts the first year on 1 January 00:00 and lets the rest of it be chosen', async () => {
    const wrapper = await openAt(new Date(2026, 5, 15, 10, 30))
    // The lower bound is 1 January 2016 00:00, where each column starts anyway, so even with year,
    // month and day all on that bound no hour or minute is cut off.
    await pick(wrapper, 0, '2016')
    await pick(wrapper, 1, '01')
    await pick(wrapper, 2, '01')
    const [, months, days, hours, minutes] = columnTexts(wrapper)
    expect(months).toHaveLength(12)
    expect(days).toHaveLength(31)
    expect(hours).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')))
    expect(minutes).toHaveLength(60)
  })

  it('moves a value outside the range to its nearest end', async () => {
    // The year is cut from 2050 to 2036 first; that puts the value on the upper bound, so July
    // becomes January and 12:00 becomes 00:00.
    const wrapper = await openAt(new Date(2026, 5, 15), { modelValue: new Date(2050, 6, 1, 12, 0).getTime() })
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([new Date(2036, 0, 1, 0, 0).getTime()])
  })
})

describe('AppDateTimePicker values', () => {
  it('starts on the current time when opened empty, and confirms what was chosen', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10, 8, 5))
    // The hour column is left alone, so the 8 of the opening time must survive into the confirmed
    // value.
    await pick(wrapper, 1, '02')
    await pick(wrapper, 2, '28')
    await pick(wrapper, 4, '40')
    await wrapper.find('.van-picker__confirm').trigger('click')

    const chosen = new Date(2026, 1, 28, 8, 40).getTime()
    // The first update already holds the final time, so the picks before the confirm emitted no
    // values of their own.
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual([chosen])
    expect(wrapper.emitted('confirm')?.[0]).toEqual([chosen])
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('shortens the day to the chosen month (31 March → February of a leap year)', async () => {
    // February 2028 has 29 days, so the chosen 31 is pulled back to 29 while 9:00 stays.
    const wrapper = await openAt(new Date(2028, 2, 31, 9, 0))
    await pick(wrapper, 1, '02')
    expect(columnTexts(wrapper)[2].at(-1)).toBe('29')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([new Date(2028, 1, 29, 9, 0).getTime()])
  })

  it('picks a time of day as "HH:mm" text in time mode', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10, 8, 5), { mode: 'time', modelValue: '18:30' })
    // The year range does not apply to a time of day, so the two columns hold the full 24 hours
    // and 60 minutes. The result keeps the 30 of the given value, not the clock's 05.
    expect(columnTexts(wrapper).map((column) => column.length)).toEqual([24, 60])
    await pick(wrapper, 0, '21')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual(['21:30'])
  })

  it('cancels without a value and closes', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10))
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})

describe('AppDateTimePicker defaults', () => {
  it('shows an empty title, "取消" in a readable grey and "确认" in the theme colour', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10))
    // Nothing but the two buttons in the toolbar: the title is empty.
    expect(wrapper.find('.van-picker__toolbar').text()).toBe('取消确认')
    expect(wrapper.find('.van-picker__cancel').text()).toBe('取消')
    expect(wrapper.find('.van-picker__confirm').text()).toBe('确认')
    // The colours are CSS variables set inline on the popup. Without a style the empty text makes
    // the next check fail plainly.
    const style = wrapper.find('.van-popup').attributes('style') ?? ''
    expect(style).toContain('--van-picker-cancel-action-color: #757679')
    expect(style).toContain('--van-picker-confirm-action-color: var(--van-primary-color)')
  })

  it('draws five rows of 44 px', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10))
    // Five rows of 44 px make 220 px.
    expect(wrapper.find('.van-picker__columns').attributes('style')).toContain('height: 220px')
    expect(wrapper.find('.van-picker-column__item').attributes('style')).toContain('height: 44px')
  })

  it('stays open when the overlay is tapped', async () => {
    const wrapper = await openAt(new Date(2026, 2, 10))
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })
})
