// Deployment settings, read from the environment once at start and checked there:
// a bad value stops the start with a message naming the variable.
import { BIDDING_TYPES, type BiddingType } from './lib/listingStatus.js'
import { loadAlipaySettings, type AlipaySettings } from './adapters/payments/alipaySettings.js'
import { loadAliyunSmsSettings, type AliyunSmsSettings } from './adapters/sms/aliyunSettings.js'
import { PAYMENT_PROVIDERS, type PaymentProviderKind } from './adapters/payments/provider.js'
import {
  SANDBOX_CHARGE_MODES,
  SANDBOX_REFUND_MODES,
  SANDBOX_TRANSFER_MODES,
  type SandboxBehaviour,
} from './adapters/payments/sandboxBehaviour.js'
import { ROLE_NAMES, type RoleName } from './lib/roles.js'
import { SettingsError } from './lib/settingsError.js'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const SMS_SENDERS = ['console', 'aliyun'] as const
const FACE_VERIFIERS = ['standin'] as const

export type SmsSenderKind = (typeof SMS_SENDERS)[number]
export type LogLevel = (typeof LOG_LEVELS)[number]
export type FaceVerifierKind = (typeof FACE_VERIFIERS)[number]

export interface Settings {
  readonly host: string
  readonly port: number
  /** SQLite file; ":memory:" keeps the database in memory. */
  readonly dbFile: string
  /** How long a write waits for another connection's lock before answering "503". */
  readonly dbBusyTimeoutMs: number
  /** A postgres:// address: the database is PostgreSQL there instead of the SQLite file. */
  readonly databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL at most. */
  readonly databasePoolSize: number
  readonly smsSender: SmsSenderKind
  /** Alibaba Cloud SMS's keys, sign name and template; null unless SMS_SENDER=aliyun names it (or they are set). */
  readonly aliyunSms: AliyunSmsSettings | null
  /** Role given to an account created at its first sign-in. */
  readonly defaultRole: RoleName
  readonly clientDir: string
  /** URL folder of the built client, always with a leading and a trailing slash. */
  readonly clientBase: string
  /** Fill an empty database with the demo data set. */
  readonly demoData: boolean
  /** Demo listings accept bids at any hour, not only in the weekly auction window. */
  readonly demoAuctionsAlwaysOpen: boolean
  readonly logLevel: LogLevel
  /** A request slower than this is logged in full. */
  readonly slowRequestMs: number
  /** After SIGTERM, how long requests in flight may take before the process exits anyway. */
  readonly shutdownTimeoutMs: number
  readonly tokenTtlDays: number
  /** Abuse limits on SMS codes: per number a day, per client address an hour, all numbers an hour. */
  readonly smsCodesPerNumberDay: number
  readonly smsCodesPerAddressHour: number
  readonly smsCodesPerHour: number
  /** Sign-in attempts per client address an hour, right or wrong. */
  readonly loginAttemptsPerAddressHour: number
  /**
   * Addresses of the reverse proxies in front of the server, whose X-Forwarded-For names the
   * client; empty: the connection's own address is the client's.
   */
  readonly trustedProxies: readonly string[]
  /** A bid accepted this close to the auction's close (minutes) extends it; 0 never extends. */
  readonly lateBidMinutes: number
  /** An extending bid moves the listing's close to this long after the bid (minutes). */
  readonly bidExtensionMinutes: number
  /** A single bid raises the price by at most this many increments. */
  readonly bidMaxRaiseSteps: number
  /** Address prefix of the files the API serves (ad pictures…), without a trailing slash. */
  readonly publicBase: string
  /** The bidding rule a tutor's new listing gets. */
  readonly defaultBiddingRule: BiddingRuleDefaults
  /** Face-verification provider of the real-name verification. */
  readonly faceVerifier: FaceVerifierKind
  /** Key of the hash that recognises an ID number again; empty: generated once into the data folder. */
  readonly idHashSecret: string
  /** Folder of uploaded pictures; empty: `uploads` beside the database file. */
  readonly uploadDir: string
  /** Where payments go: the sandbox, which moves no money, or Alipay. */
  readonly paymentProvider: PaymentProviderKind
  /** How the sandbox answers charges, refunds and transfers. */
  readonly sandboxPayments: Readonly<SandboxBehaviour>
  /** Alipay's keys and addresses; null unless PAYMENT_PROVIDER=alipay names it (or they are set). */
  readonly alipay: AlipaySettings | null
  /** How often each instance drives the payments, refunds and transfers that are due. */
  readonly reconcileIntervalMs: number
  /**
   * How long an instance driving a provider call holds it before another may take it over: longer
   * than a provider call takes to answer or time out.
   */
  readonly paymentLeaseMs: number
  /** A lesson its parent has not confirmed confirms itself this many hours after it was recorded. */
  readonly lessonAutoConfirmHours: number
  /** Live price streams open at once: per account (its oldest closes), per client address, per instance. */
  readonly streamsPerAccount: number
  readonly streamsPerAddress: number
  readonly streamsMax: number
  /** Port of the Prometheus figures (/metrics) on METRICS_HOST; 0: not served. */
  readonly metricsPort: number
  readonly metricsHost: string
  /** Event-loop delay past which requests answer "503" with Retry-After instead of queueing; 0: never. */
  readonly overloadEventLoopDelayMs: number
  /** Serve the API reference at /api/docs; off by default with NODE_ENV=production. */
  readonly apiDocs: boolean
  /**
   * On PostgreSQL, answer the feed and listing details from memory between commits (emptied on
   * every instance by the notification channel); off reads them from the database each time.
   */
  readonly sharedReadCache: boolean
}

