// The listing's copy of its tutor's weight that the feed sorts by, and the per-status counts.
import type { ColumnType } from 'kysely'

export interface ListingStatusCountsTable {
  status: string
  total: number
}

declare module './marketplaceTables.js' {
  interface TeachingArrangementsTable {
    /** Kept equal to the tutor's weight score by triggers; the application never writes it. */
    feed_weight: ColumnType<number, never, never>
  }
}

declare module './schema.js' {
  interface DB {
    listing_status_counts: ListingStatusCountsTable
  }
}
