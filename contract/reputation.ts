// A tutor's weight score with its parts, writing a review, opening a dispute, and the tutor's
// public profile.
import { Type, type Static } from 'typebox'
import { RecordIdSchema } from './fields.js'
import { DISPUTE_REASONS, PublicReviewSchema, ReviewGradeSchema } from './reviews.js'
import { FeedListingSchema } from './teaching.js'

/**
 * Shapes a tutor's weight score and public profile, and checks the bodies that write a review or
 * open a dispute. Grades, dispute reasons and public reviews come from the reviews contract, so
 * both sides accept the same values.
 */
export const WEIGHT_PART_KINDS = ['UNIVERSITY', 'DEPARTMENT', 'EXAM', 'HONOUR', 'REVIEWS', 'PENALTY'] as const

/**
 * `points` has no lower bound, so a part can also take away from the score: -5 passes.
 */
export const WeightPartSchema = Type.Object({
  kind: Type.Enum([...WEIGHT_PART_KINDS]),
  label: Type.String(),
  detail: Type.String(),
  points: Type.Integer(),
})

/**
 * The schema does not tie `total` to the sum of the parts; whoever builds the record must keep
 * them in step.
 */
export const WeightSchema = Type.Object({
  collegeId: Type.Integer(),
  total: Type.Integer(),
  parts: Type.Array(WeightPartSchema),
})

/**
 * `text` must be present but may be empty, so a grade can be given without words.
 */
export const ReviewBodySchema = Type.Object({
  orderId: RecordIdSchema,
  grade: ReviewGradeSchema,
  text: Type.String({ maxLength: 200 }),
})

/**
 * Unlike a review, a dispute needs a text with at least one non-blank character, whichever reason
 * is chosen.
 */
export const DisputeBodySchema = Type.Object({
  orderId: RecordIdSchema,
  reason: Type.Enum([...DISPUTE_REASONS]),
  text: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
})

/**
 * `weight` borrows the two field schemas from `WeightSchema` and leaves out its `collegeId`, which
 * the profile already carries at the top; a change to the parts there shows up here too.
 */
export const TutorProfileSchema = Type.Object({
  collegeId: Type.Integer(),
  realName: Type.String(),
  headImgUrl: Type.String(),
  university: Type.String(),
  major: Type.String(),
  grade: Type.String(),
  badges: Type.Array(Type.String()),
  weight: Type.Object({ total: WeightSchema.properties.total, parts: WeightSchema.properties.parts }),
  reviewCount: Type.Integer(),
  latestReviews: Type.Array(PublicReviewSchema),
  listings: Type.Array(FeedListingSchema),
})

export type WeightPartKind = (typeof WEIGHT_PART_KINDS)[number]
export type WeightPart = Static<typeof WeightPartSchema>
export type Weight = Static<typeof WeightSchema>
export type ReviewBody = Static<typeof ReviewBodySchema>
export type DisputeBody = Static<typeof DisputeBodySchema>
export type TutorProfile = Static<typeof TutorProfileSchema>
