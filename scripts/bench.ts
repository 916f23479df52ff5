// How fast the server answers, over loopback HTTP, as ratios to a bare Fastify route measured in
// the same run: the cases take turns, one second each, so a machine whose load changes slows
// them alike. The app logs every request to a file, as a running server does. A measurement,
// not a test: it fails only when a request fails.
//
//   npm run bench                  everything: throughput, then the feed at 12, 100 000 and 1 000 000 listings
//   npm run bench -- throughput    the bare route, the feed and the detail under 100 connections
//   npm run bench -- scale 100000  the feed at the given numbers of listings
//
// Each server runs in a child process of its own; this process only sends requests.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.js'
import { createSession } from '../server/src/lib/auth.js'
import { batchedLog } from '../server/src/lib/logging.js'
import { systemClock } from '../server/src/lib/clock.js'
import { loadSettings } from '../server/src/settings.js'

const CONNECTIONS = 100
/** Seconds per case, in turns of one second. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const SCALES = [12, 100_000, 1_000_000]
const FEED = (page: number) => `/api/teaching/arrangement/recommend?pageNum=${page}&pageSize=10`
const CANNED = { code: '200', data: { records: [], total: 0 }, msg: 'ok' }

interface Served {
  port: number
  token: string
  listingId: number
}

// ---- the servers (child side) ----

/** Writes `listings` listings on offer (and one in ten more off the shelf) of one tutor in twenty. */
function fill(file: string, listings: number): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = Date.now()
  const addUser = sqlite.prepare(
    "insert into users (phone, role, nick_name, head_img_url, created_at) values (?, 'COLLEGE_STUDENT', '', '', ?)",
  )
  const addProfile = sqlite.prepare(
    "insert into tutor_profiles (user_id, real_name, university, major, grade, weight_score, high_school_score) values (?, '王同学', '北京大学', '数学', '大二', ?, null)",
  )
  const addListing = sqlite.prepare(
    `insert into teaching_arrangements (tutor_id, status, start_date, end_date, day_start_time, day_end_time, holiday_start_time, holiday_end_time,
       remark, min_teach_hour, max_teach_hour, bidding_type, base_price, bond_price, price_increase, latest_price, created_at)
     values (?, ?, '2026-03-01', '2026-04-30', '18:00', '21:00', '09:00', '17:00', '擅长初高中数学', 10, 30, 'ASCENDING', ?, 200, 5, null, ?)`,
  )
  const addArea = sqlite.prepare("insert into arrangement_areas (arrangement_id, area_code) values (?, '110108')")
  let state = 7
  const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32
  sqlite.transaction(() => {
    const tutors: number[] = []
    for (let i = 0; i < Math.max(3, Math.round(listings / 20)); i++) {
      const id = Number(addUser.run(String(15000000000 + i), now).lastInsertRowid)
      addProfile.run(id, Math.floor(next() * 260))
      tutors.push(id)
    }
    const rows = Math.ceil((listings * 11) / 10)
    for (let k = 0; k < rows; k++) {
      const id = addListing.run(
        tutors[Math.floor(next() * tutors.length)],
        k % 11 === 10 ? 'DOWN' : 'UP',
        20 + Math.floor(next() * 180),
        now - k * 1000,
      ).lastInsertRowid
      addArea.run(id)
    }
  })()
  sqlite.close()
}

async function serveApp(file: string, listings: number): Promise<Served> {
  const settings = { ...loadSettings({}), dbFile: file, demoData: false, logLevel: 'silent' as const, demoAuctionsAlwaysOpen: false }
  // The first start lays out the schema and the region tree; the second starts on the filled file, as a restart would.
  await (await buildApp({ settings, logger: false })).close()
  fill(file, listings)
  // The request log as a server writes it, into a file.
  const log = openSync(join(dirname(file), 'server.log'), 'a')
  const app = await buildApp({
    settings: { ...settings, logLevel: 'info' },
    logger: { stream: batchedLog((text) => void writeSync(log, text)) },
  })
  const { db: appDb } = app.deps
  const parent = await appDb
    .insertInto('users')
    .values({ phone: '13800009999', role: 'PARENT', nick_name: '家长', head_img_url: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(appDb, systemClock, parent.id, 1)
  const listing = await appDb
    .selectFrom('teaching_arrangements')
    .select('id')
    .where('status', '=', 'UP')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: (app.server.address() as { port: number }).port, token, listingId: listing.id }
}

async function serveBare(): Promise<Served> {
  const app = Fastify({ logger: false })
  app.get('/bare', async () => CANNED)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: (app.server.address() as { port: number }).port, token: '', listingId: 0 }
}

// ---- the load (parent side) ----

const children = new Set<ChildProcess>()
process.once('exit', () => children.forEach((child) => child.kill()))

function start(args: string[]): Promise<{ child: ChildProcess; served: Served }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(child)
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ${args.join(' ')} stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, served: JSON.parse(line) as Served }))
  })
}

function get(agent: http.Agent, port: number, path: string, token: string): Promise<number> {
  const began = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, agent, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (reply) => {
        reply.resume()
        reply.once('end', () =>
          reply.statusCode === 200 ? resolve(performance.now() - began) : reject(new Error(`${path}: HTTP ${reply.statusCode}`)),
        )
      },
    )
    request.once('error', reject)
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

