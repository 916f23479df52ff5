// The app factory: everything the server needs is injected, each with a working default, so
// tests build a fresh app per case and drive it with `app.inject`.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { createPaymentProvider } from './adapters/payments/index.js'
import type { PaymentProvider } from './adapters/payments/provider.js'
import { createSmsSender } from './adapters/sms/index.js'
import { serveClient } from './client.js'
import type { AppDeps } from './deps.js'
import { registerApiReference } from './lib/apiReference.js'
import { migrateToLatest, openConfiguredDatabase, type Database } from './db/database.js'
import { openNotifications, type Notifications } from './db/notifications.js'
import { isPostgres } from './db/dialect.js'
import { attachSharedReadCache, SharedReadCache } from './db/sharedReadCache.js'
import { recheckOutsideWrites } from './db/statementCache.js'
import { installAuth } from './lib/auth.js'
import { systemClock, type Clock } from './lib/clock.js'
import { badAddressHandler, clientErrorHandler, errorHandler, fileErrorHandler, notFoundHandler } from './lib/envelope.js'
import { installHousekeeping } from './services/housekeeping.js'
import { batchedLog, flushOnExit, installRequestLog, logRedactPaths, type BatchedLog } from './lib/logging.js'
import { installMetrics } from './lib/metrics.js'
import { installNumberInputCheck } from './lib/numberInput.js'
import { installOverloadShedding } from './lib/overload.js'
import { applySecurityHeaders, contentSecurityPolicy, originOf, readOutsideOrigins } from './lib/securityHeaders.js'
import type { SmsSender } from './adapters/sms/sender.js'
import { apiRoutes } from './routes/index.js'
import { createStreamPlaces } from './services/streamLimits.js'
import { createViewLog } from './services/viewLog.js'
import { seedDatabase } from './seed/index.js'
import { resolveSettings, type Settings } from './settings.js'

export interface AppOptions {
  settings?: Partial<Settings>
  /** An open, caller-owned database; by default the app opens `settings.dbFile` and closes it. */
  db?: Database
  clock?: Clock
  sms?: SmsSender
  /** The payment service; by default the one the settings name. */
  payments?: PaymentProvider
  /** Caller-owned notifications between instances; by default the database's own, closed with the app. */
  notifications?: Notifications
  /** false for silence; an options object (level, stream…) to shape the pino logger. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>
}

/** Files the API itself serves (ad pictures…), under `/api/static/`. */
export const API_ASSETS_DIR = fileURLToPath(new URL('../assets', import.meta.url))

function loggerOptions(logger: AppOptions['logger'], settings: Settings, stdout: BatchedLog): FastifyServerOptions['logger'] {
  if (logger === false) return false
  const base = { level: settings.logLevel, redact: { paths: logRedactPaths, censor: '[redacted]' } }
  return logger === true || logger === undefined ? { ...base, stream: stdout } : { ...base, ...logger, redact: base.redact }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings)
  const clock = options.clock ?? systemClock
  const sms = options.sms ?? createSmsSender(settings)
  const ownsDb = !options.db
  const db = options.db ?? (await openConfiguredDatabase(settings))

  let payments: PaymentProvider
  try {
    payments = options.payments ?? createPaymentProvider(settings, db, clock)
    await migrateToLatest(db)
    await seedDatabase(db, settings, clock)
  } catch (error) {
    if (ownsDb) await db.destroy()
    throw error
  }

  const policy = contentSecurityPolicy(
    readOutsideOrigins(settings.clientDir),
    [originOf(settings.publicBase)].filter((o) => o !== undefined),
  )
  const stdout = batchedLog()
  const app = Fastify({
    logger: loggerOptions(options.logger, settings, stdout),
    // Only the proxies named in the settings may say who the client is (per-address limits).
    trustProxy: settings.trustedProxies.length ? [...settings.trustedProxies] : false,
    // installRequestLog writes one line per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // Non-finite numbers fail `number` and `integer` instead of skipping their bounds.
    ajv: { customOptions: { strictNumbers: true } },
    // A long path value reaches its route, whose schema refuses it with "400", instead of
    // falling through to "no such address"; the header limit still bounds the whole address.
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (error, request, reply) => {
      applySecurityHeaders(reply, policy)
      return badAddressHandler(error, request, reply)
    },
    clientErrorHandler,
  })
  const notifications = options.notifications ?? openNotifications(db, settings, app.log)
  if (!options.notifications) app.addHook('onClose', async () => notifications.close())
  if (isPostgres(db) && settings.sharedReadCache) {
    // The feed and the detail are read from memory between commits (see sharedReadCache.ts).
    const detach = attachSharedReadCache(db, new SharedReadCache({ notifications, log: app.log }))
    app.addHook('onClose', async () => detach())
  }
  flushOnExit(app, stdout)
  const streams = createStreamPlaces({
    perAccount: settings.streamsPerAccount,
    perAddress: settings.streamsPerAddress,
    total: settings.streamsMax,
  })
  const views = createViewLog(db, app.log)
  const deps: AppDeps = { db, clock, sms, payments, notifications, settings, streams, views }
  app.decorate('deps', deps)
  app.decorate('metrics', settings.metricsPort > 0 ? installMetrics(app, deps, () => streams.open) : null)
  app.decorateRequest('user', null)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  // What every request needs first, in one hook (each hook costs every request its turn).
  app.addHook('onRequest', (request, reply, done) => {
    // Its reads see every commit other processes made before it arrived.
    recheckOutsideWrites()
    applySecurityHeaders(reply, policy)
    // API replies hold people's data: no cache keeps them (the files under /api/static/ set their own).
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    done()
  })
  installNumberInputCheck(app)
  installRequestLog(app, settings.slowRequestMs)
  installHousekeeping(app)
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  // Close hooks run last registered first: the views waiting are written before the database closes.
  app.addHook('onClose', async () => views.close())

  // A request without a body has nothing to decompress: its route skips that hook.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    if (route.decompress === undefined && methods.every((method) => method === 'GET' || method === 'HEAD')) route.decompress = false
  })
  if (settings.overloadEventLoopDelayMs > 0) await installOverloadShedding(app, settings.overloadEventLoopDelayMs)
  await app.register(fastifyCompress, { global: true, threshold: 1024 })
  if (settings.apiDocs) await registerApiReference(app)

  await app.register(
    async (api) => {
      installAuth(api, db, clock)
      for (const routes of apiRoutes) await api.register(routes)
      api.setNotFoundHandler(notFoundHandler)
    },
    { prefix: '/api' },
  )

  if (existsSync(API_ASSETS_DIR)) {
    await app.register(async (files) => {
      files.setErrorHandler(fileErrorHandler)
      await files.register(fastifyStatic, {
        root: API_ASSETS_DIR,
        prefix: '/api/static/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
      })
    })
  }

  await serveClient(app, settings)
  return app
}
