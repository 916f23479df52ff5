// The browser tests meet the product on a weekday outside the weekly auction, whatever day they run.
import { describe, expect, it } from 'vitest'
import { chinaDateOf } from '../../server/src/lib/calendarDates.js'
import { productTimeShift } from './harness.js'

const DAY_MS = 24 * 60 * 60 * 1000
const chinaTime = (local: string) => Date.parse(`${local.replace(' ', 'T')}+08:00`)

describe('the product time of a browser test run', () => {
  it.each([
    ['Thursday 23:59', '2026-12-24 23:59', 0],
    ['Friday 00:00', '2026-12-25 00:00', -1],
    ['Friday 19:30, in the auction', '2026-12-25 19:30', -1],
    ['Saturday 16:05, three hours before it', '2026-12-26 16:05', -2],
    ['Sunday 20:59', '2026-12-27 20:59', -3],
    ['Monday 00:00', '2026-12-28 00:00', 0],
    ['Wednesday 19:30', '2026-12-30 19:30', 0],
  ])('%s', (_, at, days) => {
    const real = chinaTime(at)
    const shift = productTimeShift(real)
    expect(shift).toBe(days * DAY_MS)
    // The product's day is a Monday to Thursday, at the real hour.
    const productDay = new Date(chinaDateOf(new Date(real + shift))).getUTCDay()
    expect([1, 2, 3, 4]).toContain(productDay)
  })
})
