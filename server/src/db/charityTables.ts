// Table types of the charity: published periods and the schools people nominate. Joined into the
// app's `DB` interface by declaration merging.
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

declare module './schema.js' {
  interface DB {
    charity_periods: CharityPeriodsTable
    charity_nominations: CharityNominationsTable
  }
}

export type CharityPeriodRow = Selectable<CharityPeriodsTable>
export type NewCharityPeriod = Insertable<CharityPeriodsTable>
