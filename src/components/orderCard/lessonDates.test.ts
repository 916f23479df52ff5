/*
 * Checks which day it is in China at a given instant and how a teaching period is cut at today.
 * Both are passed in, so the machine's clock and time zone play no part.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday, lessonDateRange } from './lessonDates'

describe('lesson dates', () => {
  it.each([
    { at: '2026-12-25T15:59:59Z', today: '2026-12-25' },
    // China is eight hours ahead: past 16:00 UTC it is already the next day there.
    { at: '2026-12-25T16:00:00Z', today: '2026-12-26' },
  ])('should take China’s date at $at', ({ at, today }) => {
    expect(chinaToday(new Date(at))).toBe(today)
  })

  it.each([
    { period: 'running', start: '2026-12-01', end: '2027-01-31', range: { first: '2026-12-01', last: '2026-12-25' } },
    { period: 'starting today', start: '2026-12-25', end: '2027-01-31', range: { first: '2026-12-25', last: '2026-12-25' } },
    { period: 'over', start: '2026-11-01', end: '2026-11-30', range: { first: '2026-11-01', last: '2026-11-30' } },
    { period: 'not begun', start: '2026-12-26', end: '2027-01-31', range: null },
    { period: 'without dates', start: '', end: '', range: null },
  ])('should cut a $period teaching period at today', ({ start, end, range }) => {
    // The dates compare as text, which works because they are zero-padded. A period from the 26th
    // starts after today, the 25th, and gives null; one that ended on 30 November keeps that end.
    expect(lessonDateRange(start, end, '2026-12-25')).toEqual(range)
  })
})
