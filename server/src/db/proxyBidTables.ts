// Maximum (proxy) bids and the listing's bid round, joined to the app's tables by declaration merging.
import type { Generated, Selectable } from 'kysely'

export interface ProxyBidsTable {
  id: Generated<number>
  arrangement_id: number
  parent_id: number
  /** Whole yuan per class hour; private to its parent. */
  max_price: number
  /** Epoch ms the maximum was last set or raised: of two equal maximums the earlier wins. */
  set_at: number
}

declare module './schema.js' {
  interface DB {
    proxy_bids: ProxyBidsTable
  }
}

declare module './marketplaceTables.js' {
  interface TeachingArrangementsTable {
    /** Counts every change to the listing's bidding; a bid is written only at the round it read. */
    bid_round: Generated<number>
  }
}

export type ProxyBidRow = Selectable<ProxyBidsTable>
