/*
 * Checks the fee split for both sides through fenText, so the fen arithmetic and the price format
 * are tested together.
 */
import { describe, expect, it } from 'vitest'
import { fenText, parentAmounts, tutorAmounts } from './serviceFee'

describe('service fee amounts', () => {
  it.each([
    // unit price, hours, class fee, fee, total
    [55, 55, '￥3025.00', '￥151.25', '￥3176.25'],
    [50, 30, '￥1500.00', '￥75.00', '￥1575.00'],
    [50, 10, '￥500.00', '￥25.00', '￥525.00'],
    [33, 11, '￥363.00', '￥18.15', '￥381.15'],
    [1, 10, '￥10.00', '￥0.50', '￥10.50'],
  ])('should charge a parent %i × %i hours as %s + %s = %s', (price, hours, amount, fee, total) => {
    // For 33 × 11 the class fee is 36 300 fen, 5% of it is 1 815, and the parent pays 38 115.
    const result = parentAmounts(price, hours)
    expect([fenText(result.amountFen), fenText(result.feeFen), fenText(result.totalFen)]).toEqual([amount, fee, total])
  })

  it('should take the fee off the tutor total', () => {
    // The same 7 500 fen that a parent pays on top of 150 000 is subtracted here, leaving 142 500.
    const result = tutorAmounts(50, 30)
    expect([fenText(result.totalFen), fenText(result.feeFen), fenText(result.sumFen)]).toEqual(['￥1500.00', '￥75.00', '￥1425.00'])
  })
})
