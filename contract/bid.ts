// Bids on a listing in auction.
import { Type, type Static } from 'typebox'

export const BidQuerySchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  /** Whole yuan per class hour; a single bid. Either this or `maxPrice`. */
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** Whole yuan per class hour: a maximum up to which the server bids for the parent. Either this or `price`. */
  maxPrice: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** Chosen by the page once per tap: the same bid sent again is answered as it was, never placed twice. */
  requestId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})

export const BidAnswerSchema = Type.Object({
  /** The listing's price after the bid, the server's bids for maximums included. */
  latestPrice: Type.Integer(),
  /** The price bid for the parent now: their bid, or what their maximum bid for them. */
  myPrice: Type.Integer(),
  /** The parent holds the highest bid. */
  highest: Type.Boolean(),
  /** The parent's own maximum on the listing, if they set one. */
  myMaxPrice: Type.Optional(Type.Integer()),
})

export type BidQuery = Static<typeof BidQuerySchema>
export type BidAnswer = Static<typeof BidAnswerSchema>
