// Records of the weight score, reviews and disputes, as the server sends them.
import type { FeedListing } from './types'

export type WeightPartKind = 'UNIVERSITY' | 'DEPARTMENT' | 'EXAM' | 'HONOUR' | 'REVIEWS' | 'PENALTY'

/** One line of the score: "学校排名" · "北京大学 · 全国第2名" · 98; penalties count negative. */
export interface WeightPart {
  kind: WeightPartKind
  label: string
  detail: string
  points: number
}

export interface WeightSummary {
  total: number
  parts: WeightPart[]
}

/** A tutor's score with how it is made up; `total` is the sum of the parts. */
export interface WeightBreakdown extends WeightSummary {
  /** The tutor's user id. */
  collegeId: number
}

export type ReviewGrade = 'GOOD' | 'MIDDLING' | 'BAD'

/** The parent's review of one order. */
export interface OrderReview {
  id: number
  orderId: number
  grade: ReviewGrade
  text: string
  /** "YYYY-MM-DD HH:mm". */
  createdAt: string
  /** Still within the hours in which it may be changed. */
  editable: boolean
}

export interface ReviewBody {
  orderId: number
  grade: ReviewGrade
  /** At most 200 characters; may be empty. */
  text: string
}

/** A review as anyone sees it on the tutor's pages. */
export interface PublicReview {
  id: number
  grade: ReviewGrade
  text: string
  /** Masked, e.g. "王**". */
  parentName: string
  /** "YYYY-MM-DD". */
  date: string
}

export type DisputeReason = 'NO_SHOW' | 'LESSON_NOT_GIVEN' | 'ADDRESS_OUT_OF_RANGE' | 'OTHER'
export type OrderSide = 'PARENT' | 'COLLEGE_STUDENT'

export interface DisputeBody {
  orderId: number
  reason: DisputeReason
  /** 1 to 200 characters. */
  text: string
}

export interface OrderDispute {
  id: number
  orderId: number
  reason: DisputeReason
  text: string
  openedBy: OrderSide
  state: 'OPEN' | 'DECIDED'
  decidedFor: OrderSide | null
  note: string | null
  createdAt: string
}

/** What both sides' order records carry about reviews and disputes. */
export interface OrderReputation {
  review?: OrderReview | null
  /** The signed-in parent may write or change the review now. */
  canReview?: boolean
  /** The order's latest dispute. */
  dispute?: OrderDispute | null
}

/** What the listing detail carries about its tutor's reviews. */
export interface ListingReputation {
  /** The tutor's user id. */
  collegeId?: number
  reviewCount?: number
  /** Up to three, newest first. */
  latestReviews?: PublicReview[]
}

/** A tutor's public profile. */
export interface TutorProfile {
  collegeId: number
  /** Masked as the listing page masks it. */
  realName: string
  headImgUrl: string
  university: string
  major: string
  grade: string
  /** Verified credentials, e.g. "学生认证". */
  badges: string[]
  weight: WeightSummary
  reviewCount: number
  latestReviews: PublicReview[]
  /** The tutor's listings on the shelf, as the home feed receives them. */
  listings: FeedListing[]
}
