// Listings (teaching arrangements) with their accepted areas, deposits, bids and ads.
import type { Kysely } from 'kysely'

/**
 * Needs the users and regions tables of 001. The listings are created before the areas, deposits
 * and bids, which refer to them by id.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a tutor's user row cascades to the listings and from there to their areas, deposits
  // and bids. The nullable dates, times and hour limits let a listing leave them open. No check
  // constraint limits status or bidding_type, so the database accepts any text there, and SQLite
  // does not enforce the varchar lengths either.
  await db.schema
    .createTable('teaching_arrangements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tutor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('demo_auction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_date', 'varchar(10)')
    .addColumn('end_date', 'varchar(10)')
    .addColumn('day_start_time', 'varchar(5)')
    .addColumn('day_end_time', 'varchar(5)')
    .addColumn('holiday_start_time', 'varchar(5)')
    .addColumn('holiday_end_time', 'varchar(5)')
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('min_teach_hour', 'integer')
    .addColumn('max_teach_hour', 'integer')
    .addColumn('bidding_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('base_price', 'integer', (c) => c.notNull())
    .addColumn('bond_price', 'integer', (c) => c.notNull())
    .addColumn('price_increase', 'integer', (c) => c.notNull())
    .addColumn('latest_price', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a list of one status ordered by creation time; a query on created_at alone gains
  // little, because status leads the index.
  await db.schema.createIndex('teaching_arrangements_status').on('teaching_arrangements').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('teaching_arrangements_tutor').on('teaching_arrangements').columns(['tutor_id', 'created_at']).execute()

  await db.schema
    .createTable('arrangement_areas')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('area_code', 'varchar(6)', (c) => c.notNull().references('regions.code'))
    .execute()
  // The id as second column returns a listing's areas in the order they were inserted.
  await db.schema.createIndex('arrangement_areas_arrangement').on('arrangement_areas').columns(['arrangement_id', 'id']).execute()

  await db.schema
    .createTable('bond_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One deposit per parent and listing, however many requests race.
    .addUniqueConstraint('bond_orders_arrangement_parent', ['arrangement_id', 'parent_id'])
    .execute()
  // The unique constraint's index starts with arrangement_id, so finding one parent's deposits
  // across listings needs an index of its own.
  await db.schema.createIndex('bond_orders_parent').on('bond_orders').column('parent_id').execute()

  // The unique pair also gives the highest bid of a listing from the end of its index range. If
  // two parents race to bid 120 on listing 7, the second insert fails, while 120 on listing 8 is
  // still accepted.
  await db.schema
    .createTable('bids')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Prices only rise, so a price is accepted at most once per listing.
    .addUniqueConstraint('bids_arrangement_price', ['arrangement_id', 'price'])
    .execute()
  // Finds a parent's bids over all listings, which the unique pair cannot do because it leads with
  // the listing.
  await db.schema.createIndex('bids_parent').on('bids').column('parent_id').execute()

  // Ads inserted without a sort_order all get 0, so a stable order among them needs a second key
  // such as id.
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('asset_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The listings go last, after the three tables that reference them; ads refers to nothing and
  // could stand anywhere.
  for (const table of ['ads', 'bids', 'bond_orders', 'arrangement_areas', 'teaching_arrangements']) {
    await db.schema.dropTable(table).execute()
  }
}
