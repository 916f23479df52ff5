// Reviews of finished orders and disputes of running ones, as the order lists and the listing
// detail carry them.
import { Type, type Static } from 'typebox'

export const REVIEW_GRADES = ['GOOD', 'MIDDLING', 'BAD'] as const
export const DISPUTE_REASONS = ['NO_SHOW', 'LESSON_NOT_GIVEN', 'ADDRESS_OUT_OF_RANGE', 'OTHER'] as const
export const DISPUTE_STATES = ['OPEN', 'DECIDED'] as const
export const DISPUTE_SIDES = ['PARENT', 'COLLEGE_STUDENT'] as const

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

export type ReviewGrade = (typeof REVIEW_GRADES)[number]
export type DisputeReason = (typeof DISPUTE_REASONS)[number]
export type DisputeState = (typeof DISPUTE_STATES)[number]
export type DisputeSide = (typeof DISPUTE_SIDES)[number]
export type OrderReview = Static<typeof OrderReviewSchema>
export type PublicReview = Static<typeof PublicReviewSchema>
export type OrderDispute = Static<typeof OrderDisputeSchema>
export type OrderMarks = Static<typeof OrderMarksSchema>
export type ListingReviews = Static<typeof ListingReviewsSchema>
