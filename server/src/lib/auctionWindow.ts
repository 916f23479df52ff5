// The weekly auction: Friday, Saturday and Sunday, 19:00 to 21:00 China time (UTC+8, no daylight
// saving), start inclusive, end exclusive. Pure: the caller passes the clock's instant.
import type { ArrangementRow } from '../db/marketplaceTables.js'
import type { ListingStatus } from './listingStatus.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const CHINA_OFFSET_MS = 8 * HOUR_MS
/** getUTCDay() numbers of the auction days, read on China-time dates. */
const AUCTION_DAYS: ReadonlySet<number> = new Set([5, 6, 0])
const OPEN_HOUR = 19
const CLOSE_HOUR = 21

export interface AuctionWindow {
  /** Epoch ms, inclusive. */
  startTime: number
  /** Epoch ms, exclusive. */
  endTime: number
}

export interface AuctionWindowState extends AuctionWindow {
  open: boolean
}

/** The window that is open at `now`, or else the next one to open. */
export function auctionWindowAt(now: Date): AuctionWindowState {
  const at = now.getTime()
  // Midnight of the China-time calendar day, as an epoch instant.
  const chinaMidnight = Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  for (let day = 0; day <= 7; day++) {
    const midnight = chinaMidnight + day * DAY_MS
    const weekday = new Date(midnight + CHINA_OFFSET_MS).getUTCDay()
    if (!AUCTION_DAYS.has(weekday)) continue
    const startTime = midnight + OPEN_HOUR * HOUR_MS
    const endTime = midnight + CLOSE_HOUR * HOUR_MS
    if (at < endTime) return { startTime, endTime, open: at >= startTime }
  }
  throw new Error('no auction window within a week')
}

/** The window that opened last at or before `now`: the open one, or else the one that closed last. */
export function latestAuctionWindowBy(now: Date): AuctionWindow {
  const at = now.getTime()
  const chinaMidnight = Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  for (let day = 0; day >= -7; day--) {
    const midnight = chinaMidnight + day * DAY_MS
    const weekday = new Date(midnight + CHINA_OFFSET_MS).getUTCDay()
    if (!AUCTION_DAYS.has(weekday)) continue
    const startTime = midnight + OPEN_HOUR * HOUR_MS
    if (startTime <= at) return { startTime, endTime: midnight + CLOSE_HOUR * HOUR_MS }
  }
  throw new Error('no auction window within a week')
}

/**
 * The window a demo auction shows while demo auctions are kept open: the real window when it is
 * open, otherwise two hours from the start of the current China-time hour, so it holds `now`.
 */
export function demoAuctionWindowAt(now: Date): AuctionWindow {
  const real = auctionWindowAt(now)
  if (real.open) return { startTime: real.startTime, endTime: real.endTime }
  const startTime = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS
  return { startTime, endTime: startTime + 2 * HOUR_MS }
}

/** The columns of a listing that its auction state is derived from. */
export type AuctionFields = Pick<ArrangementRow, 'status' | 'demo_auction' | 'close_at'>

/** What decides, at one instant, whether an UP listing is in auction. */
export interface AuctionContext {
  now: Date
  window: AuctionWindowState
  /** The window that opened last at or before `now`; a late bid may keep its auctions running. */
  latest: AuctionWindow
  /** Demo listings count as inside their window (DEMO_AUCTIONS_ALWAYS_OPEN). */
  demoAlwaysOpen: boolean
  /** The listing's status at `now`: AUCTION while its auction runs. */
  statusOf(row: AuctionFields): ListingStatus
  /** The auction window the listing's page shows; `lastBidAt` places a sold listing's. */
  scheduleOf(row: AuctionFields, lastBidAt?: number | null): AuctionWindow
}
