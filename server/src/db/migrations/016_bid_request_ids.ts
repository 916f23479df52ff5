// A bid's request id, chosen by the page once per tap: a bid sent again after a lost answer is
// recognised by it and answered as the bid it was, never placed twice.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bids').addColumn('request_id', 'varchar(64)').execute()
  await db.schema
    .createIndex('bids_parent_request')
    .on('bids')
    .columns(['parent_id', 'request_id'])
    .unique()
    .where(sql.ref('request_id'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('bids_parent_request').execute()
  await db.schema.alterTable('bids').dropColumn('request_id').execute()
}
