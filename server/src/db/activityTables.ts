// Table types of a parent's follows and viewed listings and of every user's messages, joined into
// the app's `DB` interface by declaration merging.
import type { Generated, Selectable } from 'kysely'

export interface FollowsTable {
  id: Generated<number>
  parent_id: number
  arrangement_id: number
  created_at: number
}

/** One row per parent and listing; seeing the listing again moves `viewed_at`. */
export interface ListingViewsTable {
  id: Generated<number>
  parent_id: number
  arrangement_id: number
  viewed_at: number
}

export const MESSAGE_KINDS = [
  'OUTBID',
  'AUCTION_WON',
  'ORDER_PAID',
  'DEPOSIT_REFUNDED',
  'DEPOSIT_FORFEITED',
  'HOURS_SOLD',
  'LESSON_RECORDED',
  'ORDER_COMPLETED',
  'ORDER_ENDED',
  'ORDER_LAPSED',
  'ORDER_REVIEWED',
  'DISPUTE_OPENED',
  'DISPUTE_DECIDED',
] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  kind: MessageKind
  /** The line's short text, written when the event happened. */
  text: string
  arrangement_id: number | null
  order_id: number | null
  read_at: number | null
  created_at: number
}

declare module './schema.js' {
  interface DB {
    follows: FollowsTable
    listing_views: ListingViewsTable
    messages: MessagesTable
  }
}

export type MessageRow = Selectable<MessagesTable>
