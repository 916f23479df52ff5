// The bid box: it starts at the lowest bid the auction takes now and steps by the increment.
import type { BiddingRule } from '@/api/types'

type LatestPrice = number | string | null | undefined

/** Whether a bid exists; 0 and empty are the server's "nobody has bid", as the price line reads them. */
function hasBid(latestPrice: LatestPrice): latestPrice is number | string {
  return latestPrice !== undefined && latestPrice !== null && latestPrice !== 0 && latestPrice !== ''
}

/** The base price before the first bid, then the latest price plus the increment. */
export function lowestBid(
  rule: Pick<BiddingRule, 'basePrice' | 'priceIncrease'> | undefined,
  latestPrice: LatestPrice,
): number | undefined {
  if (!rule) return undefined
  if (!hasBid(latestPrice)) return Number(rule.basePrice)
  return Number(latestPrice) + Number(rule.priceIncrease)
}

/**
 * The highest bid a single step may reach, as the server allows it: the current price (the base
 * price before the first bid) raised by `maxRaiseSteps` increments. Unknown without that rule.
 */
export function highestBid(
  rule: Pick<BiddingRule, 'basePrice' | 'priceIncrease' | 'maxRaiseSteps'> | undefined,
  latestPrice: LatestPrice,
): number | undefined {
  if (!rule || rule.maxRaiseSteps === undefined) return undefined
  const current = hasBid(latestPrice) ? Number(latestPrice) : Number(rule.basePrice)
  return current + rule.maxRaiseSteps * Number(rule.priceIncrease)
}

/** The step of the bid box; an auction without an increment steps by 1. */
export function bidStep(rule: Pick<BiddingRule, 'priceIncrease'> | undefined): number {
  const step = Number(rule?.priceIncrease)
  return Number.isFinite(step) && step > 0 ? step : 1
}
