// Charity periods and school nominations, and the indexes the listing search leans on.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('charity_periods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // "202109 三期": the period's year and month, then its issue name.
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('school_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('donor_count', 'integer', (c) => c.notNull())
    /** Whole yuan. */
    .addColumn('donation_amount', 'integer', (c) => c.notNull())
    .addColumn('recipient_count', 'integer', (c) => c.notNull())
    .addColumn('staff', 'varchar(255)', (c) => c.notNull())
    /** Whole yuan. */
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('charity_periods_published').on('charity_periods').columns(['published_at', 'id']).execute()

  await db.schema
    .createTable('charity_nominations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    /** China-time calendar day, "YYYY-MM-DD". */
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One nomination per account and day, however many requests race.
    .addUniqueConstraint('charity_nominations_user_day', ['user_id', 'day'])
    .execute()

  // Search filters on the tutor's university and grade, and orders by weight.
  await db.schema.createIndex('tutor_profiles_university').on('tutor_profiles').column('university').execute()
  await db.schema.createIndex('tutor_profiles_weight').on('tutor_profiles').columns(['weight_score', 'user_id']).execute()
  // The price a listing shows: the latest bid, or the base price while nobody has bid.
  await db.schema
    .createIndex('teaching_arrangements_status_price')
    .on('teaching_arrangements')
    // PostgreSQL wants an expression in an index in its own parentheses.
    .expression(isPostgres(db) ? sql`status, (coalesce(latest_price, base_price))` : sql`status, coalesce(latest_price, base_price)`)
    .execute()
  // Tutor conditions become a set of tutor ids; this index answers them without reading the rows.
  await db.schema.createIndex('teaching_arrangements_status_tutor').on('teaching_arrangements').columns(['status', 'tutor_id']).execute()
  await db.schema
    .createIndex('teaching_arrangements_status_period')
    .on('teaching_arrangements')
    .columns(['status', 'start_date', 'end_date'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'teaching_arrangements_status_period',
    'teaching_arrangements_status_tutor',
    'teaching_arrangements_status_price',
    'tutor_profiles_weight',
    'tutor_profiles_university',
  ]) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.dropTable('charity_nominations').execute()
  await db.schema.dropTable('charity_periods').execute()
}
