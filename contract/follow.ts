// Listings a parent follows.
import { Type, type Static } from 'typebox'
import { RecordIdSchema } from './fields.js'
import { FeedListingSchema } from './teaching.js'

/** A listing on the follow, bid and browsing lists: a feed record with what those cards add. */
export const ActivityListingSchema = Type.Object({
  ...FeedListingSchema.properties,
  minTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  /** The tutor's first award, the card's tag; null when there is none. */
  topAward: Type.Union([Type.String(), Type.Null()]),
  followed: Type.Boolean(),
  /** The caller's class order of this listing, once its auction made one. */
  orderId: Type.Union([Type.Integer(), Type.Null()]),
})

export const FollowBodySchema = Type.Object({ teachId: RecordIdSchema })
export const FollowStateSchema = Type.Object({ followed: Type.Boolean() })

export type ActivityListing = Static<typeof ActivityListingSchema>
export type FollowState = Static<typeof FollowStateSchema>
