// Migrations keep unique numbers in the order they apply, and a database that recorded a
// migration under its earlier name does not run it again after the rename.
import { Migrator, sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.js'
import { migrations, renamedMigrations } from '../src/db/migrations/index.js'
import { openPostgres, PostgresSchemaPlugin } from '../src/db/postgres.js'
import { isPostgres } from '../src/db/dialect.js'
import { unknownMigrations, type BackupManifest } from '../src/services/backup/manifest.js'
import { createTestDatabase, onPostgres } from './postgresTestDatabases.js'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** An empty database of the dialect the suite runs on. */
async function emptyDatabase(): Promise<Database> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    cleanups.push(() => db.destroy())
    return db
  }
  const place = await createTestDatabase('template0')
  const db = openPostgres(place.url, { poolSize: 2, lockTimeoutMs: 5000 })
  cleanups.push(place.drop, () => db.destroy())
  return db
}

/** The migrations as the code before the renames named them, up to the last one it shipped. */
function landedMigrations(): Record<string, Migration> {
  const landed: Record<string, Migration> = {}
  for (const [name, migration] of Object.entries(migrations)) if (name <= '017') landed[name] = migration
  for (const [before, now] of Object.entries(renamedMigrations)) {
    landed[before] = landed[now]
    delete landed[now]
  }
  return landed
}

async function recordedNames(db: Database): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((row) => row.name)
}

describe('migration names', () => {
  it('are unique numbers, listed in the order the migrator applies them', () => {
    const names = Object.keys(migrations)
    expect(names).toEqual([...names].sort())
    const numbers = names.map((name) => name.slice(0, 3))
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const now of Object.values(renamedMigrations)) expect(names).toContain(now)
  })

  it('carry a database made under the earlier names over without running a migration twice', async () => {
    const db = await emptyDatabase()
    const landed = new Migrator({
      db: isPostgres(db) ? db.withPlugin(new PostgresSchemaPlugin()) : db,
      provider: { getMigrations: async () => landedMigrations() },
      allowUnorderedMigrations: true,
    })
    expect((await landed.migrateToLatest()).error).toBeUndefined()
    expect(await recordedNames(db)).toContain('004_rate_limits')
    await db.insertInto('rate_counters').values({ key: 'sms:number:13800000001', window_start: 1, expires_at: 2, count: 3 }).execute()

    await migrateToLatest(db)

    expect(await recordedNames(db)).toEqual(Object.keys(migrations))
    // The counters table was not made again: what it held is still there.
    expect(await db.selectFrom('rate_counters').select('count').execute()).toEqual([{ count: 3 }])
    const classOrders = (await db.introspection.getTables()).find((table) => table.name === 'class_orders')
    expect(classOrders?.columns.map((column) => column.name)).toEqual(expect.arrayContaining(['unit_price']))
    expect(classOrders?.columns.map((column) => column.name)).not.toContain('amount')
    // A second start finds nothing to rename and nothing to run.
    await migrateToLatest(db)
    expect(await recordedNames(db)).toEqual(Object.keys(migrations))
  })

  it('of a backup made under the earlier names are known to a restore', () => {
    const manifest = { database: { migrations: [...Object.keys(landedMigrations()), '999_from_the_future'] } } as BackupManifest
    expect(unknownMigrations(manifest)).toEqual(['999_from_the_future'])
  })
})