export interface BiddingRuleDefaults {
  /** Whole yuan per class hour. */
  readonly basePrice: number
  /** Whole yuan. */
  readonly bondPrice: number
  readonly priceIncrease: number
  readonly biddingType: BiddingType
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? fallback : raw
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `"${raw}" is not a whole number`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(name, `${value} is outside ${min}..${max}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase()
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  throw new SettingsError(name, `"${raw}" is not on/off`)
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(name, `"${raw}" is not one of ${allowed.join(', ')}`)
  }
  return raw as T
}

function clientFolder(raw: string): string {
  if (!raw.startsWith('/') || raw.includes('..') || /[?#\s]/.test(raw)) {
    throw new SettingsError('CLIENT_BASE', `"${raw}" must be a URL path starting with "/"`)
  }
  const folder = raw.endsWith('/') ? raw : `${raw}/`
  if (folder.startsWith('/api/')) throw new SettingsError('CLIENT_BASE', `"${raw}" collides with the API under /api`)
  return folder
}

function publicBase(env: Env): string {
  const raw = text(env, 'PUBLIC_BASE', '/api')
  if (!raw.startsWith('/') && !/^https?:\/\/[^\s]+$/.test(raw)) {
    throw new SettingsError('PUBLIC_BASE', `"${raw}" must be a path starting with "/" or an http(s) address`)
  }
  return raw.replace(/\/+$/, '')
}

/** The address is never echoed: it may hold a password. */
function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '')
  if (raw === '') return ''
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new SettingsError('DATABASE_URL', 'is not an address (expected postgres://user:password@host:port/database)')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new SettingsError(
      'DATABASE_URL',
      `names ${parsed.protocol.replace(/:$/, '')}, not postgres (expected postgres://user:password@host:port/database)`,
    )
  }
  if (parsed.hostname === '' || parsed.pathname.length < 2) {
    throw new SettingsError('DATABASE_URL', 'needs a host and a database (postgres://user:password@host:port/database)')
  }
  return raw
}

function idHashSecret(env: Env): string {
  const raw = text(env, 'ID_HASH_SECRET', '')
  if (raw !== '' && raw.length < 32) throw new SettingsError('ID_HASH_SECRET', 'must be at least 32 characters long')
  return raw
}

const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i

function proxyList(env: Env): string[] {
  const raw = text(env, 'TRUSTED_PROXIES', '')
  if (raw === '') return []
  const entries = raw.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !PROXY_ADDRESS.test(entry))
  if (bad !== undefined) throw new SettingsError('TRUSTED_PROXIES', `"${bad}" is not an IP address or CIDR range`)
  return entries
}

