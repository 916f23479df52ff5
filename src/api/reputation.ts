// Reputation calls: the weight breakdown, reviews, disputes and a tutor's public profile.
import { get, post } from '@/platform/http'
import type { PageParams } from './market'
import type { ApiResponse, PageResult } from './types'
import type { DisputeBody, OrderDispute, OrderReview, PublicReview, ReviewBody, TutorProfile, WeightBreakdown } from './reputationTypes'

const id = (value: number | string) => encodeURIComponent(String(value))

/** The score of a listing's tutor, part by part. */
export function getListingWeight(listingId: number | string): Promise<ApiResponse<WeightBreakdown>> {
  return get(`/teaching/arrangement/${id(listingId)}/weight`)
}

/** A tutor's score, part by part; `collegeId` is the tutor's user id. */
export function getTutorWeight(collegeId: number | string): Promise<ApiResponse<WeightBreakdown>> {
  return get(`/college/${id(collegeId)}/weight`)
}

/** Writes the parent's review of an order, or changes it while it is still editable. */
export function reviewOrder(body: ReviewBody): Promise<ApiResponse<OrderReview>> {
  return post('/order/teaching/arrangement/review', body)
}

/** A tutor's reviews, newest first. */
export function getTutorReviews(collegeId: number | string, params: PageParams): Promise<ApiResponse<PageResult<PublicReview>>> {
  return get(`/college/${id(collegeId)}/reviews`, { ...params })
}

/** Either side of an order asks an operator to decide on it. */
export function openDispute(body: DisputeBody): Promise<ApiResponse<OrderDispute>> {
  return post('/order/teaching/arrangement/dispute', body)
}

export function getTutorProfile(collegeId: number | string): Promise<ApiResponse<TutorProfile>> {
  return get(`/college/${id(collegeId)}/profile`)
}
