import { describe, expect, it } from 'vitest'
import { clockOffset, countdownTarget, msLeft } from './auctionCountdown'

const HOUR = 3_600_000
// The server's time of the reply; the window opens an hour later and runs two hours.
const SERVER_NOW = Date.UTC(2026, 0, 9, 10, 0)
const schedule = { startTime: SERVER_NOW + HOUR, endTime: SERVER_NOW + 3 * HOUR }

describe('the count-down', () => {
  it.each([
    // status, device clock minus the server's, the server's time, label, ms left on the device
    ['UP', 0, SERVER_NOW, '距开拍:', HOUR],
    ['UP', -5 * HOUR, SERVER_NOW, '距开拍:', HOUR],
    ['UP', 26 * HOUR, SERVER_NOW, '距开拍:', HOUR],
    ['AUCTION', 0, SERVER_NOW + 2 * HOUR, '距结束:', HOUR],
    ['AUCTION', 3 * HOUR, SERVER_NOW + 2 * HOUR, '距结束:', HOUR],
    ['AUCTION', -2 * HOUR, SERVER_NOW + 2 * HOUR + 59_000, '距结束:', HOUR - 59_000],
  ] as const)('%s with the device %i ms off, replied at %i: %s, %i ms left', (status, skew, serverTime, label, left) => {
    const receivedAt = serverTime + skew
    const target = countdownTarget({ status, schedule }, serverTime)
    expect(target?.label).toBe(label)
    expect(msLeft(target!, receivedAt, clockOffset(serverTime, receivedAt))).toBe(left)
    // A second later on the device, a second less.
    expect(msLeft(target!, receivedAt + 1000, clockOffset(serverTime, receivedAt))).toBe(left - 1000)
  })

  it.each([
    ['a settled auction', 'BID_SUCCESS', SERVER_NOW + 4 * HOUR],
    ['a deal', 'DEAL', SERVER_NOW],
    ['a listing off the shelf', 'DOWN', SERVER_NOW],
    ['an on-offer listing whose opening has passed', 'UP', SERVER_NOW + HOUR],
    ['no status yet', undefined, SERVER_NOW],
  ] as const)('shows none for %s', (_case, status, serverTime) => {
    expect(countdownTarget({ status, schedule }, serverTime)).toBeNull()
  })

  it('never counts below zero and trusts the device without a server time', () => {
    const target = countdownTarget({ status: 'AUCTION', schedule }, SERVER_NOW)!
    expect(msLeft(target, schedule.endTime + HOUR, 0)).toBe(0)
    expect(clockOffset(undefined, 123)).toBe(0)
  })
})
