// The face-verification stand-in's sessions, shared by every server instance on the database.
import type { Kysely } from 'kysely'

/**
 * Creates one table with a row per `certify_id`, every column required, so a session is stored
 * with an outcome from the start. The index on `started_at` lets sessions be found by age without
 * reading the whole table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('face_standin_sessions')
    .addColumn('certify_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('cert_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cert_no_masked', 'varchar(18)', (c) => c.notNull())
    .addColumn('return_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('number_valid', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'varchar(8)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('face_standin_sessions_started').on('face_standin_sessions').column('started_at').execute()
}

/**
 * Dropping the table takes its index along, so that needs no step of its own.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('face_standin_sessions').execute()
}
