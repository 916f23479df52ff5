// A listing's bids, newest first, and the stream of its live state.
import { Type, type Static } from 'typebox'
import { RecordIdSchema } from './fields.js'
import { PageQuerySchema, type PageResult } from './paging.js'
import type { ListingStatus } from './teaching.js'

/** One bid on a listing; the bidder's name comes masked. */
export const BidRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
  /** Epoch ms. */
  createTime: Type.Integer(),
})

export const TeachIdQuerySchema = Type.Object({ teachId: RecordIdSchema })

export const BidRecordQuerySchema = Type.Object({ ...TeachIdQuerySchema.properties, ...PageQuerySchema.properties })

export type BidRecord = Static<typeof BidRecordSchema>

/** A listing's live state, the `pulse` event of the stream (server-sent events carry no reply schema). */
export interface ListingPulse {
  latestPrice: number | null
  statusInfo: { name: ListingStatus; value: string }
  bidScheduleBaseInfo: { startTime: number; endTime: number }
  serverTime: number
  bidRecords: PageResult<BidRecord>
}
