/*
 * Pins the dotted date text for single points and for a start-end window.
 */
import { describe, expect, it } from 'vitest'
import { auctionDates, dateText } from './dateText'

describe('dateText', () => {
  // Dates are built from local parts because `dateText` reads local getters; month 11 is December.
  // NaN must give '' too.
  it.each([
    [new Date(2026, 11, 25, 19, 0).getTime(), '2026.12.25'],
    [new Date(2027, 0, 3, 23, 59).getTime(), '2027.01.03'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('should show %j as %j', (epochMs, expected) => {
    expect(dateText(epochMs)).toBe(expected)
  })

  it('should join the auction dates with "-" and stay empty without a schedule', () => {
    const schedule = { startTime: new Date(2026, 11, 25).getTime(), endTime: new Date(2026, 11, 27).getTime() }
    expect(auctionDates(schedule)).toBe('2026.12.25-2026.12.27')
    expect(auctionDates(undefined)).toBe('')
  })
})
