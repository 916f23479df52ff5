// An instance whose PostgreSQL goes away for a while (a restart, a failover, a network cut):
// requests meanwhile are answered "503" in the envelope, as a busy database is, and the same
// instance answers again once the database is back.
import net from 'node:net'
import pg from 'pg'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { sql } from 'kysely'
import { openPostgres } from '../src/db/postgres.js'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, CLASS_TAKER } from './marketplaceFixtures.js'
import { createTestDatabase } from './postgresTestDatabases.js'

/** A TCP relay to the database that can be cut (open connections reset, new ones refused) and mended. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>()
  let server: net.Server | undefined
  let port = 0
  const open = async () => {
    server = net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 5432), target.hostname)
      for (const socket of [client, upstream]) {
        sockets.add(socket)
        socket.on('close', () => sockets.delete(socket))
        socket.on('error', () => {})
      }
      client.pipe(upstream).pipe(client)
    })
    server.listen(port, '127.0.0.1')
    await new Promise((resolve) => server!.once('listening', resolve))
    port = (server.address() as AddressInfo).port
  }
  /** Resets the open connections only, as a database restart that is already over does. */
  const resetOpen = () => {
    for (const socket of sockets) socket.resetAndDestroy()
  }
  const cut = async () => {
    resetOpen()
    await new Promise((resolve) => server!.close(resolve))
  }
  await open()
  return { port: () => port, cut, mend: open, resetOpen }
}

let app: TestApp | undefined
let cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  await app?.close()
  for (const cleanup of cleanups.reverse()) await cleanup()
  app = undefined
  cleanups = []
})

/** A fresh database, a relay to it that the test can cut, and the address that goes through the relay. */
async function databaseBehindRelay() {
  const database = await createTestDatabase(inject('postgresTemplate'))
  cleanups.push(database.drop)
  const relay = await relayTo(new URL(database.url))
  cleanups.push(() => relay.cut().catch(() => {}))
  const url = new URL(database.url)
  url.host = `127.0.0.1:${relay.port()}`
  return { database, relay, url: url.toString() }
}

/** The app reaching a fresh database through a relay that the test can cut. */
async function appBehindRelay() {
  const { database, relay, url } = await databaseBehindRelay()
  app = await makeTestApp({ settings: { databaseUrl: url } })
  return { database, relay, instance: app }
}

describe.runIf(onPostgres)('the database out of reach while the instance runs', () => {
  it('answers "503" in the envelope for reads and writes alike, then answers again once it is back', async () => {
    const { relay, instance } = await appBehindRelay()
    const parent = await addParent(instance)
    const read = () => instance.inject({ url: '/api/user/my', headers: parent.headers })
    const write = () =>
      instance.inject({
        method: 'POST',
        url: '/api/student',
        headers: bearer(parent.token),
        payload: CLASS_TAKER,
      })
    expect((await read()).statusCode).toBe(200)

    const ready = async () => (await instance.inject({ url: '/api/ready' })).statusCode
    expect(await ready()).toBe(200)

    await relay.cut()
    for (const reply of [await read(), await write()]) {
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 503,
        body: { code: '503', msg: '服务器繁忙，请稍后再试' },
      })
    }
    // The balancer hears it too, while the process itself still answers.
    expect(await ready()).toBe(503)
    expect((await instance.inject({ url: '/api/health' })).statusCode).toBe(200)

    await relay.mend()
    expect((await read()).statusCode).toBe(200)
    expect((await write()).statusCode).toBe(200)
    expect(await ready()).toBe(200)
  })

  it('answers a request whose query was running when the connection went, and carries on', async () => {
    const { database, relay, instance } = await appBehindRelay()
    const parent = await addParent(instance)
    // Held straight on the database, so the request below waits inside its query on a pooled connection.
    const holder = new pg.Client({ connectionString: database.url })
    await holder.connect()
    cleanups.push(() => holder.end())
    await holder.query('begin')
    await holder.query('lock table class_takers in access exclusive mode')
    const waiting = instance.inject({
      method: 'POST',
      url: '/api/student',
      headers: parent.headers,
      payload: CLASS_TAKER,
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    await relay.cut()
    const reply = await waiting
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: { code: '503', msg: '服务器繁忙，请稍后再试' } })
    await holder.query('rollback')

    await relay.mend()
    expect((await instance.inject({ url: '/api/student/search', headers: parent.headers })).statusCode).toBe(200)
  })
})

describe.runIf(onPostgres)('pooled connections the database reset while they sat idle', () => {
  it('runs the statement of each request again on a live connection, reads and writes alike', async () => {
    const { relay, url } = await databaseBehindRelay()
    const db = openPostgres(url, { poolSize: 3, lockTimeoutMs: 5000 })
    cleanups.push(() => db.destroy())
    const count = async () => (await sql<{ n: number }>`select count(*)::int as n from users`.execute(db)).rows[0].n
    // Three connections in the pool, all idle.
    const [before] = await Promise.all([count(), count(), count()])

    // Taken at once, before the resets are read: each query meets a dead socket first.
    relay.resetOpen()
    const [read, written, readAgain] = await Promise.all([
      count(),
      sql`insert into users (phone, role, created_at) values ('13900000000', 'PARENT', 0)`.execute(db),
      count(),
    ])
    expect(written.numAffectedRows).toBe(1n)
    for (const n of [read, readAgain]) expect([before, before + 1]).toContain(n)
    // The insert ran once, not once per try.
    expect(await count()).toBe(before + 1)
  })
})

describe.runIf(onPostgres)('a live price stream across an outage', () => {
  it('tells the page its price may be stale, and sends it again within a second of the database', { timeout: 30_000 }, async () => {
    const { relay, instance } = await appBehindRelay()
    const tutor = await addTutor(instance)
    const teachId = await addListing(instance, tutor.id)
    const parent = await addParent(instance)
    const address = await instance.listen({ host: '127.0.0.1', port: 0 })
    await instance.deps.notifications.ready()

    const events: { name: string; at: number }[] = []
    const controller = new AbortController()
    const response = await fetch(`${address}/api/teaching/bid/stream?teachId=${teachId}`, {
      headers: bearer(parent.token),
      signal: controller.signal,
    })
    const reading = (async () => {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        for (const match of value.matchAll(/^event: (\w+)$/gm)) events.push({ name: match[1], at: Date.now() })
      }
    })().catch(() => undefined)
    try {
      await expect.poll(() => events.map((e) => e.name)).toEqual(['pulse'])
      await relay.cut()
      await expect.poll(() => events.map((e) => e.name)).toEqual(['pulse', 'stale'])
      // Down long enough for the reconnection pause to reach its cap.
      await new Promise((resolve) => setTimeout(resolve, 4000))
      await relay.mend()
      const mendedAt = Date.now()
      await expect.poll(() => events.map((e) => e.name), { timeout: 5000 }).toEqual(['pulse', 'stale', 'pulse'])
      expect(events[2].at - mendedAt).toBeLessThan(1500)
    } finally {
      controller.abort()
      await reading
    }
  })
})
