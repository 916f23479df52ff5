// The whole product on this machine for browser tests: the real server on a random local port with
// a temporary database holding the demo data, serving the built client, driven by Debian's Chromium
// in a phone-sized window. Needs `npm run build` first (the test command does that).
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import { chinaDateOf } from '../../server/src/lib/calendarDates.js'
import type { Clock } from '../../server/src/lib/clock.js'
import { createMemorySmsSender, type MemorySmsSender } from '../../server/src/adapters/sms/memory.js'
import type { Settings } from '../../server/src/settings.js'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const DIST = join(ROOT, 'dist')

// ---------------------------------------------------------------------------------------------
// The product

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * How far the product's clock, on the server and on the phone alike, runs behind the real one.
 * The weekly auction opens on Friday, Saturday and Sunday evenings (China time), and while it runs
 * every listing on the shelf is in auction; so a run on those days goes back to Thursday at the
 * same hour, and the tests always meet the product on a weekday outside the auction.
 */
export const PRODUCT_TIME_SHIFT_MS = productTimeShift(Date.now())

export function productTimeShift(realNow: number): number {
  const chinaWeekday = new Date(chinaDateOf(new Date(realNow))).getUTCDay()
  const daysPastThursday = (chinaWeekday + 7 - 4) % 7
  return daysPastThursday >= 1 && daysPastThursday <= 3 ? -daysPastThursday * DAY_MS : 0
}

/** Server time: the product's time plus an offset that a test may move (code expiry, rate limits). */
export interface ShiftableClock extends Clock {
  advance(ms: number): void
  set(at: Date | string | number): void
}

export function createShiftableClock(): ShiftableClock {
  let offset = PRODUCT_TIME_SHIFT_MS
  return {
    now: () => new Date(Date.now() + offset),
    advance(ms) {
      offset += ms
    },
    set(at) {
      offset = new Date(at).getTime() - Date.now()
    },
  }
}

export interface Product {
  /** Address of the client, ending in the client folder ("http://127.0.0.1:port/" or ".../m/"). */
  baseUrl: string
  /** Address of the JSON API ("http://127.0.0.1:port/api"). */
  apiUrl: string
  /** Every SMS the server sent. */
  sms: MemorySmsSender
  clock: ShiftableClock
  app: FastifyInstance
  close(): Promise<void>
}

export interface ProductOptions {
  /** Server settings over the harness defaults (e.g. `{ clientBase: '/m/' }`). */
  settings?: Partial<Settings>
  clock?: ShiftableClock
  /** The outbox, shared by instances that serve one database. */
  sms?: MemorySmsSender
}

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No built client in ${DIST}: run "npm run build" before the browser tests.`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tutoring-browser-'))
  const sms = options.sms ?? createMemorySmsSender()
  const clock = options.clock ?? createShiftableClock()
  const settings: Partial<Settings> = {
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dataDir, 'app.db'),
    clientDir: DIST,
    clientBase: '/',
    demoData: true,
    logLevel: 'warn',
    // One phone signs the same demo accounts in over and over from one address.
    smsCodesPerNumberDay: 10_000,
    smsCodesPerAddressHour: 10_000,
    loginAttemptsPerAddressHour: 10_000,
    // The test process drives Chromium beside the server: its own pauses are not the server's overload.
    overloadEventLoopDelayMs: 0,
    ...options.settings,
  }
  let app: FastifyInstance | undefined
  try {
    app = await buildApp({ settings, sms, clock, logger: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await app?.close().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address')
  const origin = `http://127.0.0.1:${address.port}`
  const clientBase = settings.clientBase ?? '/'
  const running = app
  return {
    baseUrl: origin + (clientBase.endsWith('/') ? clientBase : `${clientBase}/`),
    apiUrl: `${origin}/api`,
    sms,
    clock,
    app: running,
    async close() {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The browser

const BROWSER_NAMES = ['chromium', 'chromium-browser']

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Chromium from CHROMIUM_PATH, else the first `chromium`/`chromium-browser` on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? resolve(configured) : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}

export const chromiumPath = findChromium()

const MISSING_BROWSER = 'No Chromium found (set CHROMIUM_PATH or put `chromium` on the PATH; on Debian: apt-get install -y chromium).'

/**
 * `describe` for browser tests: without a browser the block is skipped with a loud warning, and
 * under CI=true it fails instead, so a CI machine cannot pass by testing nothing.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body)
    return
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(MISSING_BROWSER)
      })
    })
    return
  }
  console.warn(`\n!!! BROWSER TESTS SKIPPED: ${name}\n!!! ${MISSING_BROWSER}\n`)
  describe.skip(name, body)
}

let browser: Promise<Browser> | undefined

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) return Promise.reject(new Error(MISSING_BROWSER))
  browser ??= chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  const running = browser
  browser = undefined
  if (running) await (await running).close()
}

// One browser per test file, closed with it.
afterAll(closeBrowser)

// ---------------------------------------------------------------------------------------------
// A phone

export interface FailedRequest {
  url: string
  resourceType: string
  /** HTTP status, or the network error text when no reply came. */
  failure: number | string
}

