// What the live price costs the server with many listing pages open on one listing: starts the
// real server in a child process on a throw-away database, opens PAGES event streams on one demo
// auction, has two parents bid in turn, and reports the server's memory and CPU and how long each
// bid takes to reach every page. Run: npm run bench:live-price [-- --pages 1000 --bids 20]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './localFiles.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  // A flag given last with no value becomes NaN and is refused here, as are 0 and fractions. PAGES
  // and BIDS are read at load, so a bad value stops the run before a server starts.
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number`)
  return value
}

const PAGES = option('pages', 1000)
const BIDS = option('bids', 20)
const PARENTS = ['13800000001', '13800000021']

/** Resident memory (bytes) and CPU time used so far (ms) of a process, from /proc. */
function usageOf(pid: number): { rss: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  // Fields 14 and 15 of stat: user and system time in clock ticks (100 per second on Linux).
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  // The split starts after the process name, so index 0 is field 3 and indexes 11 and 12 are
  // fields 14 and 15. One tick is 10 ms: 30 user and 12 system ticks give 420 ms.
  return { rss: rssKb * 1024, cpuMs: (Number(fields[11]) + Number(fields[12])) * 10 }
}

/**
 * The running server as the bench sees it. stop must come last, because it also deletes the folder
 * holding the database.
 */
interface Server {
  child: ChildProcess
  base: string
  smsCode(phone: string): Promise<string>
  stop(): Promise<void>
}

async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-live-price-'))
  const port = await freePort()
  // node + the tsx loader directly, so the measured process is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: join(dir, 'bench.db'),
      CLIENT_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      DEMO_DATA: 'on',
      // The bench stands for many phones with two accounts from one address.
      STREAMS_PER_ACCOUNT: '1000',
      STREAMS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Everything the server has printed so far. It is kept whole, so waitFor also finds a line that
  // came before it was called, or one that arrived split over two chunks.
  let output = ''
  const waiters: (() => void)[] = []
  const onData = (chunk: Buffer) => {
    output += chunk.toString()
    // splice empties the list while waking it; a waiter whose pattern still does not match
    // registers again on its next turn.
    for (const wake of waiters.splice(0)) wake()
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  const waitFor = async (pattern: RegExp, what: string): Promise<RegExpExecArray> => {
    const deadline = Date.now() + 60_000
    for (;;) {
      const match = pattern.exec(output)
      if (match) return match
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server: no ${what}\n${output}`)
      await new Promise<void>((resolve) => {
        waiters.push(resolve)
        // The timer wakes the loop even when the server prints nothing, so that a passed deadline
        // or an exited child is noticed. Whichever of timer and output comes second has no effect.
        setTimeout(resolve, 200)
      })
    }
  }
  await waitFor(/Server listening at/, 'start')
  return {
    child,
    base: `http://127.0.0.1:${port}/api`,
    // Takes the first code logged for the phone, which is enough because main signs each parent in
    // once.
    smsCode: async (phone) => (await waitFor(new RegExp(`\\[SMS\\] to ${phone}: \\D*(\\d{4})`), `SMS to ${phone}`))[1],
    async stop() {
      child.kill('SIGTERM')
      // The folder is removed only once the process has exited, since its database lies there.
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The body decides the method: without one the call is a GET, as the bids are. Success is judged
 * by the envelope's code, not by the HTTP status.
 */
async function api<T>(server: Server, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(server.base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: string; data: T; msg?: string }
  if (envelope.code !== '1') throw new Error(`${path}: ${envelope.code} ${envelope.msg ?? ''}`)
  return envelope.data
}

async function signIn(server: Server, phone: string): Promise<string> {
  // The request must come first: it makes the server log the code that smsCode then reads from its
  // output.
  await api(server, '/account/sms/code', undefined, { phone })
  const code = await server.smsCode(phone)
  return (await api<{ token: string }>(server, '/account/login', undefined, { phone, code })).token
}

/** One open listing page: an event stream that notes when each price first arrives. */
interface Page {
  request: http.ClientRequest
  /**
   * Price to the performance.now() time of its first arrival; a listing without a price yet is
   * kept under 0.
   */
  seen: Map<number, number>
  opened: Promise<void>
}

function openPage(server: Server, token: string, teachId: number, agent: http.Agent): Page {
  const seen = new Map<number, number>()
  let resolveOpened!: () => void
  const opened = new Promise<void>((resolve) => (resolveOpened = resolve))
  const request = http.get(
    `${server.base}/teaching/bid/stream?teachId=${teachId}`,
    { agent, headers: { authorization: `Bearer ${token}` } },
    (response) => {
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        // Events end with a blank line, but a chunk may stop anywhere. After 'data:
        // {"latestPrice":1' the text stays in the buffer; once '20}' and the blank line arrive,
        // the block is parsed as 120.
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop() ?? ''
        for (const block of blocks) {
          const data = block.split('\n').find((line) => line.startsWith('data: '))
          if (!data) continue
          const { latestPrice } = JSON.parse(data.slice(6)) as { latestPrice: number | null }
          // Only the first arrival counts: a price sent again must not move its time.
          if (!seen.has(latestPrice ?? 0)) seen.set(latestPrice ?? 0, performance.now())
          resolveOpened()
        }
      })
    },
  )
  request.on('error', () => {})
  return { request, seen, opened }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
/**
 * With 1000 values, p = 50 picks index 500 of the sorted copy; the cap keeps p = 100 within the
 * array.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]

async function main(): Promise<void> {
  const server = await startServer()
  const pid = server.child.pid as number
  try {
    const tokens: string[] = []
    for (const phone of PARENTS) tokens.push(await signIn(server, phone))
    const feed = await api<{ records: { id: number; statusInfo: { name: string } }[] }>(
      server,
      '/teaching/arrangement/recommend?pageNum=1&pageSize=10',
      tokens[0],
    )
    const listing = feed.records.find((record) => record.statusInfo.name === 'AUCTION')
    if (!listing) throw new Error('no demo auction in the feed')
    // A deposit needs a class-taker where the tutor teaches; the second demo parent has none yet.
    const shown = await api<{ areaPageItemList: { areaInfo: { code: string; name: string } }[] }>(
      server,
      `/teaching/arrangement/${listing.id}`,
      tokens[1],
    )
    const { code: areaCode, name: areaCodeName } = shown.areaPageItemList[0].areaInfo
    const taker = { name: '小明', genderType: 'MAN', age: 10, grade: '四年级', areaCode, areaCodeName, address: '1号' }
    await api(server, '/student', tokens[1], taker)
    // Each parent places the deposit order and then pays it before bidding starts.
    for (const token of tokens) {
      await api(server, '/order/teaching/bond', token, { teachId: listing.id, studentId: '' })
      await api(server, '/payment', token, {
        purpose: 'BOND',
        targetId: listing.id,
        method: 0,
        idempotencyKey: `bench-${token.slice(0, 8)}`,
      })
    }

    await new Promise((resolve) => setTimeout(resolve, 1000))
    const before = usageOf(pid)
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const openStarted = performance.now()
    // Pages alternate between the two parents. A page counts as open at its first price event, not
    // when it connects, so the opening time includes that first push.
    const pages = Array.from({ length: PAGES }, (_, i) => openPage(server, tokens[i % tokens.length], listing.id, agent))
    await Promise.all(pages.map((page) => page.opened))
    const openMs = performance.now() - openStarted
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const open = usageOf(pid)

    // Idle: nothing but open connections.
    const idleMs = 10_000
    await new Promise((resolve) => setTimeout(resolve, idleMs))
    const idle = usageOf(pid)

    const detail = await api<{ latestPrice: number | null; teachingBiddingRule: { basePrice: number; priceIncrease: number } }>(
      server,
      `/teaching/arrangement/${listing.id}`,
      tokens[0],
    )
    // The first bid is the base price if nobody has bid, else one step above the latest. With base
    // 100 and step 10 the bids are 100, 110, 120, so each price is new to the pages.
    let price =
      detail.latestPrice === null ? detail.teachingBiddingRule.basePrice : detail.latestPrice + detail.teachingBiddingRule.priceIncrease
    const reachAll: number[] = []
    const reachMedian: number[] = []
    const bidsStart = usageOf(pid)
    for (let i = 0; i < BIDS; i++) {
      const sentAt = performance.now()
      await api(server, `/teaching/bid/price?teachId=${listing.id}&price=${price}`, tokens[i % tokens.length])
      const deadline = Date.now() + 10_000
      // The wait gives the event loop room to read the streams. Arrivals are stamped in openPage,
      // so the 2 ms polling adds nothing to the times.
      while (pages.some((page) => !page.seen.has(price)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2))
      // A page that never got the price counts as infinity, which makes the bid's maximum infinite
      // and marks it as missed below. Times run from before the bid request, so they include the
      // server's handling of it.
      const arrivals = pages.map((page) => (page.seen.get(price) ?? Number.POSITIVE_INFINITY) - sentAt)
      reachAll.push(Math.max(...arrivals))
      reachMedian.push(percentile(arrivals, 50))
      price += detail.teachingBiddingRule.priceIncrease
    }
    const bidsEnd = usageOf(pid)
    const missed = reachAll.filter((ms) => !Number.isFinite(ms)).length

    console.log(`Live price with ${PAGES} pages open on listing ${listing.id} (server pid ${pid}, ${BIDS} bids)`)
    console.log(`  opening all pages:          ${openMs.toFixed(0)} ms`)
    console.log(
      `  server memory:              ${mb(before.rss)} before, ${mb(open.rss)} with the pages open (${((open.rss - before.rss) / PAGES / 1024).toFixed(1)} KB a page)`,
    )
    // CPU used over the idle stretch divided by its seconds: 50 ms over 10 s prints 5 ms per
    // second.
    console.log(`  server CPU while idle:      ${((idle.cpuMs - open.cpuMs) / (idleMs / 1000)).toFixed(0)} ms per second`)
    console.log(
      `  server CPU per bid:         ${((bidsEnd.cpuMs - bidsStart.cpuMs) / BIDS).toFixed(1)} ms (the bid and its push to every page)`,
    )
    console.log(`  bid sent → on half the pages: median ${percentile(reachMedian, 50).toFixed(0)} ms`)
    console.log(
      `  bid sent → on every page:   median ${percentile(reachAll, 50).toFixed(0)} ms, worst ${Math.max(...reachAll).toFixed(0)} ms${missed ? `, ${missed} bids missed pages` : ''}`,
    )
    for (const page of pages) page.request.destroy()
    agent.destroy()
    // Sets the exit code without exiting, so that the finally block still stops the server and
    // removes its folder.
    if (missed) process.exitCode = 1
  } finally {
    await server.stop()
  }
}

await main()
