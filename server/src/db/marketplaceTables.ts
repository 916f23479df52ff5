// Table types of the marketplace: listings with their accepted areas, deposits, bids and ads.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { BiddingType, StoredListingStatus } from '../lib/listingStatus.js'
import type { DepositState } from './classOrderTables.js'

export interface TeachingArrangementsTable {
  id: Generated<number>
  tutor_id: number
  status: StoredListingStatus
  /** Seeded demo auction: counts as inside its window while DEMO_AUCTIONS_ALWAYS_OPEN is on. 0 or 1. */
  demo_auction: Generated<number>
  /** "YYYY-MM-DD". */
  start_date: string | null
  end_date: string | null
  /** "HH:mm". */
  day_start_time: string | null
  day_end_time: string | null
  holiday_start_time: string | null
  holiday_end_time: string | null
  remark: string
  min_teach_hour: number | null
  max_teach_hour: number | null
  bidding_type: BiddingType
  /** Whole yuan per class hour. */
  base_price: number
  /** Whole yuan. */
  bond_price: number
  price_increase: number
  /** The accepted bid with the highest price; null while nobody has bid. */
  latest_price: number | null
  created_at: number
  /** The listing whose hours this one holds again (a lapsed order's, or a sold one's unsold hours). */
  relisted_from: Generated<number | null>
  /**
   * Epoch ms. Set when a late bid extends the auction; null, or a time at or before the end of
   * the running window (one left from an earlier week), means the window's end.
   */
  close_at: number | null
  /** Kept equal to the tutor's weight score by triggers; the application never writes it. */
  feed_weight: ColumnType<number, never, never>
  /** Counts every change to the listing's bidding; a bid is written only at the round it read. */
  bid_round: Generated<number>
}

export interface ArrangementAreasTable {
  id: Generated<number>
  arrangement_id: number
  area_code: string
}

export interface BondOrdersTable {
  id: Generated<number>
  arrangement_id: number
  parent_id: number
  /** Whole yuan. */
  amount: number
  /** UNPAID until its payment record is paid. */
  status: 'UNPAID' | 'PAID'
  created_at: number
  paid_at: number | null
  settle_state: Generated<DepositState>
  settled_at: number | null
  kept_at: number | null
  refunded_at: number | null
  forfeited_at: number | null
}

export interface BidsTable {
  id: Generated<number>
  arrangement_id: number
  parent_id: number
  price: number
  created_at: number
  /** The page's id of the tap that placed it (null for bids placed without one); defaults to null. */
  request_id: Generated<string | null>
}

/** The number of listings per stored status, kept by triggers for the feed. */
export interface ListingStatusCountsTable {
  status: string
  total: number
}

export interface AdsTable {
  id: Generated<number>
  /** Path under server/assets, e.g. "ads/ad1.png". */
  asset_path: string
  sort_order: number
}

export type ArrangementRow = Selectable<TeachingArrangementsTable>
export type NewArrangement = Insertable<TeachingArrangementsTable>
export type BondOrderRow = Selectable<BondOrdersTable>
export type BidRow = Selectable<BidsTable>
export type AdRow = Selectable<AdsTable>
