// Reply shapes of reviews and disputes that other resources' replies carry too (the order lists,
// the listing detail), kept apart so those routes need not import the reputation routes.
import { Type } from 'typebox'
import { DISPUTE_REASONS, DISPUTE_SIDES, DISPUTE_STATES, REVIEW_GRADES } from '../db/reputationTables.js'

export const ReviewGradeSchema = Type.Enum([...REVIEW_GRADES])

export const OrderReviewSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  grade: ReviewGradeSchema,
  /** Plain text: shown as text, never as markup. */
  text: Type.String(),
  createdAt: Type.String(),
  editable: Type.Boolean(),
})

export const PublicReviewSchema = Type.Object({
  id: Type.Integer(),
  grade: ReviewGradeSchema,
  text: Type.String(),
  parentName: Type.String(),
  date: Type.String(),
})

const DisputeSideSchema = Type.Enum([...DISPUTE_SIDES])

export const OrderDisputeSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  reason: Type.Enum([...DISPUTE_REASONS]),
  text: Type.String(),
  openedBy: DisputeSideSchema,
  state: Type.Enum([...DISPUTE_STATES]),
  decidedFor: Type.Union([DisputeSideSchema, Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
})

/** The fields an order record of either side's list carries about its review and dispute. */
export const OrderMarksSchema = Type.Object({
  review: Type.Union([OrderReviewSchema, Type.Null()]),
  canReview: Type.Boolean(),
  dispute: Type.Union([OrderDisputeSchema, Type.Null()]),
})

/** What the listing detail shows of its tutor's reviews. */
export const ListingReviewsSchema = Type.Object({
  collegeId: Type.Integer(),
  reviewCount: Type.Integer(),
  latestReviews: Type.Array(PublicReviewSchema),
})
