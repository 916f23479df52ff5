// Records of the weight score, reviews and disputes, as the server sends them (the contract's).
import type {
  DisputeBody,
  ReviewBody,
  TutorProfile as WireTutorProfile,
  Weight,
  WeightPart,
  WeightPartKind,
} from '../../contract/reputation'
import type {
  DisputeReason,
  DisputeSide as OrderSide,
  ListingReviews,
  OrderDispute,
  OrderMarks,
  OrderReview,
  PublicReview,
  ReviewGrade,
} from '../../contract/reviews'
import type { FeedListing } from './types'

export type {
  DisputeBody,
  DisputeReason,
  OrderDispute,
  OrderReview,
  OrderSide,
  PublicReview,
  ReviewBody,
  ReviewGrade,
  WeightPart,
  WeightPartKind,
}

/** A tutor's score with how it is made up; `total` is the sum of the parts. */
export type WeightBreakdown = Weight
export type WeightSummary = Omit<Weight, 'collegeId'>

/** What both sides' order records carry about reviews and disputes (absent on sample cards). */
export type OrderReputation = Partial<OrderMarks>

/** What the listing detail carries about its tutor's reviews. */
export type ListingReputation = Partial<ListingReviews>

/** A tutor's public profile; its listings as the home feed's cards read them. */
export type TutorProfile = Omit<WireTutorProfile, 'listings'> & { listings: FeedListing[] }
