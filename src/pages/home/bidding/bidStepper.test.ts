/*
 * Checks the range and step of the bid box against one rule, with the latest price missing,
 * numeric or text.
 */
import { describe, expect, it } from 'vitest'
import { bidStep, highestBid, lowestBid } from './bidStepper'

const rule = { basePrice: 50, priceIncrease: 5 }

describe('the bid box', () => {
  it.each([
    ['no bid yet', null, 50],
    ['no bid yet (0)', 0, 50],
    ['no bid yet (empty)', '', 50],
    ['a latest price', 60, 65],
    ['a latest price as text', '60', 65],
  ])('starts with %s at %s → %i', (_case, latest, expected) => {
    // The text '60' has to become a number before the increment is added; joined as text it would
    // give 605.
    expect(lowestBid(rule, latest)).toBe(expected)
  })

  it('has no start before the rule is known, and steps by the increment (1 without one)', () => {
    expect(lowestBid(undefined, 60)).toBeUndefined()
    expect(bidStep(rule)).toBe(5)
    // A step of 0 would leave the box unable to move, so it falls back to 1.
    expect(bidStep({ priceIncrease: 0 })).toBe(1)
    expect(bidStep(undefined)).toBe(1)
  })
})

describe('the highest bid', () => {
  it.each([
    ['no bid yet', null, 100, 550],
    ['a latest price', 60, 100, 560],
    ['a latest price as text', '60', 2, 70],
  ])('with %s at %s and %i steps → %i', (_case, latest, maxRaiseSteps, expected) => {
    // 60 + 100 × 5 = 560; without a bid the base price counts instead, 50 + 500 = 550.
    expect(highestBid({ ...rule, maxRaiseSteps }, latest)).toBe(expected)
  })

  it('is unknown while the server has not said how far one bid may go', () => {
    // This rule has no maxRaiseSteps, so even a known price gives no limit.
    expect(highestBid(rule, 60)).toBeUndefined()
    expect(highestBid(undefined, 60)).toBeUndefined()
  })
})
