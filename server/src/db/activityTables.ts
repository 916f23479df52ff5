// Table types of a parent's follows and viewed listings and of every user's messages.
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

import { MESSAGE_KINDS } from '../../../contract/message.js'

export { MESSAGE_KINDS }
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

export type MessageRow = Selectable<MessagesTable>
