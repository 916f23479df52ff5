// How an order's payment is shared out when it ends: what goes back to the parent, what the tutor
// earns, and the platform's remainder, by who ended it and how many confirmed hours were taken.
// The parent's and the tutor's shares are rounded half up to the fen; the platform keeps the rest,
// so the three always add up to what was paid.
import type { OrderEnd } from '../../db/classOrderTables.js'
import { parentAmounts, SERVICE_FEE_PERCENT } from '../../lib/serviceFee.js'

export type { OrderEnd }

export interface OrderSplitInput {
  hoursPaid: number
  /** Price per class hour, whole yuan. */
  unitPrice: number
  hoursTaken: number
  end: OrderEnd
}

export interface OrderSplit {
  paidFen: number
  refundFen: number
  tutorFen: number
  platformFen: number
}

// Shares are worked out in tenths of a fen, where every percentage of a whole-yuan amount is exact.
const DECI = 10
const percentOf = (deciFen: number, percent: number) => (deciFen * percent) / 100
const serviceFee = (deciFen: number) => percentOf(deciFen, SERVICE_FEE_PERCENT)
const roundHalfUp = (deciFen: number) => Math.floor((Math.round(deciFen) + DECI / 2) / DECI)

function shares({ hoursPaid, unitPrice, hoursTaken, end }: OrderSplitInput): { refund: number; tutor: number } {
  const price = unitPrice * 100 * DECI
  const fee = serviceFee(hoursPaid * price)
  const left = (hoursPaid - hoursTaken) * price
  const earned = hoursTaken * price
  if (end === 'COMPLETED') return { refund: 0, tutor: earned - serviceFee(earned) }
  if (end === 'TUTOR') return { refund: left + fee, tutor: Math.max(0, earned - serviceFee(hoursPaid * price)) }
  if (hoursTaken === 0) return { refund: left + percentOf(fee, 90), tutor: 0 }
  // The first lessons are paid as two hours at half price, however few were taken.
  if (hoursTaken <= 2) return { refund: left + percentOf(fee, 90), tutor: price - serviceFee(2 * price) }
  if (hoursTaken < hoursPaid / 2) return { refund: left + percentOf(fee, 50), tutor: earned - percentOf(serviceFee(earned), 50) }
  return { refund: left, tutor: earned - serviceFee(earned) }
}

export function orderSplit(input: OrderSplitInput): OrderSplit {
  const { hoursPaid, unitPrice, hoursTaken, end } = input
  if (!Number.isSafeInteger(hoursPaid) || !Number.isSafeInteger(unitPrice) || !Number.isSafeInteger(hoursTaken))
    throw new RangeError('hours and price must be whole numbers')
  if (hoursPaid < 1 || unitPrice < 0 || hoursTaken < 0 || hoursTaken > hoursPaid) throw new RangeError('hours taken outside 0..hours paid')
  if (end === 'COMPLETED' && hoursTaken !== hoursPaid) throw new RangeError('a completed order has taken every paid hour')
  const paidFen = parentAmounts(unitPrice, hoursPaid).totalFen
  const { refund, tutor } = shares(input)
  const refundFen = roundHalfUp(refund)
  const tutorFen = roundHalfUp(tutor)
  return { paidFen, refundFen, tutorFen, platformFen: paidFen - refundFen - tutorFen }
}
