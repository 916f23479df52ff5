// Lighthouse (mobile, its default simulated slow 4G and CPU) on the login page and on the home feed
// of the signed-in demo parent, against the built client served by the real server with the demo
// data on a throw-away database. Prints performance, LCP, TBT and the accessibility audits that
// fail. A measurement, not a test.
//
//   npm run lighthouse                 three runs of each page; the median by performance is shown
//   npm run lighthouse -- --runs 5
//   npm run lighthouse -- --save /tmp/lh   also writes each run's full report (JSON) there
//   npm run lighthouse -- --page home      one page only (login or home)
//
// Chromium comes from CHROME_PATH (default /usr/bin/chromium); nothing is downloaded.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { buildApp } from '../server/src/app.ts'
import { createMemorySmsSender } from '../server/src/adapters/sms/memory.ts'
import { freePort } from './localFiles.js'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const PARENT = '13800000001'
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at === -1 ? fallback : Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`)
  return value
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

interface Envelope<T> {
  code: string
  data?: T
}

async function post<T>(origin: string, path: string, body: unknown): Promise<Envelope<T>> {
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

interface PageRun {
  performance: number
  lcpMs: number
  tbtMs: number
  fcpMs: number
  cls: number
  accessibility: number
  /** Failing accessibility audits: id, title and how many elements. */
  failing: { id: string; title: string; items: number }[]
}

function summary(result: Result): PageRun {
  const audit = (id: string) => result.audits[id]
  const accessibility = result.categories.accessibility
  const failing = accessibility.auditRefs
    .map((ref) => audit(ref.id))
    .filter((entry) => entry.score !== null && entry.score < 1 && entry.scoreDisplayMode === 'binary')
    .map((entry) => {
      const details = entry.details as { items?: unknown[] } | undefined
      return { id: entry.id, title: entry.title, items: details?.items?.length ?? 0 }
    })
  return {
    performance: Math.round((result.categories.performance.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
    tbtMs: audit('total-blocking-time').numericValue ?? NaN,
    fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
    cls: audit('cumulative-layout-shift').numericValue ?? NaN,
    accessibility: Math.round((accessibility.score ?? 0) * 100),
    failing,
  }
}

/** One Lighthouse run in a fresh browser profile; `token` is stored first where the client keeps it. */
async function measure(url: string, origin: string, token: string | undefined, saveAs: string | undefined): Promise<PageRun> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'))
  const port = await freePort()
  let context: BrowserContext | undefined
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROME,
      headless: true,
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const page = context.pages()[0] ?? (await context.newPage())
    if (token) {
      // A file of the same origin gives the page's storage without loading the app itself.
      await page.goto(`${origin}/favicon.png`)
      await page.evaluate((value) => localStorage.setItem('USER_TOKEN', JSON.stringify(value)), token)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const flags: Flags = {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The stored token must survive; the cache was emptied above.
      disableStorageReset: token !== undefined,
    }
    const outcome = await lighthouse(url, flags)
    if (!outcome) throw new Error(`Lighthouse gave no result for ${url}`)
    const { runtimeError } = outcome.lhr
    if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.code} ${runtimeError.message}`)
    if (saveAs) writeFileSync(saveAs, JSON.stringify(outcome.lhr, null, 1))
    return summary(outcome.lhr)
  } finally {
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function median(runs: PageRun[]): PageRun {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No built client in dist/: run "npm run build" first.')
  if (!existsSync(CHROME)) throw new Error(`No Chromium at ${CHROME}: set CHROME_PATH (on Debian: apt-get install chromium).`)
  const runs = argument('runs', 3)
  const saveDir = option('save')
  if (saveDir) mkdirSync(saveDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-data-'))
  const sms = createMemorySmsSender()
  const app = await buildApp({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dbFile: join(dataDir, 'app.db'),
      clientDir: DIST,
      clientBase: '/',
      demoData: true,
      logLevel: 'warn',
    },
    sms,
    logger: false,
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('The server has no TCP address')
    const origin = `http://127.0.0.1:${address.port}`

    const asked = await post<null>(origin, '/account/sms/code', { phone: PARENT })
    const code = sms.lastCode(PARENT)
    if (asked.code !== '1' || !code) throw new Error(`No SMS code for ${PARENT}`)
    const login = await post<{ token: string }>(origin, '/account/login', { phone: PARENT, code })
    const token = login.data?.token
    if (login.code !== '1' || !token) throw new Error(`Sign-in of ${PARENT} failed`)

    const pages = [
      { key: 'login', name: 'login', url: `${origin}/`, token: undefined },
      { key: 'home', name: 'home feed (parent signed in)', url: `${origin}/#/pages/home/index`, token },
    ]
    const only = option('page')
    if (only !== undefined && !pages.some((page) => page.key === only))
      throw new Error(`--page takes ${pages.map((page) => page.key).join(' or ')}`)
    for (const target of pages.filter((page) => only === undefined || page.key === only)) {
      const results: PageRun[] = []
      for (let run = 0; run < runs; run++) {
        const saveAs = saveDir ? join(saveDir, `${target.key}-${run + 1}.json`) : undefined
        results.push(await measure(target.url, origin, target.token, saveAs))
      }
      const shown = median(results)
      console.log(`\n${target.name}: ${runs} run(s), median by performance`)
      console.log(`  performance ${shown.performance}   (runs: ${results.map((r) => r.performance).join(', ')})`)
      console.log(`  LCP ${seconds(shown.lcpMs)}   (runs: ${results.map((r) => seconds(r.lcpMs)).join(', ')})`)
      console.log(`  TBT ${Math.round(shown.tbtMs)} ms   FCP ${seconds(shown.fcpMs)}   CLS ${shown.cls.toFixed(3)}`)
      console.log(`  accessibility ${shown.accessibility}`)
      if (shown.failing.length === 0) console.log('  no accessibility audit fails')
      for (const audit of shown.failing) console.log(`  fails: ${audit.id} (${audit.items} element(s)): ${audit.title}`)
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
