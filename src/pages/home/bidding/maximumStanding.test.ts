/*
 * Walks a parent's maximum through its possible standings against the live price, with and without
 * a bid reply, then checks the lowest maximum accepted from each kind of bidder.
 */
import { describe, expect, it } from 'vitest'
import { lowestMaximum, maximumStanding } from './maximumStanding'

describe("where the parent's maximum stands", () => {
  // At 100 against 100 the price alone cannot settle who leads: the report decides between
  // 'leading' and 'tied', and without one the result is 'reached'. Past the maximum, at 105, even
  // a leading report gives way to 'passed'.
  it.each([
    ['no maximum set', undefined, 80, { highest: true }, undefined],
    ['a maximum above the price, told by the reply', 100, 80, { highest: true }, 'leading'],
    ['a maximum above the price on a later visit', 100, 80, undefined, 'leading'],
    ['the price moved up to the maximum after a leading reply', 100, 100, { highest: true }, 'leading'],
    ['the price past the maximum after a leading reply', 100, 105, { highest: true }, 'passed'],
    ['the price past the maximum on a later visit', 100, '105', undefined, 'passed'],
    ['an equal maximum came first', 100, 100, { highest: false }, 'tied'],
    ['the price at the maximum, nobody said who holds it', 100, 100, undefined, 'reached'],
    ['no price yet, nothing told', 100, null, undefined, undefined],
  ] as const)('%s', (_case, maxPrice, latest, report, expected) => {
    expect(maximumStanding(maxPrice, latest, report)).toBe(expected)
  })
})

describe('the lowest maximum the server takes', () => {
  it.each([
    ['anyone not leading: the lowest bid', 'passed', 100, 105, 110],
    ['no maximum yet: the lowest bid', undefined, undefined, 80, 85],
    ['the price at the maximum, holder unknown: the lowest bid, which either way is taken', 'reached', 100, 100, 105],
    ['the holder raises: just above their maximum', 'leading', 100, 80, 101],
  ] as const)('%s', (_case, standing, maxPrice, latest, expected) => {
    // The lowest bid is taken as the price plus 5. The leading row ignores it: max(100, 80) + 1 is
    // 101, not 85.
    expect(lowestMaximum(Number(latest) + 5, standing, maxPrice, latest)).toBe(expected)
  })

  it('is unknown before the rule is', () => {
    expect(lowestMaximum(undefined, 'leading', 100, 80)).toBeUndefined()
  })
})
