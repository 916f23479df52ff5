// Accounts, sign-in codes, sessions, the region tree and tutor profiles.
import type { Kysely } from 'kysely'

// Migrations see the database untyped: they describe the tables, they do not use them.
export async function up(db: Kysely<any>): Promise<void> {
  // The users table comes first because sessions, tutor_profiles and awards below refer to
  // users.id. The unique phone makes a second row for the same number fail, so a number belongs to
  // one account at most.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(32)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Codes hang on the phone and not on a user id, so one can be stored for a number that has no
  // account yet, and deleting a user leaves them. Phone is not unique here: several codes for one
  // number can stand side by side. Only a salted hash has a column, and used_at stays null until
  // it is set.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With phone first and sent_at second, the latest code of a number sits at the end of that
  // number's range and needs no sort.
  await db.schema.createIndex('sms_codes_phone_sent').on('sms_codes').columns(['phone', 'sent_at']).execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The unique index on token_hash cannot find rows by user; this one can, also when deleting a
  // user cascades to the sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('regions')
    .addColumn('code', 'varchar(6)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('parent_code', 'varchar(6)', (c) => c.references('regions.code'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  // Lists the children of one region in code order straight from the index.
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_code', 'code']).execute()

  // The primary key is also the foreign key, so a user has at most one profile. A null
  // high_school_score stays distinct from a score of 0.
  await db.schema
    .createTable('tutor_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('university', 'varchar(128)', (c) => c.notNull())
    .addColumn('major', 'varchar(128)', (c) => c.notNull())
    .addColumn('grade', 'varchar(32)', (c) => c.notNull())
    .addColumn('weight_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_school_score', 'integer')
    .execute()

  await db.schema
    .createTable('awards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'varchar(255)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('awards_user').on('awards').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to users go before it, since PostgreSQL refuses to drop a table that another
  // still references.
  for (const table of ['awards', 'tutor_profiles', 'regions', 'sessions', 'sms_codes', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
