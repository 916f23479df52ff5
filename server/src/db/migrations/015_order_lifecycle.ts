// After an order is paid: the lessons its tutor records and its parent confirms, how and when the
// order ended, and payouts that wait for the provider's transfer (the earlier ones were all paid).
import type { Kysely } from 'kysely'

/**
 * Adds the lessons table and widens orders and payouts with nullable columns, so existing rows
 * need no backfill. A lesson belongs to one order and is deleted with it; `confirmed_at` may stay
 * null, so a lesson can be recorded before it is confirmed. `down` reverses the steps, payouts
 * first and lessons last.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('class_orders.id').onDelete('cascade'))
    // China's date of the lesson, YYYY-MM-DD.
    .addColumn('lesson_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .execute()
  await db.schema.createIndex('lessons_order').on('lessons').column('order_id').execute()
  // Finds the lessons in one state by the time they were recorded, across all orders.
  await db.schema.createIndex('lessons_state').on('lessons').columns(['state', 'recorded_at']).execute()

  await db.schema.alterTable('class_orders').addColumn('ended_at', 'bigint').execute()
  await db.schema.alterTable('class_orders').addColumn('end_reason', 'varchar(16)').execute()
  await db.schema.alterTable('class_orders').addColumn('hours_taken', 'integer').execute()

  await db.schema.alterTable('payouts').addColumn('transfer_no', 'varchar(32)').execute()
  await db.schema.alterTable('payouts').addColumn('provider', 'varchar(32)').execute()
  await db.schema.alterTable('payouts').addColumn('account_no', 'varchar(64)').execute()
  await db.schema.alterTable('payouts').addColumn('holder_name', 'varchar(64)').execute()
  await db.schema.alterTable('payouts').addColumn('done_at', 'bigint').execute()
  await db.schema.alterTable('payouts').addColumn('failed_at', 'bigint').execute()
  // Unique, yet payouts from before this migration do not collide: their `transfer_no` is null,
  // and both databases count nulls as distinct in a unique index.
  await db.schema.createIndex('payouts_transfer_no').on('payouts').column('transfer_no').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes before its column, because SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('payouts_transfer_no').execute()
  for (const column of ['failed_at', 'done_at', 'holder_name', 'account_no', 'provider', 'transfer_no'])
    await db.schema.alterTable('payouts').dropColumn(column).execute()
  for (const column of ['hours_taken', 'end_reason', 'ended_at']) await db.schema.alterTable('class_orders').dropColumn(column).execute()
  await db.schema.dropTable('lessons').execute()
}
