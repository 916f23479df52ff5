// Users and the record the client receives for one (`getMyInfo`, `login`).
import type { Database } from '../db/database.js'
import type { UserRow } from '../db/schema.js'
import type { Clock } from '../lib/clock.js'
import { maskPhone } from '../lib/masking.js'
import type { BasicDetails } from './credentials.js'
import { roleTypeInfo, type RoleName } from '../lib/roles.js'
import type { CollegeDetailInfo, StudentInfo, UserRecord } from '../../../contract/user.js'

export type { CollegeDetailInfo, StudentInfo, UserRecord }

export async function findUserByPhone(db: Database, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** A new account gets a nickname from the last four digits of its number. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** Signing in is registering: an unknown number gets an account with `role`. */
export async function findOrCreateUser(db: Database, clock: Clock, phone: string, role: RoleName): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone)
  if (existing) return existing
  await db
    .insertInto('users')
    .values({ phone, role, nick_name: defaultNickName(phone), head_img_url: '', created_at: clock.now().getTime() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const created = await findUserByPhone(db, phone)
  if (!created) throw new Error('user row missing after insert')
  return created
}

/** The tutor's profile and awards as listings and the user record show them; null without a profile. */
export async function findCollegeDetailInfo(db: Database, userId: number): Promise<CollegeDetailInfo | null> {
  const profile = await db.selectFrom('tutor_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!profile) return null
  const awards = await db.selectFrom('awards').select('remark').where('user_id', '=', userId).orderBy('id').execute()
  return {
    userInfo: { realName: profile.real_name },
    collegeBasicDetail: { university: profile.university, major: profile.major, grade: profile.grade },
    awardItemList: awards.map((a) => ({ remark: a.remark })),
  }
}

/** The year of entry of the tutor's latest approved student status, if any. */
async function approvedEntryYear(db: Database, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('credential_submissions')
    .select('details')
    .where('user_id', '=', userId)
    .where('kind', '=', 'BASIC')
    .where('state', '=', 'APPROVED')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return null
  const year = (JSON.parse(row.details) as Partial<BasicDetails>).entryYear
  return typeof year === 'number' ? String(year) : null
}

export async function toUserRecord(db: Database, user: UserRow): Promise<UserRecord> {
  const isTutor = user.role === 'COLLEGE_STUDENT'
  // A tutor's profile holds the name the platform has verified (the one listings show).
  const profile = isTutor ? await db.selectFrom('tutor_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst() : undefined
  return {
    id: user.id,
    phone: user.phone,
    nickName: user.nick_name,
    displayName: profile?.real_name || maskPhone(user.phone),
    headImgUrl: user.head_img_url,
    roleTypeInfo: roleTypeInfo(user.role),
    collegeDetailInfo: isTutor ? await findCollegeDetailInfo(db, user.id) : null,
    studentInfo: profile
      ? {
          university: profile.university,
          major: profile.major,
          enrolmentYear: await approvedEntryYear(db, user.id),
          grade: profile.grade,
          highSchoolScore: profile.high_school_score,
        }
      : null,
  }
}

export async function findUserRecord(db: Database, userId: number): Promise<UserRecord | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  return user ? toUserRecord(db, user) : undefined
}
