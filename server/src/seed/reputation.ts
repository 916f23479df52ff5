// The demo tutors' examination provinces, which the sample key-university lines are chosen for,
// the parents' reviews of the demo tutor's ended orders, and every demo tutor's weight score
// computed by the rule from what the seeders above put in.
import type { Transaction } from 'kysely'
import { ORDER_STATUS } from '../db/classOrderTables.js'
import type { ReviewGrade } from '../db/reputationTables.js'
import type { DB } from '../db/schema.js'
import { orderEndedAt } from '../services/reputation/reviews.js'
import { recomputeAllWeights } from '../services/reputation/weightScore.js'
import type { DemoSeeder } from './seeder.js'

/** Phone → province code of the examination; the demo tutor of 13800000002 has an approved one of Beijing already. */
const DEMO_EXAM_PROVINCES: Readonly<Record<string, string>> = {
  '13800000002': '11',
  '13800000011': '37',
  '13800000012': '31',
  '13800000013': '33',
  '13800000014': '44',
  '13800000015': '42',
  '13800000031': '11',
  '13800000032': '32',
  '13800000033': '13',
  '13800000034': '41',
  '13800000035': '43',
  '13800000036': '51',
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The reviews of the demo tutor's ended orders, latest ended first: two good and one middling, 5 points by the rule. */
const DEMO_REVIEWS: readonly { grade: ReviewGrade; text: string }[] = [
  { grade: 'GOOD', text: '老师讲题很有耐心，孩子说听得懂，作业也愿意自己做了。' },
  { grade: 'GOOD', text: '每次课后都留练习并讲评，孩子的计算错误少了很多。' },
  { grade: 'MIDDLING', text: '内容扎实，偶尔会晚到几分钟，希望准时一些。' },
]

/**
 * Reviews of the demo tutor's ended orders, each written a day after its end (or now, for one that
 * just ended). The demo parent's latest ended order is left unreviewed, for them to review.
 */
async function seedDemoReviews(trx: Transaction<DB>, now: number): Promise<void> {
  const tutor = await trx.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirst()
  const parent = await trx.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirst()
  if (!tutor) return
  const ended = (
    await trx
      .selectFrom('class_orders as co')
      .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
      .select(['co.id', 'co.buyer_id', 'co.status', 'co.ended_at', 'co.paid_at', 'co.created_at'])
      .where('ta.tutor_id', '=', tutor.id)
      .where('co.status', '=', ORDER_STATUS.DONE)
      .execute()
  ).sort((a, b) => orderEndedAt(b) - orderEndedAt(a) || b.id - a.id)
  const leftToReview = ended.find((order) => order.buyer_id === parent?.id)
  const rows = ended
    .filter((order) => order !== leftToReview)
    .flatMap((order, i) => {
      const review = DEMO_REVIEWS[i]
      const at = Math.min(orderEndedAt(order) + DAY_MS, now)
      return review
        ? [{ order_id: order.id, parent_id: order.buyer_id, tutor_id: tutor.id, ...review, created_at: at, updated_at: at }]
        : []
    })
  if (rows.length > 0) await trx.insertInto('order_reviews').values(rows).execute()
}

export const seedReputation: DemoSeeder = async (trx, { clock }) => {
  const tutors = await trx.selectFrom('users').select(['id', 'phone']).where('phone', 'in', Object.keys(DEMO_EXAM_PROVINCES)).execute()
  if (tutors.length > 0)
    await trx
      .insertInto('tutor_exams')
      // The year is left open: the latest line the table holds is the one used.
      .values(
        tutors.map((t) => ({
          user_id: t.id,
          category: 'gk' as const,
          province_code: DEMO_EXAM_PROVINCES[t.phone] ?? '11',
          exam_year: null,
        })),
      )
      .execute()
  await seedDemoReviews(trx, clock.now().getTime())
  await recomputeAllWeights(trx, clock.now().getTime())
}
