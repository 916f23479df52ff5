// Where the parent's maximum stands against the live price. The server answers each bid with
// whether the parent holds the highest bid; between bids the page works it out from the price,
// which is sound because a maximum that holds the highest bid keeps it exactly as long as the
// price has not gone past it (an equal challenge loses to the earlier maximum).

/** What the last bid reply said: whether the parent held the highest bid. */
export interface BidReport {
  highest: boolean
}

export type MaximumStanding =
  /** The parent holds the highest bid; their maximum bids for them up to the limit. */
  | 'leading'
  /** The price went past the maximum. */
  | 'passed'
  /** An equal maximum set earlier holds the highest bid. */
  | 'tied'
  /** The price stands at the maximum and no reply of this visit says who holds it. */
  | 'reached'

export function maximumStanding(
  maxPrice: number | undefined,
  latestPrice: number | string | null | undefined,
  report: BidReport | undefined,
): MaximumStanding | undefined {
  if (maxPrice === undefined) return undefined
  const price = Number(latestPrice)
  // Before the first bid (or the detail) there is nothing to stand against.
  if (latestPrice === null || latestPrice === undefined || latestPrice === '' || !Number.isFinite(price) || price === 0) {
    return report?.highest ? 'leading' : undefined
  }
  if (price > maxPrice) return 'passed'
  // The price never falls, so what a reply said still holds while the price stays within the maximum.
  if (report) return report.highest ? 'leading' : 'tied'
  return price < maxPrice ? 'leading' : 'reached'
}

export const STANDING_TEXT: Record<MaximumStanding, string> = {
  leading: '您当前出价最高',
  passed: '您的最高价已被超过，可提高最高价',
  tied: '已有相同的最高价在先，可提高最高价',
  reached: '当前价格已达您的最高价',
}

/**
 * The lowest maximum the server takes now: the holder only raises their ceiling (just above it,
 * or above the price), anyone else starts at the lowest bid.
 */
export function lowestMaximum(
  lowest: number | undefined,
  standing: MaximumStanding | undefined,
  maxPrice: number | undefined,
  latestPrice: number | string | null,
): number | undefined {
  if (lowest === undefined) return undefined
  if (standing !== 'leading') return lowest
  return Math.max(maxPrice ?? 0, Number(latestPrice) || 0) + 1
}
