/*
 * Checks the date and auction window texts. Inputs are built from local date parts, so the
 * expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { auctionTime, dateText } from './dateText'

describe('dateText', () => {
  // Date months count from 0, so 11 is December and 0 must come out as 01.
  it.each([
    [new Date(2026, 11, 25, 19, 0).getTime(), '2026.12.25'],
    [new Date(2027, 0, 3, 23, 59).getTime(), '2027.01.03'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('should show %j as %j', (epochMs, expected) => {
    expect(dateText(epochMs)).toBe(expected)
  })

  // The end date is shown when the calendar day differs, however short the window: 23:30 to 01:30
  // lasts two hours yet names both days.
  it.each([
    ['one evening', new Date(2026, 11, 25, 19, 0), new Date(2026, 11, 25, 21, 0), '2026.12.25 19:00-21:00'],
    ['a late close', new Date(2026, 11, 25, 19, 0), new Date(2026, 11, 25, 21, 5), '2026.12.25 19:00-21:05'],
    ['across days', new Date(2026, 11, 25, 19, 0), new Date(2026, 11, 27, 21, 0), '2026.12.25 19:00-2026.12.27 21:00'],
    ['past midnight', new Date(2026, 11, 25, 23, 30), new Date(2026, 11, 26, 1, 30), '2026.12.25 23:30-2026.12.26 01:30'],
  ])('should show the auction window with its hours: %s', (_case, start, end, expected) => {
    expect(auctionTime({ startTime: start.getTime(), endTime: end.getTime() })).toBe(expected)
  })

  it('should stay empty without a schedule', () => {
    expect(auctionTime(undefined)).toBe('')
  })
})
