// A parent's records: the listings bid on, the listings opened, the deposits paid.
import { Type, type Static } from 'typebox'
import { ActivityListingSchema } from './follow.js'

export const BidListingSchema = Type.Object({
  ...ActivityListingSchema.properties,
  /** The caller's own highest bid. */
  myPrice: Type.Integer(),
  /** That bid is the listing's current price. */
  highest: Type.Boolean(),
})

export const DepositRecordSchema = Type.Object({
  id: Type.Integer(),
  depositNo: Type.String(),
  teachId: Type.Integer(),
  amount: Type.Integer(),
  /** Paid at, epoch ms. */
  time: Type.Integer(),
  /** 0 not settled, 1 refunded, 2 kept until the won order is paid, 3 forfeited to the tutor. */
  state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
})

export type BidListing = Static<typeof BidListingSchema>
export type DepositRecord = Static<typeof DepositRecordSchema>
