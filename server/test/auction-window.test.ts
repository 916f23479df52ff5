import { describe, expect, it } from 'vitest'
import { auctionWindowAt, demoAuctionWindowAt, latestAuctionWindowBy } from '../src/lib/auctionWindow.js'
import { chinaTime } from './marketplaceFixtures.js'

const at = (local: string) => chinaTime(local).getTime()
const justBefore = (local: string) => new Date(at(local) - 1)

describe('the weekly auction window (Fri–Sun 19:00–21:00 China time)', () => {
  const friday = { startTime: at('2026-01-09 19:00'), endTime: at('2026-01-09 21:00') }
  const saturday = { startTime: at('2026-01-10 19:00'), endTime: at('2026-01-10 21:00') }
  const sunday = { startTime: at('2026-01-11 19:00'), endTime: at('2026-01-11 21:00') }
  const nextFriday = { startTime: at('2026-01-16 19:00'), endTime: at('2026-01-16 21:00') }

  it.each([
    ['Monday morning', chinaTime('2026-01-05 10:00'), false, friday],
    ['Friday 07:30 China time, still Thursday in UTC', new Date('2026-01-08T23:30:00Z'), false, friday],
    ['Friday just before 19:00', justBefore('2026-01-09 19:00'), false, friday],
    ['Friday at 19:00', chinaTime('2026-01-09 19:00'), true, friday],
    ['Friday just before 21:00', justBefore('2026-01-09 21:00'), true, friday],
    ['Friday at 21:00', chinaTime('2026-01-09 21:00'), false, saturday],
    ['Saturday 20:00', chinaTime('2026-01-10 20:00'), true, saturday],
    ['Sunday just before 21:00', justBefore('2026-01-11 21:00'), true, sunday],
    ['Sunday at 21:00', chinaTime('2026-01-11 21:00'), false, nextFriday],
    ['Monday 00:30 China time, still Sunday in UTC', new Date('2026-01-11T16:30:00Z'), false, nextFriday],
  ])('%s: open %s', (_case, now, open, window) => {
    expect(auctionWindowAt(now)).toEqual({ ...window, open })
  })
})

describe('the window that opened last', () => {
  it.each([
    ['Friday 20:00, while open', '2026-01-09 20:00', '2026-01-09'],
    ['Friday 21:03, just closed', '2026-01-09 21:03', '2026-01-09'],
    ['Friday at 19:00', '2026-01-09 19:00', '2026-01-09'],
    ['Friday just before 19:00: last Sunday', '2026-01-09 18:59', '2026-01-04'],
    ['Wednesday', '2026-01-07 12:00', '2026-01-04'],
  ])('%s', (_case, now, day) => {
    expect(latestAuctionWindowBy(chinaTime(now))).toEqual({ startTime: at(`${day} 19:00`), endTime: at(`${day} 21:00`) })
  })
})

describe('the window a kept-open demo auction shows', () => {
  it.each([
    ['Tuesday 09:15', '2026-01-06 09:15', '2026-01-06 09:00', '2026-01-06 11:00'],
    ['Friday 18:59', '2026-01-09 18:59', '2026-01-09 18:00', '2026-01-09 20:00'],
    ['Sunday 21:00, just closed', '2026-01-11 21:00', '2026-01-11 21:00', '2026-01-11 23:00'],
  ])('outside the weekly window (%s) holds now, from the start of the hour for two hours', (_case, now, start, end) => {
    const window = demoAuctionWindowAt(chinaTime(now))
    expect(window).toEqual({ startTime: at(start), endTime: at(end) })
    expect(window.startTime).toBeLessThanOrEqual(at(now))
    expect(window.endTime).toBeGreaterThan(at(now))
  })

  it('is the weekly window while that is open', () => {
    expect(demoAuctionWindowAt(chinaTime('2026-01-10 20:30'))).toEqual({
      startTime: at('2026-01-10 19:00'),
      endTime: at('2026-01-10 21:00'),
    })
  })
})
