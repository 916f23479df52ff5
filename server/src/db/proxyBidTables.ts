// Maximum (proxy) bids: what a parent is ready to go up to on a listing.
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

export type ProxyBidRow = Selectable<ProxyBidsTable>
