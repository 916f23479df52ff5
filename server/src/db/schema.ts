// The map of the database's tables, each declared once in its file; the accounts' own tables are
// here. Times are epoch milliseconds (bigint columns).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { RoleName } from '../lib/roles.js'
import type { FollowsTable, ListingViewsTable, MessagesTable } from './activityTables.js'
import type { CharityNominationsTable, CharityPeriodsTable } from './charityTables.js'
import type { ClassOrdersTable, LessonsTable, PaymentsTable, PayoutAccountsTable, PayoutsTable } from './classOrderTables.js'
import type { ClassTakersTable } from './classTakerTables.js'
import type { FaceStandinSessionsTable } from './faceStandinTables.js'
import type {
  AdsTable,
  ArrangementAreasTable,
  BidsTable,
  BondOrdersTable,
  ListingStatusCountsTable,
  TeachingArrangementsTable,
} from './marketplaceTables.js'
import type {
  LedgerEntriesTable,
  LedgerLinesTable,
  ProviderIntentsTable,
  RefundsTable,
  SandboxChargesTable,
  SandboxRefundsTable,
  SandboxTransfersTable,
} from './moneyTables.js'
import type { ProxyBidsTable } from './proxyBidTables.js'
import type { RateCountersTable } from './rateLimitTables.js'
import type {
  DepartmentPopularityTable,
  KeyUniversityLinesTable,
  OrderDisputesTable,
  OrderReviewsTable,
  RecognisedCompetitionsTable,
  TutorExamsTable,
  UniversityRankingsTable,
  WeightScoresTable,
} from './reputationTables.js'
import type { CredentialSubmissionsTable, EmergencyContactsTable, IdentityVerificationsTable, UploadsTable } from './verificationTables.js'

/**
 * `Generated` marks a column the database fills in, so an insert may leave out `id` while a select
 * still gives a plain number.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  role: RoleName
  nick_name: string
  head_img_url: string
  /**
   * A present-day value such as 1700000000000 overflows a 32-bit integer but is far inside the
   * safe range, so `parseInt8` in postgres.ts hands it back as a number.
   */
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of the code under `code_salt`, hex. */
  code_hash: string
  /**
   * Kept with the row because checking a typed code means computing the HMAC again under this same
   * salt.
   */
  code_salt: string
  sent_at: number
  expires_at: number
  /**
   * `Generated`, so a new code's row may omit it and start from the column's default.
   */
  tries: Generated<number>
  /**
   * Null until the code is used; being nullable, it may also be left out of an insert.
   */
  used_at: number | null
}

/**
 * A presented token has to be hashed the same way before its row can be found by `token_hash`.
 */
export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * Code length and `level` go together: two digits mean level 1, four level 2, six level 3, so a
 * change to one must keep the other in step.
 */
export interface RegionsTable {
  /** 2 digits for a province, 4 for a city, 6 for a district. */
  code: string
  name: string
  parent_code: string | null
  /** 1 province, 2 city, 3 district. */
  level: number
}

/**
 * The row has no id of its own and is tied to its account by `user_id`, which an insert must
 * supply.
 */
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

/**
 * Kysely writes these keys into the SQL as table names and checks queries against the row types at
 * compile time only. A key or column renamed here without a matching migration still compiles,
 * then fails when the query runs.
 */
export interface DB {
  users: UsersTable
  sms_codes: SmsCodesTable
  /**
   * sharedReadCache.ts holds this name as a string: writes to `sessions` empty the shared read
   * cache, so a rename has to reach that set too.
   */
  sessions: SessionsTable
  regions: RegionsTable
  tutor_profiles: TutorProfilesTable
  awards: AwardsTable
  rate_counters: RateCountersTable
  teaching_arrangements: TeachingArrangementsTable
  arrangement_areas: ArrangementAreasTable
  listing_status_counts: ListingStatusCountsTable
  bond_orders: BondOrdersTable
  bids: BidsTable
  /**
   * Separate from `bids` because `max_price` is private to its parent; a join that feeds other
   * users' replies must leave it out.
   */
  proxy_bids: ProxyBidsTable
  ads: AdsTable
  class_takers: ClassTakersTable
  class_orders: ClassOrdersTable
  payments: PaymentsTable
  payout_accounts: PayoutAccountsTable
  payouts: PayoutsTable
  lessons: LessonsTable
  identity_verifications: IdentityVerificationsTable
  credential_submissions: CredentialSubmissionsTable
  emergency_contacts: EmergencyContactsTable
  uploads: UploadsTable
  face_standin_sessions: FaceStandinSessionsTable
  charity_periods: CharityPeriodsTable
  charity_nominations: CharityNominationsTable
  follows: FollowsTable
  listing_views: ListingViewsTable
  messages: MessagesTable
  ledger_entries: LedgerEntriesTable
  ledger_lines: LedgerLinesTable
  refunds: RefundsTable
  provider_intents: ProviderIntentsTable
  sandbox_charges: SandboxChargesTable
  sandbox_refunds: SandboxRefundsTable
  sandbox_transfers: SandboxTransfersTable
  university_rankings: UniversityRankingsTable
  department_popularity: DepartmentPopularityTable
  key_university_lines: KeyUniversityLinesTable
  recognised_competitions: RecognisedCompetitionsTable
  tutor_exams: TutorExamsTable
  weight_scores: WeightScoresTable
  order_reviews: OrderReviewsTable
  order_disputes: OrderDisputesTable
}

export type UserRow = Selectable<UsersTable>
/**
 * `id` is optional here; the other columns are neither generated nor nullable, so each must be
 * given.
 */
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type SessionRow = Selectable<SessionsTable>
export type RegionRow = Selectable<RegionsTable>
export type NewRegion = Insertable<RegionsTable>
export type TutorProfileRow = Selectable<TutorProfilesTable>
/**
 * `high_school_score` alone may be omitted, as the one nullable column.
 */
export type NewTutorProfile = Insertable<TutorProfilesTable>
export type AwardRow = Selectable<AwardsTable>
