// A tutor's public page: masked name, school, the badges of verified credentials, the weight score
// with its parts, the latest reviews and the listings on the shelf.
import type { Database } from '../../db/database.js'
import { ApiError } from '../../lib/envelope.js'
import { maskRealName } from '../../lib/masking.js'
import type { AuctionContext } from '../../lib/auctionWindow.js'
import { FEED_COLUMNS, toFeedListing, type FeedListing } from '../../repositories/listings.js'
import { latestReviews, type PublicReview } from './reviews.js'
import { storedWeight } from './weightScore.js'
import type { WeightBreakdown } from './weightRule.js'

export interface TutorProfile {
  collegeId: number
  realName: string
  headImgUrl: string
  university: string
  major: string
  grade: string
  badges: string[]
  weight: WeightBreakdown
  reviewCount: number
  latestReviews: PublicReview[]
  listings: FeedListing[]
}

/** The tutor's user id, or "404" for anyone who is not a tutor. */
export async function assertTutor(db: Database, tutorId: number): Promise<void> {
  const user = await db.selectFrom('users').select('role').where('id', '=', tutorId).executeTakeFirst()
  if (user?.role !== 'COLLEGE_STUDENT') throw new ApiError('404', '家教不存在')
}

export async function tutorProfile(db: Database, ctx: AuctionContext, tutorId: number): Promise<TutorProfile> {
  await assertTutor(db, tutorId)
  const user = await db.selectFrom('users').select('head_img_url').where('id', '=', tutorId).executeTakeFirstOrThrow()
  const profile = await db
    .selectFrom('tutor_profiles')
    .select(['real_name', 'university', 'major', 'grade', 'high_school_score'])
    .where('user_id', '=', tutorId)
    .executeTakeFirst()
  const award = await db.selectFrom('awards').select('id').where('user_id', '=', tutorId).limit(1).executeTakeFirst()
  // Each of these is only written by an operator's approval (or the demo data).
  const badges = [
    profile?.university ? '学生认证' : undefined,
    profile?.high_school_score !== null && profile?.high_school_score !== undefined ? '高考成绩认证' : undefined,
    award ? '获奖认证' : undefined,
  ].filter((badge): badge is string => badge !== undefined)
  const rows = await db
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .select(FEED_COLUMNS)
    .where('ta.tutor_id', '=', tutorId)
    .where('ta.status', '=', 'UP')
    .orderBy('ta.created_at', 'desc')
    .orderBy('ta.id', 'desc')
    .execute()
  return {
    collegeId: tutorId,
    realName: maskRealName(profile?.real_name ?? ''),
    headImgUrl: user.head_img_url,
    university: profile?.university ?? '',
    major: profile?.major ?? '',
    grade: profile?.grade ?? '',
    badges,
    weight: await storedWeight(db, tutorId),
    ...(await latestReviews(db, tutorId)),
    listings: rows.map((row) => toFeedListing(row, ctx)),
  }
}
