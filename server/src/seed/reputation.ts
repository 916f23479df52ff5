// The demo tutors' examination provinces, which the sample key-university lines are chosen for,
// and every demo tutor's weight score computed by the rule from what the seeders above put in.
import type { DemoSeeder } from './seeder.js'
import { recomputeAllWeights } from '../services/reputation/weightScore.js'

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
  await recomputeAllWeights(trx, clock.now().getTime())
}
