// The migrations learnt PostgreSQL's forms after SQLite databases were made with them. SQLite
// keeps each object's CREATE statement, so a changed text would make an existing database and a
// new one differ: the schema they build must stay exactly the one recorded when they shipped.
import { readFileSync } from 'node:fs'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { ensureIntegerGuards } from '../src/db/integerGuards.js'
import { migrations } from '../src/db/migrations/index.js'

const RECORDED = JSON.parse(readFileSync(new URL('./fixtures/sqlite-schema-012.json', import.meta.url), 'utf8')) as unknown[]

describe('the SQLite schema of the migrations up to 012', () => {
  it('is, object by object and statement by statement, the one they made before PostgreSQL', async () => {
    const db = openDatabase(':memory:')
    try {
      const shipped = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '013'))
      const migrator = new Migrator({ db, provider: { getMigrations: async () => shipped }, allowUnorderedMigrations: true })
      const { error } = await migrator.migrateToLatest()
      expect(error).toBeUndefined()
      await ensureIntegerGuards(db)
      const { rows } =
        await sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db)
      expect(rows).toEqual(RECORDED)
    } finally {
      await db.destroy()
    }
  })
})
