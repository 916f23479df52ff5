// Class-takers: the people a parent books classes for.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A parent may have many class-takers, and they go when the parent's user row is deleted. The
  // area has no cascade, so with foreign keys enforced a region cannot be deleted while a
  // class-taker uses it.
  await db.schema
    .createTable('class_takers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('gender', 'varchar(8)', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('grade', 'varchar(20)', (c) => c.notNull())
    .addColumn('area_code', 'varchar(6)', (c) => c.notNull().references('regions.code'))
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one parent's class-takers in the order they were added.
  await db.schema.createIndex('class_takers_parent').on('class_takers').columns(['parent_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('class_takers').execute()
}
