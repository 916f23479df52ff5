// Maximum (proxy) bids: a parent's private ceiling on a listing, up to which the server bids for
// them whenever another bid arrives. The listing's bid round counts every change to its bidding
// (a bid, a maximum set or raised), so a bid computed from what it read is written only while
// nothing has changed since.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('proxy_bids')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('arrangement_id', 'integer', (col) => col.notNull().references('teaching_arrangements.id'))
    .addColumn('parent_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('max_price', 'integer', (col) => col.notNull())
    .addColumn('set_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('proxy_bids_listing_parent', ['arrangement_id', 'parent_id'])
    .execute()
  await db.schema
    .alterTable('teaching_arrangements')
    .addColumn('bid_round', 'integer', (col) => col.notNull().defaultTo(sql`0`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('teaching_arrangements').dropColumn('bid_round').execute()
  await db.schema.dropTable('proxy_bids').execute()
}
