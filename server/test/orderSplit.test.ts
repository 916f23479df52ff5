import { describe, expect, it } from 'vitest'
import { orderSplit, type OrderEnd } from '../src/services/money/orderSplit.js'

describe('orderSplit', () => {
  // [who ends, hours paid, unit price, hours taken, refund fen, tutor fen]
  it.each<[OrderEnd, number, number, number, number, number]>([
    // 20 hours at ￥50, paid ￥1050.00
    ['PARENT', 20, 50, 0, 104_500, 0],
    ['PARENT', 20, 50, 1, 99_500, 4_500],
    ['PARENT', 20, 50, 2, 94_500, 4_500],
    ['PARENT', 20, 50, 3, 87_500, 14_625],
    ['PARENT', 20, 50, 5, 77_500, 24_375],
    ['PARENT', 20, 50, 9, 57_500, 43_875],
    ['PARENT', 20, 50, 10, 50_000, 47_500],
    ['PARENT', 20, 50, 19, 5_000, 90_250],
    ['COMPLETED', 20, 50, 20, 0, 95_000],
    ['TUTOR', 20, 50, 5, 80_000, 20_000],
    ['TUTOR', 20, 50, 0, 105_000, 0],
    // The tutor's fee on all paid hours is more than a single hour earned: nothing, never below 0.
    ['TUTOR', 30, 50, 1, 152_500, 0],
    // Half a fen rounds up, for the parent (90 % of a 55-fen fee; 50 % of a 2035-fen one) and the tutor.
    ['PARENT', 11, 1, 0, 1_150, 0],
    ['PARENT', 11, 1, 1, 1_050, 90],
    ['PARENT', 11, 37, 3, 30_618, 10_823],
    ['COMPLETED', 11, 37, 11, 0, 38_665],
  ])('%s ends %i hours at ￥%i after %i: refund %i, tutor %i', (end, hoursPaid, unitPrice, hoursTaken, refundFen, tutorFen) => {
    const split = orderSplit({ hoursPaid, unitPrice, hoursTaken, end })
    expect({ refundFen: split.refundFen, tutorFen: split.tutorFen }).toEqual({ refundFen, tutorFen })
    expect(split.paidFen).toBe(Math.round(hoursPaid * unitPrice * 105))
    expect(split.refundFen + split.tutorFen + split.platformFen).toBe(split.paidFen)
    expect(split.platformFen).toBeGreaterThanOrEqual(0)
  })

  it.each<[OrderEnd, number, number]>([
    ['PARENT', 20, 21],
    ['PARENT', 20, -1],
    ['COMPLETED', 20, 19],
    ['PARENT', 20, 1.5],
  ])('refuses %s with %i paid and %s taken', (end, hoursPaid, hoursTaken) => {
    expect(() => orderSplit({ hoursPaid, unitPrice: 50, hoursTaken, end })).toThrow(RangeError)
  })
})
