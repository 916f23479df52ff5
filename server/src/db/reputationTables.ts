// Table types of the weight score (its reference tables, the tutor's examination province and
// year, the computed score) and of order reviews and disputes, listed in the `DB` map of schema.ts.
import type { Generated, Selectable } from 'kysely'

export const POPULARITY_LEVELS = ['MOST_POPULAR', 'POPULAR'] as const
export type PopularityLevel = (typeof POPULARITY_LEVELS)[number]

import { DISPUTE_REASONS, DISPUTE_SIDES, DISPUTE_STATES, REVIEW_GRADES } from '../../../contract/reviews.js'
import type { DisputeReason, DisputeSide, DisputeState, ReviewGrade } from '../../../contract/reviews.js'

export { DISPUTE_REASONS, DISPUTE_SIDES, DISPUTE_STATES, REVIEW_GRADES }
export type { DisputeReason, DisputeSide, DisputeState, ReviewGrade }

export interface UniversityRankingsTable {
  university: string
  /** National ranking, 1 the first. */
  rank: number
}

export interface DepartmentPopularityTable {
  department: string
  level: PopularityLevel
}

export interface KeyUniversityLinesTable {
  /** Two-digit province code of the region tree. */
  province_code: string
  year: number
  score: number
}

export interface RecognisedCompetitionsTable {
  /** Matched as a part of an award's name. */
  name: string
}

export interface TutorExamsTable {
  user_id: number
  category: 'gk' | 'bs'
  province_code: string
  exam_year: number | null
}

export interface WeightScoresTable {
  user_id: number
  total: number
  /** JSON of the score's parts. */
  parts: string
  computed_at: number
}

export interface OrderReviewsTable {
  id: Generated<number>
  order_id: number
  parent_id: number
  tutor_id: number
  grade: ReviewGrade
  /** Plain text as written; never markup. */
  text: string
  created_at: number
  updated_at: number
}

export interface OrderDisputesTable {
  id: Generated<number>
  order_id: number
  opened_by_id: number
  opened_by: DisputeSide
  reason: DisputeReason
  text: string
  state: DisputeState
  decided_for: DisputeSide | null
  note: string | null
  created_at: number
  decided_at: number | null
}

export type OrderReviewRow = Selectable<OrderReviewsTable>
export type OrderDisputeRow = Selectable<OrderDisputesTable>
