// The weight score's reference tables (university ranking, department popularity, key-university
// lines, recognised competitions), the province and year of a tutor's approved examination result,
// each tutor's computed score with its parts, and the reviews and disputes of class orders. The
// reference tables start with the sample, once; from then on they are the operator's.
import type { Kysely } from 'kysely'
import { SAMPLE_COMPETITIONS, SAMPLE_LINES, SAMPLE_POPULARITY, SAMPLE_RANKINGS } from '../../services/reputation/referenceSample.js'
import { recomputeAllWeights, weightAfterCredentialReview } from '../../services/reputation/weightScore.js'
import type { DB } from '../schema.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('university_rankings')
    .addColumn('university', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('department_popularity')
    .addColumn('department', 'varchar(64)', (c) => c.primaryKey())
    // MOST_POPULAR or POPULAR; a department not listed is neither.
    .addColumn('level', 'varchar(16)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('key_university_lines')
    .addColumn('province_code', 'varchar(2)', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('key_university_lines_pk', ['province_code', 'year'])
    .execute()
  await db.schema
    .createTable('recognised_competitions')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .execute()

  await db.schema
    .createTable('tutor_exams')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('category', 'varchar(2)', (c) => c.notNull())
    .addColumn('province_code', 'varchar(2)', (c) => c.notNull())
    // The year of entry of the approved student status; null until one is approved.
    .addColumn('exam_year', 'integer')
    .execute()
  await db.schema
    .createTable('weight_scores')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total', 'integer', (c) => c.notNull())
    // The parts as JSON, as the breakdown shows them.
    .addColumn('parts', 'text', (c) => c.notNull())
    .addColumn('computed_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('order_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('class_orders.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('tutor_id', 'integer', (c) => c.notNull())
    .addColumn('grade', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_reviews_tutor').on('order_reviews').columns(['tutor_id', 'created_at']).execute()

  await db.schema
    .createTable('order_disputes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('class_orders.id').onDelete('cascade'))
    .addColumn('opened_by_id', 'integer', (c) => c.notNull())
    .addColumn('opened_by', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('decided_for', 'varchar(16)')
    .addColumn('note', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('order_disputes_order').on('order_disputes').columns(['order_id', 'state']).execute()

  await db
    .insertInto('university_rankings')
    .values([...SAMPLE_RANKINGS])
    .execute()
  await db
    .insertInto('department_popularity')
    .values([...SAMPLE_POPULARITY])
    .execute()
  await db
    .insertInto('key_university_lines')
    .values(SAMPLE_LINES.map((l) => ({ province_code: l.provinceCode, year: l.year, score: l.score })))
    .execute()
  await db
    .insertInto('recognised_competitions')
    .values(SAMPLE_COMPETITIONS.map((name) => ({ name })))
    .execute()

  // Tutors approved before the score was computed: their exam's province and year from the
  // approvals, in the order they were made, then every score by the rule.
  const typed = db as Kysely<DB>
  const approvals = await typed
    .selectFrom('credential_submissions')
    .select(['user_id', 'kind', 'details'])
    .where('state', '=', 'APPROVED')
    .where('kind', 'in', ['BASIC', 'SCORE'])
    .orderBy('reviewed_at')
    .orderBy('id')
    .execute()
  const now = Date.now()
  for (const a of approvals) await weightAfterCredentialReview(typed, a.user_id, a, now)
  await recomputeAllWeights(typed, now)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'order_disputes',
    'order_reviews',
    'weight_scores',
    'tutor_exams',
    'recognised_competitions',
    'key_university_lines',
    'department_popularity',
    'university_rankings',
  ])
    await db.schema.dropTable(table).execute()
}
