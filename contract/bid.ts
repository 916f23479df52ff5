// Bids on a listing in auction.
import { Type, type Static } from 'typebox'

export const BidQuerySchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  /** Whole yuan per class hour. */
  price: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  /** Chosen by the page once per tap: the same bid sent again is answered as it was, never placed twice. */
  requestId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})

export const BidReplySchema = Type.Object({ latestPrice: Type.Integer() })

export type BidQuery = Static<typeof BidQuerySchema>
export type BidReply = Static<typeof BidReplySchema>
