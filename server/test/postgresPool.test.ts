// The PostgreSQL pool when the database closes its connections (a restart, a failover).
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addParent } from './marketplaceFixtures.js'

let app: TestApp
let holder: pg.Client | undefined
afterEach(async () => {
  await holder?.end()
  holder = undefined
  await app.close()
})

describe.runIf(onPostgres)('connections the database closes', () => {
  it('are replaced at the next request: the server neither crashes nor keeps answering with a dead connection', async () => {
    app = await makeTestApp()
    const parent = await addParent(app)
    const me = () => app.inject({ url: '/api/user/my', headers: { authorization: `Bearer ${parent.token}` } })
    expect((await me()).statusCode).toBe(200)
    // What a database restart or failover does to every open connection of the pool.
    holder = new pg.Client({ connectionString: app.settings.databaseUrl })
    await holder.connect()
    const { rows } = await holder.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    expect(rows.length).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await me()).statusCode).toBe(200)
  })
})
