// Demo accounts, one per role, and the helper that inserts a (tutor) account.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { RoleName } from '../lib/roles.js'

export interface DemoTutorProfile {
  realName: string
  university: string
  major: string
  grade: string
  weightScore: number
  /**
   * Left out, it is stored as null; a score of 0 would be kept as 0.
   */
  highSchoolScore?: number
  awards: string[]
}

export interface DemoAccount {
  phone: string
  role: RoleName
  nickName: string
  /**
   * Its presence, not the role, decides whether insertAccount writes a profile and awards.
   */
  tutor?: DemoTutorProfile
}

/**
 * Other seeders find these users again by phone number and throw when there is no match, so a
 * number changed here must be changed there too.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '13800000001', role: 'PARENT', nickName: '王女士' },
  {
    phone: '13800000002',
    role: 'COLLEGE_STUDENT',
    nickName: '李同学',
    tutor: {
      realName: '李明轩',
      university: '北京大学',
      major: '数学科学学院',
      grade: '大二',
      weightScore: 92,
      highSchoolScore: 689,
      awards: ['全国高中数学联赛一等奖', '北京大学优秀学生奖学金'],
    },
  },
  { phone: '13800000003', role: 'TOURIST', nickName: '游客' },
]

/** Inserts one account (with its tutor profile and awards) and returns its id. */
export async function insertAccount(trx: Transaction<DB>, account: DemoAccount, createdAt: number): Promise<number> {
  // The user row goes in first because the profile and the awards both carry the id it returns.
  // All the inserts use the caller's transaction, so they are kept or rolled back together.
  const { id } = await trx
    .insertInto('users')
    .values({ phone: account.phone, role: account.role, nick_name: account.nickName, head_img_url: '', created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (account.tutor) {
    const t = account.tutor
    await trx
      .insertInto('tutor_profiles')
      .values({
        user_id: id,
        real_name: t.realName,
        university: t.university,
        major: t.major,
        grade: t.grade,
        weight_score: t.weightScore,
        high_school_score: t.highSchoolScore ?? null,
      })
      .execute()
    // An INSERT with no rows is not valid SQL, so a tutor without awards skips it.
    if (t.awards.length > 0) {
      await trx
        .insertInto('awards')
        .values(t.awards.map((remark) => ({ user_id: id, remark })))
        .execute()
    }
  }
  return id
}
