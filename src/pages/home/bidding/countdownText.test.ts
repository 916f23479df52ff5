/*
 * Feeds ready-made parts straight into `countdownText`, then runs millisecond counts through
 * `splitDuration` first, so the second table covers both functions as a chain.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, splitDuration } from './countdownText'

describe('countdownText', () => {
  it.each([
    [{ hours: 9, minutes: 5, seconds: 3 }, '09:05:03'],
    [{ hours: 0, minutes: 0, seconds: 0 }, '00:00:00'],
    [{ hours: 23, minutes: 59, seconds: 59 }, '23:59:59'],
    // The count-down component splits off whole days; they belong to the hours here.
    [{ days: 1, hours: 6, minutes: 0, seconds: 0 }, '30:00:00'],
    [{ days: 4, hours: 10, minutes: 1, seconds: 9 }, '106:01:09'],
  ])('should show %j as %s', (parts, expected) => {
    expect(countdownText(parts)).toBe(expected)
  })

  // The 3_999 ms remainder shows as 03 because a started second is floored, and -5 is clamped to
  // zero instead of giving negative parts.
  it.each([
    [108_000_000, '30:00:00'],
    [9 * 3_600_000 + 5 * 60_000 + 3_999, '09:05:03'],
    [-5, '00:00:00'],
  ])('should split %i ms into the parts of %s', (ms, expected) => {
    expect(countdownText(splitDuration(ms))).toBe(expected)
  })
})
