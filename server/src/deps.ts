// What routes and services share: the database, the clock, the settings and the outside-service
// adapters. The app factory builds it once and hangs it on the Fastify instance as `deps`.
import type { Registry } from 'prom-client'
import type { PaymentProvider } from './adapters/payments/provider.js'
import type { SmsSender } from './adapters/sms/sender.js'
import type { Database } from './db/database.js'
import type { Notifications } from './db/notifications.js'
import type { Clock } from './lib/clock.js'
import type { StreamPlaces } from './services/streamLimits.js'
import type { ViewLog } from './services/viewLog.js'
import type { Settings } from './settings.js'

export interface AppDeps {
  /** The places of the live price streams this instance may hold. */
  readonly streams: StreamPlaces
  readonly db: Database
  readonly clock: Clock
  readonly sms: SmsSender
  readonly payments: PaymentProvider
  readonly notifications: Notifications
  readonly settings: Settings
  /** The listings parents open, on their way into the browsing history. */
  readonly views: ViewLog
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
    /** The Prometheus figures, when METRICS_PORT serves them. */
    metrics: Registry | null
  }
}
