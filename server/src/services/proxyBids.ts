// How a bid meets the standing highest bid when either side may be a maximum (proxy bid): the
// server bids for the holder of a maximum only as far as needed to stay highest, and two
// maximums meet at the lower one plus an increment (or the higher one, when that is less).
import { ApiError } from '../lib/envelope.js'

/** What resolving a bid reads of its listing. */
export interface BiddingState {
  base_price: number
  price_increase: number
  latest_price: number | null
  /** Who holds the highest bid now, with their maximum while it may still bid for them. */
  holder?: { parentId: number; maxPrice: number | null; depositPaid: boolean }
}

export type Offer = { price: number; maxPrice?: undefined } | { maxPrice: number; price?: undefined }

export interface PlannedBid {
  parentId: number
  price: number
}

export interface BidPlan {
  /** Bid records to write, in order; the last one is the new highest. */
  bids: PlannedBid[]
  /** The holder whose highest bid (or maximum) this round passes. */
  passed?: { parentId: number; maxPrice: number | null }
}

/** The lowest acceptable bid: the base price first, then the latest price plus the increment. */
export function minimumBid(listing: Pick<BiddingState, 'base_price' | 'latest_price' | 'price_increase'>): number {
  return listing.latest_price === null ? listing.base_price : listing.latest_price + listing.price_increase
}

/** The highest acceptable bid: the current price raised by `maxRaiseSteps` increments. */
export function maximumBid(listing: Pick<BiddingState, 'base_price' | 'latest_price' | 'price_increase'>, maxRaiseSteps: number): number {
  return (listing.latest_price ?? listing.base_price) + maxRaiseSteps * listing.price_increase
}

/**
 * How far the holder's maximum can still bid for them: only to a price that is itself a valid
 * bid (a paid deposit, at least one increment above the price); otherwise it stands at the price.
 */
function holderCeiling(state: BiddingState): number | undefined {
  const { holder, latest_price: price } = state
  if (!holder || price === null) return price ?? undefined
  const { maxPrice, depositPaid } = holder
  return depositPaid && maxPrice !== null && maxPrice >= price + state.price_increase ? maxPrice : price
}

/**
 * The bids a parent's offer makes, after the rules of the price are checked. A maximum is
 * limited like a single bid (at most `maxRaiseSteps` increments above the price when set), so
 * every bid it later makes for its parent stays within that limit of the price before it.
 */
export function planBid(state: BiddingState, bidderId: number, offer: Offer, maxRaiseSteps: number): BidPlan {
  const { holder, price_increase: increment } = state
  const minimum = minimumBid(state)
  const maximum = maximumBid(state, maxRaiseSteps)

  if (offer.maxPrice === undefined) {
    const { price } = offer
    if (price < minimum) throw new ApiError('409', `出价不能低于￥${minimum}`)
    // A typo must not lock a parent into an absurd price.
    if (price > maximum) throw new ApiError('409', `单次出价不能高于￥${maximum}`)
    // A bid counts only when it raises someone else's price.
    if (holder?.parentId === bidderId) throw new ApiError('409', '您已是当前最高出价')
    return meet(state, bidderId, price, price)
  }

  const { maxPrice } = offer
  if (holder?.parentId === bidderId) {
    // The holder only raises their ceiling: no bid is made until someone else bids.
    const floor = Math.max(holder.maxPrice ?? 0, state.latest_price ?? 0) + 1
    if (maxPrice < floor && maxPrice !== holder.maxPrice) throw new ApiError('409', `最高价不能低于￥${floor}`)
    if (maxPrice > maximum) throw new ApiError('409', `最高价不能高于￥${maximum}`)
    return { bids: [] }
  }
  if (maxPrice < minimum) throw new ApiError('409', `最高价不能低于￥${minimum}`)
  if (maxPrice > maximum) throw new ApiError('409', `最高价不能高于￥${maximum}`)
  const holderMax = holderCeiling(state)
  return meet(state, bidderId, maxPrice, holderMax === undefined ? minimum : Math.min(maxPrice, holderMax + increment))
}

/**
 * A challenger reaching up to `ceiling` meets the holder. `winningPrice` is what the challenger
 * bids when they pass the holder's ceiling: their single price, or just above that ceiling.
 */
function meet(state: BiddingState, bidderId: number, ceiling: number, winningPrice: number): BidPlan {
  const { holder, latest_price: price } = state
  const holderMax = holderCeiling(state)
  if (!holder || holderMax === undefined) return { bids: [{ parentId: bidderId, price: winningPrice }] }
  // A maximum below the holder's own standing bid was overtaken by that bid and is not theirs to lose.
  const live = holder.maxPrice !== null && price !== null && holder.maxPrice >= price
  const passed = { parentId: holder.parentId, maxPrice: live ? holder.maxPrice : null }
  if (ceiling > holderMax) {
    // The holder's maximum bids all it has, and the challenger bids past it.
    const response = price !== null && holderMax > price ? [{ parentId: holder.parentId, price: holderMax }] : []
    return { bids: [...response, { parentId: bidderId, price: winningPrice }], passed }
  }
  // The holder's maximum stands. At a tie it wins, being the earlier, and the equal bid is not
  // recorded: a listing has one bid per price.
  const answer = { parentId: holder.parentId, price: Math.min(holderMax, ceiling + state.price_increase) }
  return { bids: ceiling === holderMax ? [answer] : [{ parentId: bidderId, price: ceiling }, answer] }
}
