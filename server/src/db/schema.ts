// Table types of the database. Times are epoch milliseconds (bigint columns).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { RoleName } from '../lib/roles.js'

export interface UsersTable {
  id: Generated<number>
  phone: string
  role: RoleName
  nick_name: string
  head_img_url: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of the code under `code_salt`, hex. */
  code_hash: string
  code_salt: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface RegionsTable {
  /** 2 digits for a province, 4 for a city, 6 for a district. */
  code: string
  name: string
  parent_code: string | null
  /** 1 province, 2 city, 3 district. */
  level: number
}

export interface TutorProfilesTable {
  user_id: number
  real_name: string
  university: string
  major: string
  grade: string
  weight_score: number
  high_school_score: number | null
}

export interface AwardsTable {
  id: Generated<number>
  user_id: number
  remark: string
}

export interface DB {
  users: UsersTable
  sms_codes: SmsCodesTable
  sessions: SessionsTable
  regions: RegionsTable
  tutor_profiles: TutorProfilesTable
  awards: AwardsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type SessionRow = Selectable<SessionsTable>
export type RegionRow = Selectable<RegionsTable>
export type NewRegion = Insertable<RegionsTable>
export type TutorProfileRow = Selectable<TutorProfilesTable>
export type NewTutorProfile = Insertable<TutorProfilesTable>
export type AwardRow = Selectable<AwardsTable>
