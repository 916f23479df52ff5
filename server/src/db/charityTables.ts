// Table types of the charity: published periods and the schools people nominate.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface CharityPeriodsTable {
  id: Generated<number>
  title: string
  school_name: string
  address: string
  donor_count: number
  /** Whole yuan. */
  donation_amount: number
  recipient_count: number
  staff: string
  /** Whole yuan. */
  cost: number
  published_at: number
}

export interface CharityNominationsTable {
  id: Generated<number>
  user_id: number
  content: string
  /** China-time calendar day, "YYYY-MM-DD". */
  day: string
  created_at: number
}

export type CharityPeriodRow = Selectable<CharityPeriodsTable>
export type NewCharityPeriod = Insertable<CharityPeriodsTable>