export interface PhoneProblems {
  /** console.error lines and uncaught page errors. */
  consoleErrors: string[]
  /** Requests that failed in transport or got a 4xx/5xx reply (not those the page cancelled). */
  failedRequests: FailedRequest[]
}

const problems = new WeakMap<Page, PhoneProblems>()
/** Requests of each phone still waiting for their end, live streams left out. */
const inFlight = new WeakMap<Page, Set<unknown>>()
/** A listing page holds its live price stream open as long as it shows. */
const isLiveStream = (url: string) => new URL(url).pathname.endsWith('/teaching/bid/stream')

/**
 * Waits until the phone has had no request in flight for `quietMs`, like Playwright's
 * "networkidle", except that the listing page's live stream, which never ends, does not count.
 */
export async function waitForQuietNetwork(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const pending = inFlight.get(page)
  if (!pending) throw new Error('This page was not opened with openPhone()')
  await page.waitForLoadState('load')
  const deadline = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() > deadline) throw new Error(`The network did not go quiet within ${timeoutMs} ms`)
    await page.waitForTimeout(50)
    if (pending.size > 0) quietSince = Date.now()
  }
}

/** What went wrong on this page since it opened. */
export function problemsOf(page: Page): PhoneProblems {
  const found = problems.get(page)
  if (!found) throw new Error('This page was not opened with openPhone()')
  return found
}

/** Pictures that could not be loaded (failed requests for images, and broken <img> elements). */
export async function brokenPictures(page: Page): Promise<string[]> {
  const failed = problemsOf(page)
    .failedRequests.filter((r) => r.resourceType === 'image' || /\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(r.url))
    .map((r) => `${r.url} (${r.failure})`)
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.complete && img.currentSrc !== '' && img.naturalWidth === 0)
      .map((img) => `${img.currentSrc} (not decodable)`),
  )
  return [...new Set([...failed, ...broken])]
}

/** Runs in the phone before any page script: its clock agrees with the server's (timers untouched). */
function shiftPhoneClock(shiftMs: number): void {
  const RealDate = Date
  class ProductDate extends RealDate {
    constructor(...args: [] | ConstructorParameters<DateConstructor>) {
      if (args.length === 0) super(RealDate.now() + shiftMs)
      else super(...(args as ConstructorParameters<DateConstructor>))
    }
    static override now(): number {
      return RealDate.now() + shiftMs
    }
  }
  globalThis.Date = ProductDate as DateConstructor
}

/** Opens `path` (e.g. "#/pages/home/index", relative to `baseUrl`) in a fresh 375 × 812 phone. */
export async function openPhone(baseUrl: string, path = ''): Promise<Page> {
  const context = await (
    await launchBrowser()
  ).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (PRODUCT_TIME_SHIFT_MS !== 0) await context.addInitScript(shiftPhoneClock, PRODUCT_TIME_SHIFT_MS)
  const page = await context.newPage()
  const found: PhoneProblems = { consoleErrors: [], failedRequests: [] }
  problems.set(page, found)
  const pending = new Set<unknown>()
  inFlight.set(page, pending)
  page.on('request', (request) => {
    if (!isLiveStream(request.url())) pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  page.on('console', (message) => {
    if (message.type() === 'error') found.consoleErrors.push(message.text())
  })
  page.on('pageerror', (error) => found.consoleErrors.push(`uncaught: ${error.message}`))
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? 'failed'
    // The page itself dropped it (it navigated or reloaded): not a failure to load.
    if (failure === 'net::ERR_ABORTED') return
    found.failedRequests.push({
      url: request.url(),
      resourceType: request.resourceType(),
      failure,
    })
  })
  page.on('response', (response) => {
    if (response.status() >= 400) {
      found.failedRequests.push({
        url: response.url(),
        resourceType: response.request().resourceType(),
        failure: response.status(),
      })
    }
  })
  page.on('close', () => void context.close().catch(() => {}))
  await page.goto(new URL(path, baseUrl).href)
  return page
}

