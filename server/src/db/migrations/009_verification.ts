// Tutor verification: real-name verifications, credential submissions, emergency contacts, uploads.
import type { Kysely } from 'kysely'
import { dropIntegerGuards, guardIntegerColumns } from '../integerGuards.js'

/**
 * The integer columns to guard, by table, without the autoincrement ids. The keys must name tables
 * that up creates, because a trigger cannot be made on a missing table.
 */
const INTEGER_COLUMNS: Record<string, readonly string[]> = {
  identity_verifications: ['user_id', 'created_at', 'finished_at'],
  uploads: ['user_id', 'size', 'created_at'],
  credential_submissions: ['user_id', 'picture_id', 'created_at', 'reviewed_at'],
  emergency_contacts: ['user_id', 'updated_at'],
}

export async function up(db: Kysely<any>): Promise<void> {
  // The user_id is not unique, so a user can have several attempts, each with its own certify_id.
  // The certificate number has columns only for a masked form and a hash, and finished_at is null
  // until it is set.
  await db.schema
    .createTable('identity_verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('certify_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cert_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cert_no_masked', 'varchar(18)', (c) => c.notNull())
    .addColumn('cert_no_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('gender', 'varchar(8)', (c) => c.notNull())
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('identity_verifications_user').on('identity_verifications').columns(['user_id', 'id']).execute()
  // Finds rows with the same certificate hash across users. It is deliberately not a unique index:
  // repeated attempts with one number must be able to coexist.
  await db.schema.createIndex('identity_verifications_hash').on('identity_verifications').column('cert_no_hash').execute()

  // Has to exist before credential_submissions, whose picture_id refers to it. A row describes the
  // file by name, type and size; the content has no column.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mime_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The picture_id has no cascade, so with foreign keys enforced an upload cannot be deleted while
  // a submission uses it. Deleting the user removes both, as each cascades from users.
  await db.schema
    .createTable('credential_submissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('picture_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('review_note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Leads to one user's latest submission of a given kind without sorting.
  await db.schema
    .createIndex('credential_submissions_user')
    .on('credential_submissions')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()
  // Reads the submissions in one state in id order, oldest first.
  await db.schema.createIndex('credential_submissions_state').on('credential_submissions').columns(['state', 'id']).execute()

  // The user is the primary key, so both numbers share one row per user and a later change must
  // update it.
  await db.schema
    .createTable('emergency_contacts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('tel1', 'varchar(20)', (c) => c.notNull())
    .addColumn('tel2', 'varchar(20)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Runs once all four tables exist; on PostgreSQL each call returns at once.
  for (const [table, columns] of Object.entries(INTEGER_COLUMNS)) await guardIntegerColumns(db, table, columns)
}

export async function down(db: Kysely<any>): Promise<void> {
  // The submissions go before uploads because they reference it; the other two may go at any
  // point.
  for (const table of ['emergency_contacts', 'credential_submissions', 'uploads', 'identity_verifications']) {
    await dropIntegerGuards(db, table)
    await db.schema.dropTable(table).execute()
  }
}
