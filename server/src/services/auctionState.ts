// The auction state of a listing, derived from the clock and never stored: whether an UP listing
// is in auction, when its auction closes, and the window its page shows.
import {
  auctionWindowAt,
  demoAuctionWindowAt,
  latestAuctionWindowBy,
  type AuctionContext,
  type AuctionFields,
  type AuctionWindow,
} from '../lib/auctionWindow.js'
import type { Clock } from '../lib/clock.js'
import type { ListingStatus } from '../lib/listingStatus.js'
import type { Settings } from '../settings.js'

export type { AuctionContext, AuctionFields }

export function auctionContext(settings: Pick<Settings, 'demoAuctionsAlwaysOpen'>, clock: Clock): AuctionContext {
  const now = clock.now()
  const ctx: AuctionContext = {
    now,
    window: auctionWindowAt(now),
    latest: latestAuctionWindowBy(now),
    demoAlwaysOpen: settings.demoAuctionsAlwaysOpen,
    statusOf: (row) => effectiveStatus(row, ctx),
    scheduleOf: (row, lastBidAt) => bidSchedule(row, ctx, lastBidAt),
  }
  return ctx
}

function keptOpenAsDemo(row: AuctionFields, ctx: AuctionContext): boolean {
  return ctx.demoAlwaysOpen && row.demo_auction === 1
}

/** The window of the listing's auction that runs now or ran last (a kept-open demo's always holds now). */
function runningWindow(row: AuctionFields, ctx: AuctionContext): AuctionWindow {
  return keptOpenAsDemo(row, ctx) ? demoAuctionWindowAt(ctx.now) : ctx.latest
}

/**
 * Epoch ms at which the listing's auction that runs now (or ran last) closes: the window's end,
 * or the listing's own later close set by a late bid. A close left from an earlier week lies
 * before this window's end and so counts for nothing. Settlement waits for this moment too.
 */
export function effectiveClose(row: AuctionFields, ctx: AuctionContext): number {
  const { endTime } = runningWindow(row, ctx)
  return row.close_at === null ? endTime : Math.max(endTime, Number(row.close_at))
}

export function effectiveStatus(row: AuctionFields, ctx: AuctionContext): ListingStatus {
  if (row.status === 'UP' && ctx.now.getTime() < effectiveClose(row, ctx)) return 'AUCTION'
  return row.status
}

/**
 * In auction: its window, ending at the listing's own close. Sold: the window its last bid belongs
 * to (a late bid past the window's end still does), ending at its own close. Otherwise the next window.
 */
export function bidSchedule(row: AuctionFields, ctx: AuctionContext, lastBidAt?: number | null): AuctionWindow {
  const status = effectiveStatus(row, ctx)
  if (status === 'AUCTION') {
    return { startTime: runningWindow(row, ctx).startTime, endTime: effectiveClose(row, ctx) }
  }
  if ((status === 'BID_SUCCESS' || status === 'DEAL') && typeof lastBidAt === 'number') {
    const bidAt = new Date(lastBidAt)
    const window = keptOpenAsDemo(row, ctx) ? demoAuctionWindowAt(bidAt) : latestAuctionWindowBy(bidAt)
    return { startTime: window.startTime, endTime: row.close_at === null ? window.endTime : Math.max(window.endTime, Number(row.close_at)) }
  }
  return { startTime: ctx.window.startTime, endTime: ctx.window.endTime }
}

/**
 * When the auction that a listing's latest bid (at `lastBidAt`) belongs to closes: that window's
 * end, or the listing's own later close set by a late bid.
 */
export function auctionCloseOf(listing: { demo_auction: number; close_at: number | null }, lastBidAt: number): number {
  const at = new Date(lastBidAt)
  // A late bid may come after its window's end: the window it belongs to opened last before it.
  const windowEnd = listing.demo_auction === 1 ? demoAuctionWindowAt(at).endTime : latestAuctionWindowBy(at).endTime
  return listing.close_at === null ? windowEnd : Math.max(windowEnd, Number(listing.close_at))
}