/** The top page's route as the address shows it ("/pages/home/index"), query left out. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#/, '').split('?')[0] || '/'
}

// ---------------------------------------------------------------------------------------------
// Signing in

interface Envelope<T = unknown> {
  code: string
  data?: T
  msg?: string
}

async function callApi<T>(product: Product, path: string, body: unknown): Promise<Envelope<T>> {
  const response = await fetch(product.apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

/** Asks the server for a code, stepping past the one-code-a-minute limit on the server's clock. */
async function requestCode(product: Product, phone: string): Promise<string> {
  let reply = await callApi(product, '/account/sms/code', { phone })
  if (reply.code === '429') {
    product.clock.advance(61_000)
    reply = await callApi(product, '/account/sms/code', { phone })
  }
  const code = product.sms.lastCode(phone)
  if (reply.code !== '1' || !code) throw new Error(`No SMS code for ${phone}: ${JSON.stringify(reply)}`)
  return code
}

/** A token for `phone` obtained through the API, the code taken from the SMS outbox. */
export async function tokenFor(product: Product, phone: string): Promise<string> {
  const code = await requestCode(product, phone)
  const reply = await callApi<{ token: string }>(product, '/account/login', { phone, code })
  if (reply.code !== '1' || !reply.data?.token) throw new Error(`Sign-in of ${phone} failed: ${JSON.stringify(reply)}`)
  return reply.data.token
}

/** Puts a token where the client's store finds it at start (JSON, as the storage layer writes). */
export async function setStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('USER_TOKEN', JSON.stringify(value)), token)
}

async function signInThroughScreens(page: Page, product: Product, phone: string): Promise<void> {
  // The server sends one code a minute per number: step its clock past an earlier code.
  if (product.sms.sent.some((message) => message.phone === phone)) product.clock.advance(61_000)
  const sentBefore = product.sms.sent.length
  // The agreement dialog opens with the login page; either answer leaves the page working.
  const agree = page.getByText('同意', { exact: true }).filter({ visible: true }).first()
  const dialogShown = await agree.waitFor({ timeout: 3_000 }).then(
    () => true,
    () => false,
  )
  if (dialogShown) await agree.click()
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone)
  await page.getByText('下一步', { exact: true }).filter({ visible: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/nextStep'))
  // The SMS step asks for a code as soon as it shows.
  const deadline = Date.now() + 10_000
  while (product.sms.sent.length === sentBefore || !product.sms.lastCode(phone)) {
    if (Date.now() > deadline) throw new Error(`The SMS step sent no code to ${phone}`)
    await page.waitForTimeout(100)
  }
  const code = product.sms.lastCode(phone) as string
  const keyboard = page.locator('.van-number-keyboard').filter({ visible: true })
  if (await keyboard.isVisible().catch(() => false)) {
    for (const digit of code) await keyboard.getByText(digit, { exact: true }).first().click()
  } else {
    await page.keyboard.type(code)
  }
  // Pages under the top one stay in the document, hidden: pick the visible button.
  await page.getByText('下一步', { exact: true }).filter({ visible: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
}

export type SignInRoad = 'screens' | 'token'

/**
 * Signs `phone` in on this phone. 'screens' (the default) drives the real login road (number, SMS
 * code from the outbox, home tab); 'token' stores a token obtained through the API and reloads, for
 * tests about other pages.
 */
export async function signIn(page: Page, product: Product, phone: string, road: SignInRoad = 'screens'): Promise<void> {
  if (road === 'screens') {
    await page.goto(new URL('#/pages/login/index', product.baseUrl).href)
    const loginShown = await page
      .getByPlaceholder('请输入手机号')
      .filter({ visible: true })
      .waitFor({ state: 'visible', timeout: 15_000 })
      .then(
        () => true,
        () => false,
      )
    if (!loginShown) throw new Error('The login page shows no number input')
    return signInThroughScreens(page, product, phone)
  }
  await setStoredToken(page, await tokenFor(product, phone))
  // The address changes without the app hearing of it: a hash navigation would start the page
  // stack's own history travel, which can cut the reload short (ERR_ABORTED).
  await page.evaluate(() => history.replaceState(null, '', '#/pages/home/index'))
  await page.reload()
}

/** The name the shared contract gives `signIn`. */
export const signInAs = signIn

export const DEMO_PHONES = {
  parent: '13800000001',
  tutor: '13800000002',
  tourist: '13800000003',
} as const
