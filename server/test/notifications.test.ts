// Notifications between instances sharing one database.
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createInProcessNotifications, createPostgresNotifications, type NotificationLog } from '../src/db/notifications.js'
import type { DB } from '../src/db/schema.js'

describe('in-process notifications', () => {
  it('reach every listener of the channel on the same database, the sender included, and no other', async () => {
    const database = {}
    const [a, b] = [createInProcessNotifications(database), createInProcessNotifications(database)]
    const elsewhere = createInProcessNotifications({})
    const heard: string[] = []
    a.listen('pulse', (payload) => heard.push(`a:${payload}`))
    b.listen('pulse', (payload) => heard.push(`b:${payload}`))
    b.listen('other', (payload) => heard.push(`b-other:${payload}`))
    elsewhere.listen('pulse', (payload) => heard.push(`elsewhere:${payload}`))

    await b.notify('pulse', '7')
    expect(heard).toEqual(['a:7', 'b:7'])
    await Promise.all([a.close(), b.close(), elsewhere.close()])
  })

  it('stop reaching a listener that stopped, or an instance that closed', async () => {
    const database = {}
    const [a, b] = [createInProcessNotifications(database), createInProcessNotifications(database)]
    const heard: string[] = []
    const stop = a.listen('pulse', (payload) => heard.push(`a:${payload}`))
    b.listen('pulse', (payload) => heard.push(`b:${payload}`))
    stop()
    await a.notify('pulse', '1')
    await b.close()
    await a.notify('pulse', '2')
    expect(heard).toEqual(['b:1'])
    await a.close()
  })

  it('keep a failing listener from stopping the others, and report it', async () => {
    const errors: object[] = []
    const notifications = createInProcessNotifications({}, { warn() {}, error: (details) => errors.push(details) })
    const heard: string[] = []
    notifications.listen('pulse', () => {
      throw new Error('broken listener')
    })
    notifications.listen('pulse', (payload) => heard.push(payload))
    await notifications.notify('pulse', '3')
    expect(heard).toEqual(['3'])
    expect(errors).toEqual([{ err: expect.objectContaining({ message: 'broken listener' }), channel: 'pulse' }])
  })

  it.each(['', 'Pulse', 'pulse; drop table users', '"pulse"', 'x'.repeat(64)])('refuse the channel name %j', async (channel) => {
    const notifications = createInProcessNotifications({})
    expect(() => notifications.listen(channel, () => {})).toThrow(/not a plain lower-case name/)
    await expect(notifications.notify(channel, '1')).rejects.toThrow(/not a plain lower-case name/)
  })
})

// On PostgreSQL (npm run test:pg sets DATABASE_URL): LISTEN/NOTIFY between separate pools and
// listening connections, as separate instances have.
const databaseUrl = process.env.DATABASE_URL
describe.runIf(databaseUrl)('PostgreSQL notifications', () => {
  function instance(log: NotificationLog = { warn() {}, error() {} }) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    const notifications = createPostgresNotifications({
      db,
      connect: () => new pg.Client({ connectionString: databaseUrl, application_name: 'notifications-test' }),
      log,
      retryMs: 20,
    })
    return {
      notifications,
      db,
      async close() {
        await notifications.close()
        await db.destroy()
      },
    }
  }

  it('reach the listeners of every instance once they are ready', async () => {
    const [a, b] = [instance(), instance()]
    try {
      const heard: string[] = []
      a.notifications.listen('pulse_test', (payload) => heard.push(`a:${payload}`))
      b.notifications.listen('pulse_test', (payload) => heard.push(`b:${payload}`))
      b.notifications.listen('other_test', (payload) => heard.push(`b-other:${payload}`))
      await Promise.all([a.notifications.ready(), b.notifications.ready()])
      await b.notifications.notify('pulse_test', '42')
      await expect.poll(() => [...heard].sort()).toEqual(['a:42', 'b:42'])
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('say when they are heard, and again after the connection was cut and opened anew', async () => {
    const warnings: string[] = []
    const [a, b] = [instance({ warn: (_, message) => warnings.push(message), error() {} }), instance()]
    try {
      const heard: string[] = []
      let resumed = 0
      let lost = 0
      a.notifications.listen('pulse_test', (payload) => heard.push(payload))
      a.notifications.onResume(() => resumed++)
      a.notifications.onLost(() => lost++)
      await a.notifications.ready()
      expect(resumed).toBe(1)
      // What a database restart or a failover does to the connection.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'notifications-test'`.execute(b.db)
      await expect.poll(() => resumed).toBe(2)
      expect(lost).toBe(1)
      await b.notifications.notify('pulse_test', '7')
      await expect.poll(() => heard).toEqual(['7'])
      expect(warnings).toContain('notification connection lost; connecting again')
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('leave no listening connection open after close', async () => {
    const [a, b] = [instance(), instance()]
    a.notifications.listen('pulse_test', () => {})
    await a.notifications.ready()
    await a.close()
    const { rows } = await sql<{
      n: number
    }>`select count(*)::int as n from pg_stat_activity where application_name = 'notifications-test'`.execute(b.db)
    expect(rows[0].n).toBe(0)
    await b.close()
  })
})
