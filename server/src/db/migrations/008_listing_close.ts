// A listing's own auction close, set when a late bid extends the auction past the window's end.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('teaching_arrangements').addColumn('close_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('teaching_arrangements').dropColumn('close_at').execute()
}
