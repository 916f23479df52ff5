// Integer columns refuse non-integer values (Infinity, fractions, text) at the database itself.
import type { Kysely } from 'kysely'
import { dropIntegerGuards, guardIntegerColumns } from '../integerGuards.js'

/**
 * A fixed list for the tables of 001 to 003, leaving out the autoincrement ids, where SQLite
 * refuses non-integers itself. Columns added by later migrations do not belong here:
 * ensureIntegerGuards compares each table with its triggers and rebuilds those that differ.
 */
const INTEGER_COLUMNS: Record<string, readonly string[]> = {
  users: ['created_at'],
  sms_codes: ['sent_at', 'expires_at', 'tries', 'used_at'],
  sessions: ['user_id', 'created_at', 'expires_at'],
  regions: ['level'],
  tutor_profiles: ['user_id', 'weight_score', 'high_school_score'],
  awards: ['user_id'],
  teaching_arrangements: [
    'tutor_id',
    'demo_auction',
    'min_teach_hour',
    'max_teach_hour',
    'base_price',
    'bond_price',
    'price_increase',
    'latest_price',
    'created_at',
  ],
  arrangement_areas: ['arrangement_id'],
  bond_orders: ['arrangement_id', 'parent_id', 'amount', 'created_at'],
  bids: ['arrangement_id', 'parent_id', 'price', 'created_at'],
  ads: ['sort_order'],
  class_takers: ['parent_id', 'age', 'created_at'],
}

export async function up(db: Kysely<any>): Promise<void> {
  // Creates two triggers per table on SQLite and nothing on PostgreSQL. Infinity written to
  // bids.price, for example, has the type real, so the write aborts.
  for (const [table, columns] of Object.entries(INTEGER_COLUMNS)) await guardIntegerColumns(db, table, columns)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of Object.keys(INTEGER_COLUMNS)) await dropIntegerGuards(db, table)
}
