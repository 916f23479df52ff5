import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'

let app: TestApp
afterEach(async () => {
  await app.close()
})

// PostgreSQL's autovacuum keeps its planner statistics itself.
it.skipIf(onPostgres)('gives the query planner statistics of the tables once the server is ready', async () => {
  app = await makeTestApp()
  const statsTable = () => sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`.execute(app.db)
  expect((await statsTable()).rows[0].n).toBe(0)
  await app.ready()
  const { rows } = await sql<{ tbl: string }>`select distinct tbl from sqlite_stat1`.execute(app.db)
  expect(rows.map((row) => row.tbl)).toContain('regions')
})
