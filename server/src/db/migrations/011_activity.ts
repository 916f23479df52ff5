// A parent's follows and viewed listings, and the messages the server writes to each user.
import type { Kysely } from 'kysely'

/**
 * Depends on users, on the listings of 002 and on the class orders of 007, which the messages
 * refer to.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A parent's second follow of the same listing violates the unique pair, so a repeated tap
  // cannot create a duplicate row.
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follows_parent_listing', ['parent_id', 'arrangement_id'])
    .execute()
  await db.schema.createIndex('follows_parent_time').on('follows').columns(['parent_id', 'created_at']).execute()

  // One row per parent and listing: viewing listing 7 three times can leave only one row, so a
  // repeat view has to move viewed_at on the existing row.
  await db.schema
    .createTable('listing_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('listing_views_parent_listing', ['parent_id', 'arrangement_id'])
    .execute()
  // Read backwards, this gives a parent's most recently viewed listings first.
  await db.schema.createIndex('listing_views_parent_time').on('listing_views').columns(['parent_id', 'viewed_at']).execute()

  // Both references may be null, for a message tied to no listing or order. Deleting a listing
  // removes its messages, and also its class order together with the messages tied to that order.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'varchar(255)', (c) => c.notNull())
    .addColumn('arrangement_id', 'integer', (c) => c.references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.references('class_orders.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The three tables do not refer to each other, so any order works here.
  await db.schema.dropTable('messages').execute()
  await db.schema.dropTable('listing_views').execute()
  await db.schema.dropTable('follows').execute()
}
