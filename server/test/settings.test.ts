/*
 * Pins down how environment variables become settings: the defaults, the accepted spellings, and
 * the refusals with their messages. `loadSettings` is given a plain object instead of the real
 * environment, so the cases don't influence one another or depend on the machine. The key for ID
 * hashes is tested separately through `resolveIdHashSecret`, which works on temporary data folders
 * because it writes a file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ID_HASH_SECRET_FILE, resolveIdHashSecret } from '../src/services/dataFolder.js'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { SettingsError } from '../src/lib/settingsError.js'

describe('loadSettings', () => {
  it('works on a fresh machine with no variables set', () => {
    const settings = loadSettings({})
    // The full object is compared, so a new setting or a changed default has to be entered here as
    // well.
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: 'data/app.db',
      dbBusyTimeoutMs: 5000,
      databaseUrl: '',
      databasePoolSize: 10,
      smsSender: 'console',
      defaultRole: 'PARENT',
      clientDir: 'dist',
      clientBase: '/',
      demoData: true,
      demoAuctionsAlwaysOpen: true,
      logLevel: 'info',
      slowRequestMs: 1000,
      shutdownTimeoutMs: 10_000,
      tokenTtlDays: 30,
      smsCodesPerNumberDay: 10,
      smsCodesPerAddressHour: 30,
      smsCodesPerHour: 3000,
      loginAttemptsPerAddressHour: 60,
      trustedProxies: [],
      lateBidMinutes: 5,
      bidExtensionMinutes: 5,
      bidMaxRaiseSteps: 100,
      publicBase: '/api',
      defaultBiddingRule: { basePrice: 50, bondPrice: 200, priceIncrease: 5, biddingType: 'ASCENDING' },
      faceVerifier: 'standin',
      idHashSecret: '',
      uploadDir: '',
      paymentProvider: 'sandbox',
      aliyunSms: null,
      sandboxPayments: { charges: 'confirm', refunds: 'accept', transfers: 'accept', lateMs: 3000 },
      alipay: null,
      reconcileIntervalMs: 10_000,
      paymentLeaseMs: 30_000,
      lessonAutoConfirmHours: 72,
      streamsPerAccount: 5,
      streamsPerAddress: 200,
      streamsMax: 10_000,
      metricsPort: 0,
      metricsHost: '127.0.0.1',
      overloadEventLoopDelayMs: 2000,
      apiDocs: true,
      sharedReadCache: true,
    })
    // Frozen, so code that shares the settings cannot reassign one while the server runs.
    // `Object.isFrozen` looks at the top level only, not at nested objects such as the bidding
    // rule.
    expect(Object.isFrozen(settings)).toBe(true)
  })

  // Values are trimmed and brought into one form: the client base gains a closing slash, while the
  // public base loses its own. Turning demo data off also turns off the always-open auctions,
  // unless that variable is set itself. Port 0 is accepted and lets the system choose. Setting one
  // part of a group, such as the sandbox transfers, must leave the other parts at their defaults.
  it.each([
    [{ PORT: '0' }, 'port', 0],
    [{ PORT: ' 3000 ' }, 'port', 3000],
    [{ DEFAULT_ROLE: 'COLLEGE_STUDENT' }, 'defaultRole', 'COLLEGE_STUDENT'],
    [{ CLIENT_BASE: '/m' }, 'clientBase', '/m/'],
    [{ CLIENT_BASE: '/m/' }, 'clientBase', '/m/'],
    [{ DEMO_DATA: 'off' }, 'demoData', false],
    [{ DEMO_DATA: 'off' }, 'demoAuctionsAlwaysOpen', false],
    [{ DEMO_DATA: 'off', DEMO_AUCTIONS_ALWAYS_OPEN: 'on' }, 'demoAuctionsAlwaysOpen', true],
    [{ DEMO_AUCTIONS_ALWAYS_OPEN: 'false' }, 'demoAuctionsAlwaysOpen', false],
    [{ PUBLIC_BASE: 'https://cdn.example.com/api/' }, 'publicBase', 'https://cdn.example.com/api'],
    [{ DB_FILE: '' }, 'dbFile', 'data/app.db'],
    [{ DATABASE_URL: 'postgres://app:secret@db:5432/tutoring' }, 'databaseUrl', 'postgres://app:secret@db:5432/tutoring'],
    [{ DATABASE_URL: 'postgresql://db/tutoring' }, 'databaseUrl', 'postgresql://db/tutoring'],
    [{ DATABASE_POOL_SIZE: '25' }, 'databasePoolSize', 25],
    [{ LATE_BID_MINUTES: '0' }, 'lateBidMinutes', 0],
    [{ BID_EXTENSION_MINUTES: '10' }, 'bidExtensionMinutes', 10],
    [{ TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1' }, 'trustedProxies', ['127.0.0.1', '10.0.0.0/8', '::1']],
    [
      { DEFAULT_BASE_PRICE: '80', DEFAULT_BOND_PRICE: '0', DEFAULT_PRICE_INCREASE: '10' },
      'defaultBiddingRule',
      { basePrice: 80, bondPrice: 0, priceIncrease: 10, biddingType: 'ASCENDING' },
    ],
    [{ SANDBOX_TRANSFERS: 'decline' }, 'sandboxPayments', { charges: 'confirm', refunds: 'accept', transfers: 'decline', lateMs: 3000 }],
    [{ LESSON_AUTO_CONFIRM_HOURS: '24' }, 'lessonAutoConfirmHours', 24],
  ])('reads %o into %s', (env, key, expected) => {
    // The key comes from the table as a plain string, hence the cast; a misspelt key would read
    // undefined and fail.
    expect(loadSettings(env)[key as keyof ReturnType<typeof loadSettings>]).toEqual(expected)
  })

  // The limits differ between neighbouring settings: the bid extension must be at least 1 although
  // the late-bid minutes may be 0, and a base price of 0 is refused while a bond of 0 is allowed.
  // Ports end at 65535, so 70000 fails. A client base of `/api` would collide with the API's own
  // addresses. Where a pattern has more than the variable's name, the message must also explain
  // the refusal, for instance by listing the permitted roles.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ DEFAULT_ROLE: 'ADMIN' }, /DEFAULT_ROLE.*PARENT, COLLEGE_STUDENT, TOURIST/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ DEMO_DATA: 'maybe' }, /DEMO_DATA/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ BID_EXTENSION_MINUTES: '0' }, /BID_EXTENSION_MINUTES/],
    [{ CLIENT_BASE: 'm/' }, /CLIENT_BASE/],
    [{ CLIENT_BASE: '/../etc/' }, /CLIENT_BASE/],
    [{ CLIENT_BASE: '/api' }, /CLIENT_BASE.*collides/],
    [{ PUBLIC_BASE: 'ftp://x' }, /PUBLIC_BASE/],
    [{ DEFAULT_BASE_PRICE: '0' }, /DEFAULT_BASE_PRICE/],
    [{ DEFAULT_BOND_PRICE: '12.5' }, /DEFAULT_BOND_PRICE/],
    [{ DEFAULT_BIDDING_TYPE: 'DUTCH' }, /DEFAULT_BIDDING_TYPE.*ASCENDING/],
    [{ FACE_VERIFIER: 'mirror' }, /FACE_VERIFIER/],
    [{ ID_HASH_SECRET: 'short' }, /ID_HASH_SECRET/],
    [{ TRUSTED_PROXIES: 'proxy.example.com' }, /TRUSTED_PROXIES/],
    [{ DATABASE_URL: 'mysql://app:secret@db/tutoring' }, /DATABASE_URL.*names mysql, not postgres/],
    [{ DATABASE_URL: 'app:secret@db' }, /DATABASE_URL.*not postgres/],
    [{ DATABASE_URL: 'db:5432/tutoring' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://app:secret@db' }, /DATABASE_URL.*needs a host and a database/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ SANDBOX_TRANSFERS: 'maybe' }, /SANDBOX_TRANSFERS/],
    [{ LESSON_AUTO_CONFIRM_HOURS: '0' }, /LESSON_AUTO_CONFIRM_HOURS/],
  ])('stops on a bad value %o with a message naming the variable', (env, message) => {
    // Loaded twice because one `toThrow` checks either the error class or the message, not both.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  // Three different reasons for refusal, each with the password in the value: a port above 65535,
  // a scheme other than postgres, and an address without a host.
  it.each(['postgres://app:s3cr3t@db:99999/tutoring', 'mysql://app:s3cr3t@db/tutoring', 'postgres://app:s3cr3t@/'])(
    'never shows the password of a refused DATABASE_URL %s',
    (url) => {
      // Needed before the next line: a negated `toThrow` with a pattern also passes when nothing
      // is thrown at all.
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(SettingsError)
      expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/s3cr3t/)
    },
  )
})

describe('the ID-hash key', () => {
  it('is generated once into the data folder when unset, readable by the owner only, and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tutoring-secret-'))
    try {
      // The key file is placed by the database file's folder, so pointing `dbFile` into a
      // temporary folder keeps the test away from real data.
      const settings = { dbFile: join(dir, 'app.db'), uploadDir: '', idHashSecret: '' }
      const first = resolveIdHashSecret(settings)
      // 64 hex digits, which is 32 bytes.
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      // A second call must return the stored key. A fresh one at each start would make hashes of
      // the same ID number differ from those saved earlier.
      expect(resolveIdHashSecret(settings)).toBe(first)
      const file = join(dir, ID_HASH_SECRET_FILE)
      // The mask removes the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // Another data folder gets another key: no key is built into the code.
      const other = mkdtempSync(join(tmpdir(), 'tutoring-secret-'))
      expect(resolveIdHashSecret({ ...settings, dbFile: join(other, 'app.db') })).not.toBe(first)
      rmSync(other, { recursive: true, force: true })
      // A configured key wins even though the folder already holds a generated one.
      expect(resolveIdHashSecret({ ...settings, idHashSecret: 'k'.repeat(32) })).toBe('k'.repeat(32))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('settings of a production start', () => {
  it('refuse the console SMS sender unless allowed, and leave the API reference off unless asked', () => {
    // `NODE_ENV` alone changes the outcome: the console sender, which is the default elsewhere,
    // becomes an error, because it would print sign-in codes into the server's output.
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/^Setting SMS_SENDER: console prints sign-in codes/)
    const allowed = loadSettings({ NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: 'on' })
    // The API reference is on by default outside production, so `false` here comes from
    // `NODE_ENV`; the next line shows that an explicit `on` still wins.
    expect(allowed).toMatchObject({ smsSender: 'console', apiDocs: false })
    expect(loadSettings({ NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: 'on', API_DOCS: 'on' }).apiDocs).toBe(true)
  })
})
