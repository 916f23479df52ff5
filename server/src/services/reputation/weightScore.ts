// A tutor's weight score, computed by the rule from what the database holds and stored with its
// parts. Whatever changes an input calls `recomputeWeight` in its own transaction; the copy in
// `tutor_profiles.weight_score` is what the feed and the search order by.
import type { Kysely } from 'kysely'
import { ORDER_STATUS } from '../../db/classOrderTables.js'
import type { ReviewGrade } from '../../db/reputationTables.js'
import type { DB } from '../../db/schema.js'
import { weightBreakdown, type WeightBreakdown, type WeightInputs, type WeightPart } from './weightRule.js'

type Db = Kysely<DB>

async function keyLine(db: Db, provinceCode: string, year: number | null): Promise<{ year: number; score: number } | undefined> {
  // The exam's own year, or the latest before it the table holds; the latest of all when the year is unknown.
  let query = db.selectFrom('key_university_lines').select(['year', 'score']).where('province_code', '=', provinceCode)
  if (year !== null) query = query.where('year', '<=', year)
  return query.orderBy('year', 'desc').limit(1).executeTakeFirst()
}

export async function weightInputs(db: Db, tutorId: number): Promise<WeightInputs> {
  const profile = await db
    .selectFrom('tutor_profiles')
    .select(['university', 'major', 'high_school_score'])
    .where('user_id', '=', tutorId)
    .executeTakeFirst()
  const university = profile?.university ?? ''
  const department = profile?.major ?? ''
  const rank = await db.selectFrom('university_rankings').select('rank').where('university', '=', university).executeTakeFirst()
  const popularity = await db.selectFrom('department_popularity').select('level').where('department', '=', department).executeTakeFirst()
  const exam = await db
    .selectFrom('tutor_exams as te')
    .leftJoin('regions as r', 'r.code', 'te.province_code')
    .select(['te.category', 'te.province_code', 'te.exam_year', 'r.name'])
    .where('te.user_id', '=', tutorId)
    .executeTakeFirst()
  const awards = await db.selectFrom('awards').select('remark').where('user_id', '=', tutorId).orderBy('id').execute()
  const competitions = await db.selectFrom('recognised_competitions').select('name').execute()
  const grades = await db
    .selectFrom('order_reviews')
    .select(['grade', (eb) => eb.fn.countAll<number>().as('count')])
    .where('tutor_id', '=', tutorId)
    .groupBy('grade')
    .execute()
  const count = (grade: ReviewGrade) => Number(grades.find((row) => row.grade === grade)?.count ?? 0)
  const ends = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('ta.tutor_id', '=', tutorId)
    .where('co.status', '=', ORDER_STATUS.DONE)
    .where('co.end_reason', '=', 'TUTOR')
    .executeTakeFirstOrThrow()
  return {
    university,
    universityRank: rank?.rank,
    department,
    popularity: popularity?.level,
    exam: exam && {
      category: exam.category,
      score: profile?.high_school_score ?? null,
      provinceName: exam.name ?? exam.province_code,
      year: exam.exam_year,
      line: await keyLine(db, exam.province_code, exam.exam_year),
    },
    awards: awards.map((a) => a.remark),
    competitions: competitions.map((c) => c.name),
    reviews: { GOOD: count('GOOD'), MIDDLING: count('MIDDLING'), BAD: count('BAD') },
    ownReasonEnds: Number(ends.count),
  }
}

/** Computes the tutor's score and stores it with its parts; returns it. */
export async function recomputeWeight(db: Db, tutorId: number, now: number): Promise<WeightBreakdown> {
  const breakdown = weightBreakdown(await weightInputs(db, tutorId))
  const stored = { total: breakdown.total, parts: JSON.stringify(breakdown.parts), computed_at: now }
  await db
    .insertInto('weight_scores')
    .values({ user_id: tutorId, ...stored })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(stored))
    .execute()
  await db.updateTable('tutor_profiles').set({ weight_score: breakdown.total }).where('user_id', '=', tutorId).execute()
  return breakdown
}

/** Every tutor's score again, after a reference table changed; how many were recomputed. */
export async function recomputeAllWeights(db: Db, now: number): Promise<number> {
  const tutors = await db.selectFrom('users').select('id').where('role', '=', 'COLLEGE_STUDENT').orderBy('id').execute()
  for (const { id } of tutors) await recomputeWeight(db, id, now)
  return tutors.length
}

/** The stored breakdown; a tutor never computed shows the score the profile holds, as one part. */
export async function storedWeight(db: Db, tutorId: number): Promise<WeightBreakdown> {
  const row = await db.selectFrom('weight_scores').select(['total', 'parts']).where('user_id', '=', tutorId).executeTakeFirst()
  if (row) return { total: row.total, parts: JSON.parse(row.parts) as WeightPart[] }
  const profile = await db.selectFrom('tutor_profiles').select('weight_score').where('user_id', '=', tutorId).executeTakeFirst()
  const total = profile?.weight_score ?? 0
  return { total, parts: total === 0 ? [] : [{ kind: 'UNIVERSITY', label: '权重分', detail: '尚未按规则重新计算', points: total }] }
}

/** Keeps the province and year of an approved examination result, which the rule looks the key line up by. */
export async function recordApprovedExam(db: Db, tutorId: number, exam: { category: 'gk' | 'bs'; provinceCode: string }): Promise<void> {
  const entry = await latestApprovedEntryYear(db, tutorId)
  const values = { category: exam.category, province_code: exam.provinceCode, exam_year: entry }
  await db
    .insertInto('tutor_exams')
    .values({ user_id: tutorId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

/** The examination was taken the year the tutor entered university: an approved student status sets it. */
export async function recordEntryYear(db: Db, tutorId: number, entryYear: number): Promise<void> {
  await db.updateTable('tutor_exams').set({ exam_year: entryYear }).where('user_id', '=', tutorId).execute()
}

async function latestApprovedEntryYear(db: Db, tutorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('credential_submissions')
    .select('details')
    .where('user_id', '=', tutorId)
    .where('kind', '=', 'BASIC')
    .where('state', '=', 'APPROVED')
    .orderBy('reviewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  const year = (JSON.parse(row.details) as { entryYear?: unknown }).entryYear
  return typeof year === 'number' && Number.isSafeInteger(year) ? year : null
}

/** After an operator's decision on a credential: the examination's province and year kept, the score recomputed. */
export async function weightAfterCredentialReview(
  db: Db,
  tutorId: number,
  approved: { kind: 'BASIC' | 'SCORE' | 'AWARD'; details: string } | undefined,
  now: number,
): Promise<void> {
  if (approved?.kind === 'SCORE') {
    const d = JSON.parse(approved.details) as { category: 'gk' | 'bs'; provinceCode: string }
    await recordApprovedExam(db, tutorId, d)
  } else if (approved?.kind === 'BASIC') {
    const year = (JSON.parse(approved.details) as { entryYear: number }).entryYear
    await recordEntryYear(db, tutorId, year)
  }
  await recomputeWeight(db, tutorId, now)
}