/** CPU time (user and system, ms) the process has used so far, from Linux's process table. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10
}

interface Tally {
  times: number[]
  seconds: number
  cpu: number
}

/** `CONNECTIONS` clients asking one after another for `seconds`; adds the times to `tally`. */
async function load(served: Served, path: string, seconds: number, tally?: Tally, pid?: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const until = performance.now() + seconds * 1000
  const began = performance.now()
  const cpuBefore = pid ? cpuMs(pid) : 0
  const times: number[] = []
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) times.push(await get(agent, served.port, path, served.token))
    }),
  )
  if (tally) {
    tally.seconds += (performance.now() - began) / 1000
    tally.cpu += pid ? cpuMs(pid) - cpuBefore : 0
    tally.times.push(...times)
  }
  agent.destroy()
}

async function throughput(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'))
  const bare = await start(['bare'])
  const app = await start(['app', join(dir, 'bench.db'), '12'])
  try {
    const cases: [string, { child: ChildProcess; served: Served }, string][] = [
      ['bare Fastify route', bare, '/bare'],
      ['feed, page 1 (12 listings)', app, FEED(1)],
      ['listing detail', app, `/api/teaching/arrangement/${app.served.listingId}`],
    ]
    // A short warm-up, so the figures do not pay for compiling.
    for (const [, server, path] of cases) await load(server.served, path, 1)
    const tallies = cases.map((): Tally => ({ times: [], seconds: 0, cpu: 0 }))
    for (let turn = 0; turn < SECONDS; turn++) {
      for (const [index, [, server, path]] of cases.entries()) await load(server.served, path, 1, tallies[index], server.child.pid)
    }
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s each in turns of 1 s, load average ${loadAverage()}\n` +
        `${'case'.padEnd(28)} ${'req/s'.padStart(8)} ${'ratio'.padStart(6)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'server CPU'.padStart(14)}`,
    )
    let bareRate = 0
    for (const [index, [name]] of cases.entries()) {
      const { times, seconds, cpu } = tallies[index]
      times.sort((a, b) => a - b)
      const rate = times.length / seconds
      bareRate ||= rate
      const cpuPerRequest = (cpu * 1000) / times.length
      console.log(
        `${name.padEnd(28)} ${rate.toFixed(0).padStart(8)} ${(rate / bareRate).toFixed(2).padStart(5)}× ${percentile(times, 50).toFixed(1).padStart(6)}ms ${percentile(times, 99).toFixed(1).padStart(6)}ms ${cpuPerRequest.toFixed(0).padStart(7)} µs/req`,
      )
    }
  } finally {
    bare.child.kill()
    app.child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')

/**
 * Asks for one page 50 times while another client asks a small route (a region's children) every
 * 5 ms. Before each ask another connection changes a row, as bids do, so no cached result answers.
 */
async function pageTimes(served: Served, page: number, file: string) {
  const writer = new SQLite(file)
  writer.pragma('busy_timeout = 5000')
  const change = writer.prepare("update users set nick_name = ? where phone = '13800009999'")
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
  const times: number[] = []
  let longestWait = 0
  let probing = true
  const probe = (async () => {
    while (probing) {
      longestWait = Math.max(longestWait, await get(agent, served.port, '/api/common/map/list/parent_id?parentId=11', ''))
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  })()
  for (let run = 0; run < 52; run++) {
    change.run(`家长${run}`)
    const took = await get(agent, served.port, FEED(page), served.token)
    if (run >= 2) times.push(took)
  }
  probing = false
  await probe
  agent.destroy()
  writer.close()
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), longestWait }
}

async function scale(sizes: number[]): Promise<void> {
  console.log(
    `\nload average ${loadAverage()}\n${'feed at'.padEnd(22)} ${'page'.padStart(5)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'longest other wait'.padStart(19)}`,
  )
  for (const listings of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-'))
    const began = performance.now()
    const file = join(dir, 'bench.db')
    const app = await start(['app', file, String(listings)])
    const written = ((performance.now() - began) / 1000).toFixed(0)
    try {
      for (const page of [1, 100]) {
        const { p50, p99, longestWait } = await pageTimes(app.served, page, file)
        console.log(
          `${`${listings.toLocaleString('en')} listings`.padEnd(22)} ${String(page).padStart(5)} ${p50.toFixed(1).padStart(6)}ms ${p99.toFixed(1).padStart(6)}ms ${longestWait.toFixed(1).padStart(17)}ms` +
            (page === 1 ? `   (written and started in ${written} s)` : ''),
        )
      }
    } finally {
      app.child.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

const [mode, ...rest] = process.argv.slice(2)
if (mode === 'serve') {
  const [kind, file, listings] = rest
  const served = kind === 'bare' ? await serveBare() : await serveApp(file, Number(listings))
  console.log(JSON.stringify(served))
  // Exiting on a signal lets `node --cpu-prof` write its profile.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit())
} else {
  try {
    if (!mode || mode === 'throughput') await throughput()
    if (!mode || mode === 'scale') await scale(rest.length ? rest.map(Number) : SCALES)
  } catch (error) {
    console.error(error)
    process.exitCode = 1
  }
  process.exit()
}
