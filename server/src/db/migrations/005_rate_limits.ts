// Abuse-limit counters: one row per key and time window, kept in the database so that every
// server instance counts together and the counts outlive a restart.
import type { Kysely } from 'kysely'
import { dropIntegerGuards, guardIntegerColumns } from '../integerGuards.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(128)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_key_window', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute()
  await guardIntegerColumns(db, 'rate_counters', ['window_start', 'expires_at', 'count'])
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropIntegerGuards(db, 'rate_counters')
  await db.schema.dropTable('rate_counters').execute()
}
