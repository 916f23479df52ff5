// The listing a listing's hours came back from (a lapsed order, or the unsold hours of a sold one):
// each listing gives its hours back once.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('teaching_arrangements')
    .addColumn('relisted_from', 'integer', (c) => c.references('teaching_arrangements.id').onDelete('set null'))
    .execute()
  await db.schema
    .createIndex('teaching_arrangements_relisted_from')
    .on('teaching_arrangements')
    .column('relisted_from')
    .unique()
    .where(sql.ref('relisted_from'), 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('teaching_arrangements_relisted_from').execute()
  await db.schema.alterTable('teaching_arrangements').dropColumn('relisted_from').execute()
}
