// The order's price per class hour is named for what it is, beside the columns that hold fen.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('class_orders').renameColumn('amount', 'unit_price').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('class_orders').renameColumn('unit_price', 'amount').execute()
}
