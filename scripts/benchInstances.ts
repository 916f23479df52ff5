// Server instances for the benchmarks: real server processes (server/src/server.ts) on a fresh
// SQLite file or a fresh database of a throw-away PostgreSQL cluster, and the requests sent to them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openConfiguredDatabase, type Database } from '../server/src/db/database.js'
import { createSession } from '../server/src/lib/auth.js'
import { systemClock } from '../server/src/lib/clock.js'
import { resolveSettings } from '../server/src/settings.js'
import { freePort } from './localFiles.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Deployment {
  name: string
  ports: number[]
  /** This process's own handle on the database, for preparing the data. */
  db: Database
  stop(): Promise<void>
}

const children = new Set<ChildProcess>()
process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')))

/** Starts one server process and resolves once it listens. */
export async function startInstance(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      CLIENT_DIR: 'no-client',
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'on',
      DEMO_AUCTIONS_ALWAYS_OPEN: 'on',
      // Bids far above the opening price stay acceptable over a long round.
      BID_MAX_RAISE_STEPS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk
      if (output.includes('Server listening at')) resolve()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server stopped (${code}):\n${output}`)))
  })
  return { port, child }
}

export async function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
  children.delete(child)
}

export async function sqliteDeployment(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-sqlite-'))
  const dbFile = join(dir, 'bench.db')
  const instance = await startInstance({ DB_FILE: dbFile, DATABASE_URL: '' })
  const db = await openConfiguredDatabase(resolveSettings({ dbFile }))
  return {
    name: 'SQLite, 1 instance',
    ports: [instance.port],
    db,
    async stop() {
      await db.destroy()
      await stopInstance(instance.child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let databases = 0

export async function postgresDeployment(adminUrl: string, instances: number, env: Record<string, string> = {}): Promise<Deployment> {
  const name = `bench_${process.pid}_${++databases}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const instanceEnv = { ...env, DATABASE_URL: url.href, ID_HASH_SECRET: 'bench-'.padEnd(40, 'x') }
  // The first instance lays out the schema and the demo data; the others start on it.
  const started = [await startInstance(instanceEnv)]
  for (let i = 1; i < instances; i++) started.push(await startInstance(instanceEnv))
  const db = await openConfiguredDatabase(resolveSettings({ databaseUrl: url.href }))
  return {
    name: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}${env.SHARED_READ_CACHE === 'off' ? ', no read cache' : ''}`,
    ports: started.map((instance) => instance.port),
    db,
    async stop() {
      await db.destroy()
      await Promise.all(started.map((instance) => stopInstance(instance.child)))
      const cleanup = new pg.Client({ connectionString: adminUrl })
      await cleanup.connect()
      await cleanup.query(`drop database if exists ${name} with (force)`)
      await cleanup.end()
    },
  }
}

export async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++])
    }),
  )
}

export interface Reply {
  ms: number
  code: string
  msg?: string
}

export function call(agent: http.Agent, port: number, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Reply> {
  const began = performance.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        reply.once('end', () => {
          const { code, msg } = JSON.parse(text) as { code: string; msg?: string }
          // "409" is a bid that lost its race or came too low, "503" one that found the database
          // too busy (lock waits or serialization retries ran out): both are counted, not failures.
          if (code !== '1' && code !== '409' && code !== '503') reject(new Error(`${method} ${path}: HTTP ${reply.statusCode} ${text}`))
          else resolve({ ms: performance.now() - began, code, msg })
        })
      },
    )
    request.once('error', reject)
    request.end(payload)
  })
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

/**
 * `count` parents signed in, numbered from `firstPhone`, each with a class-taker in `areaCode`
 * (a deposit needs one where the tutor teaches); their tokens in order.
 */
export async function benchParents(db: Database, count: number, firstPhone: number, areaCode: string): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ phone: String(firstPhone + i), role: 'PARENT', nick_name: `家长${i}`, head_img_url: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('class_takers')
      .values({
        parent_id: id,
        name: `孩子${i}`,
        gender: 'MAN',
        age: 10,
        grade: '四年级',
        area_code: areaCode,
        address: '1号',
        created_at: Date.now(),
      })
      .execute()
    tokens.push(await createSession(db, systemClock, id, 1))
  }
  return tokens
}

/** The demo auction on offer that the benches copy or bid on, with its areas. */
export async function demoAuctionModel(db: Database) {
  const model = await db
    .selectFrom('teaching_arrangements')
    .selectAll()
    .where('demo_auction', '=', 1)
    .where('status', '=', 'UP')
    .where('latest_price', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const areas = await db.selectFrom('arrangement_areas').select('area_code').where('arrangement_id', '=', model.id).execute()
  return { model, areas }
}

/** Deposits ordered and paid through the API, as parents pay them; a "503" is tried again. */
export async function payBenchDeposits(port: number, deposits: { token: string; teachId: number; key: string }[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 })
  const untilDone = async (send: () => Promise<Reply>) => {
    for (let reply = await send(); reply.code !== '1'; reply = await send()) {
      if (reply.code !== '503') throw new Error(`deposit refused: ${reply.code} ${reply.msg}`)
    }
  }
  await inParallel(deposits, 20, async ({ token, teachId, key }) => {
    await untilDone(() => call(agent, port, 'POST', '/api/order/teaching/bond', token, { teachId, studentId: '' }))
    await untilDone(() =>
      call(agent, port, 'POST', '/api/payment', token, { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: key }),
    )
  })
  agent.destroy()
}