export function loadSettings(env: Env = process.env): Settings {
  const defaultRole = oneOf<RoleName>(env, 'DEFAULT_ROLE', 'PARENT', ROLE_NAMES)
  const demoData = flag(env, 'DEMO_DATA', true)
  const paymentProvider = oneOf(env, 'PAYMENT_PROVIDER', 'sandbox', PAYMENT_PROVIDERS)
  const smsSender = oneOf(env, 'SMS_SENDER', 'console', SMS_SENDERS)
  // Codes printed to a log reach whoever reads it: a production start needs a real sender, or a deliberate yes.
  if (smsSender === 'console' && env.NODE_ENV === 'production' && !flag(env, 'SMS_CONSOLE_IN_PRODUCTION', false)) {
    throw new SettingsError(
      'SMS_SENDER',
      'console prints sign-in codes to the log; with NODE_ENV=production name a real sender (aliyun) or set SMS_CONSOLE_IN_PRODUCTION=on',
    )
  }
  return Object.freeze({
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbFile: text(env, 'DB_FILE', 'data/app.db'),
    dbBusyTimeoutMs: integer(env, 'DB_BUSY_TIMEOUT_MS', 5000, 0, 60_000),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    smsSender,
    aliyunSms: loadAliyunSmsSettings(env, smsSender === 'aliyun'),
    defaultRole,
    clientDir: text(env, 'CLIENT_DIR', 'dist'),
    clientBase: clientFolder(text(env, 'CLIENT_BASE', '/')),
    demoData,
    demoAuctionsAlwaysOpen: flag(env, 'DEMO_AUCTIONS_ALWAYS_OPEN', demoData),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 1, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1, 600_000),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    smsCodesPerNumberDay: integer(env, 'SMS_CODES_PER_NUMBER_DAY', 10, 1, 1_000_000),
    smsCodesPerAddressHour: integer(env, 'SMS_CODES_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    smsCodesPerHour: integer(env, 'SMS_CODES_PER_HOUR', 3000, 1, 10_000_000),
    loginAttemptsPerAddressHour: integer(env, 'LOGIN_ATTEMPTS_PER_ADDRESS_HOUR', 60, 1, 1_000_000),
    trustedProxies: proxyList(env),
    lateBidMinutes: integer(env, 'LATE_BID_MINUTES', 5, 0, 120),
    bidExtensionMinutes: integer(env, 'BID_EXTENSION_MINUTES', 5, 1, 120),
    bidMaxRaiseSteps: integer(env, 'BID_MAX_RAISE_STEPS', 100, 1, 100_000),
    publicBase: publicBase(env),
    defaultBiddingRule: Object.freeze({
      basePrice: integer(env, 'DEFAULT_BASE_PRICE', 50, 1, 100_000),
      bondPrice: integer(env, 'DEFAULT_BOND_PRICE', 200, 0, 1_000_000),
      priceIncrease: integer(env, 'DEFAULT_PRICE_INCREASE', 5, 1, 100_000),
      biddingType: oneOf<BiddingType>(
        env,
        'DEFAULT_BIDDING_TYPE',
        'ASCENDING',
        BIDDING_TYPES.map((t) => t.name),
      ),
    }),
    faceVerifier: oneOf(env, 'FACE_VERIFIER', 'standin', FACE_VERIFIERS),
    idHashSecret: idHashSecret(env),
    uploadDir: text(env, 'UPLOAD_DIR', ''),
    paymentProvider,
    sandboxPayments: Object.freeze({
      charges: oneOf(env, 'SANDBOX_CHARGES', 'confirm', SANDBOX_CHARGE_MODES),
      refunds: oneOf(env, 'SANDBOX_REFUNDS', 'accept', SANDBOX_REFUND_MODES),
      transfers: oneOf(env, 'SANDBOX_TRANSFERS', 'accept', SANDBOX_TRANSFER_MODES),
      lateMs: integer(env, 'SANDBOX_LATE_MS', 3000, 0, 600_000),
    }),
    alipay: loadAlipaySettings(env, paymentProvider === 'alipay'),
    reconcileIntervalMs: integer(env, 'RECONCILE_INTERVAL_MS', 10_000, 100, 3_600_000),
    paymentLeaseMs: integer(env, 'PAYMENT_LEASE_MS', 30_000, 100, 3_600_000),
    lessonAutoConfirmHours: integer(env, 'LESSON_AUTO_CONFIRM_HOURS', 72, 1, 8760),
    streamsPerAccount: integer(env, 'STREAMS_PER_ACCOUNT', 5, 1, 1000),
    streamsPerAddress: integer(env, 'STREAMS_PER_ADDRESS', 200, 1, 1_000_000),
    streamsMax: integer(env, 'STREAMS_MAX', 10_000, 1, 1_000_000),
    metricsPort: integer(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    overloadEventLoopDelayMs: integer(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 2000, 0, 600_000),
    apiDocs: flag(env, 'API_DOCS', env.NODE_ENV !== 'production'),
    sharedReadCache: flag(env, 'SHARED_READ_CACHE', true),
  })
}

/** Settings for code that builds the app without an environment (tests, tools). */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = { ...loadSettings({}), ...overrides }
  return Object.freeze({ ...settings, clientBase: clientFolder(settings.clientBase) })
}
