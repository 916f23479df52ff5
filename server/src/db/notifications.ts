// Notifications between the server instances that share one database: a sender names a channel
// and a short payload, and every instance listening on that channel, the sender's own included,
// hears it. On SQLite, which one process serves, they stay inside the process; on PostgreSQL they
// travel by LISTEN/NOTIFY, heard on a connection of their own that is opened again when it drops.
// A notification says only that something changed: the listener reads what it needs from the
// database, so a lost one costs a late update, never a wrong one.
import { sql } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import type { Database } from './database.js'
import { isPostgres } from './dialect.js'
import type { NotificationListener, Notifications } from './notificationChannel.js'

export type { NotificationListener, Notifications } from './notificationChannel.js'

/** Channel names go into LISTEN as identifiers, which cannot be bound as parameters. */
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/

function checkChannel(channel: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`notification channel "${channel}" is not a plain lower-case name`)
}

/** Listeners per channel; a thrown error stays with its listener and is reported. */
class ListenerTable {
  readonly #byChannel = new Map<string, Set<NotificationListener>>()

  constructor(private readonly onError: (error: unknown, channel: string) => void) {}

  add(channel: string, listener: NotificationListener): { first: boolean; remove: () => void } {
    let set = this.#byChannel.get(channel)
    const first = !set
    if (!set) this.#byChannel.set(channel, (set = new Set()))
    set.add(listener)
    return {
      first,
      remove: () => {
        set.delete(listener)
        if (set.size === 0 && this.#byChannel.get(channel) === set) this.#byChannel.delete(channel)
      },
    }
  }

  channels(): string[] {
    return [...this.#byChannel.keys()]
  }

  dispatch(channel: string, payload: string): void {
    for (const listener of this.#byChannel.get(channel) ?? []) {
      try {
        listener(payload)
      } catch (error) {
        this.onError(error, channel)
      }
    }
  }

  clear(): void {
    this.#byChannel.clear()
  }
}

export interface NotificationLog {
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

const silentLog: NotificationLog = { warn() {}, error() {} }

// Apps in one process that share one database object (tests running two "instances") share one
// in-process hub, as instances on one PostgreSQL share its channels.
const hubs = new WeakMap<object, Set<ListenerTable>>()

/** Notifications that stay in this process: the SQLite deployment's single server. */
export function createInProcessNotifications(scope: object = {}, log: NotificationLog = silentLog): Notifications {
  let hub = hubs.get(scope)
  if (!hub) hubs.set(scope, (hub = new Set()))
  const table = new ListenerTable((err, channel) => log.error({ err, channel }, 'notification listener failed'))
  hub.add(table)
  let closed = false
  return {
    async notify(channel, payload) {
      checkChannel(channel)
      if (closed) return
      for (const peer of hub) peer.dispatch(channel, payload)
    },
    listen(channel, listener) {
      checkChannel(channel)
      return table.add(channel, listener).remove
    },
    onResume: () => () => {},
    onLost: () => () => {},
    ready: async () => {},
    isListening: () => !closed,
    async close() {
      closed = true
      table.clear()
      hub.delete(table)
    },
  }
}

/** What the PostgreSQL listening side needs of a client connection (the `pg` Client has it). */
export interface ListenConnection {
  connect(): Promise<unknown>
  query(text: string): Promise<unknown>
  on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'end', listener: () => void): unknown
  end(): Promise<void>
}

export interface PostgresNotificationOptions {
  /** The pool NOTIFY goes through. */
  db: Database
  /** Opens a new (not yet connected) client for listening. */
  connect: () => ListenConnection
  log?: NotificationLog
  /**
   * First wait before connecting again after a drop (ms); doubles up to `maxRetryMs`, short so the
   * live prices are heard again within a second of the database coming back.
   */
  retryMs?: number
  maxRetryMs?: number
}

export function createPostgresNotifications({
  db,
  connect,
  log = silentLog,
  retryMs = 250,
  maxRetryMs = 1000,
}: PostgresNotificationOptions): Notifications {
  const table = new ListenerTable((err, channel) => log.error({ err, channel }, 'notification listener failed'))
  const resumeListeners = new Set<() => void>()
  const lostListeners = new Set<() => void>()
  let client: ListenConnection | undefined
  /** The channels whose LISTEN the current connection has answered. */
  const heard = new Set<string>()
  let connecting: Promise<void> | undefined
  let retryTimer: NodeJS.Timeout | undefined
  let nextRetryMs = retryMs
  let closed = false
  // Resolves after the first attempt, whatever its outcome, so a start never hangs on it.
  let firstAttempt: Promise<void> | undefined
  const pendingListens = new Set<Promise<void>>()

  const quoted = (channel: string) => `"${channel}"`

  function scheduleRetry(): void {
    if (closed || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void open()
    }, nextRetryMs)
    retryTimer.unref()
    nextRetryMs = Math.min(nextRetryMs * 2, maxRetryMs)
  }

  function dropped(which: ListenConnection, error?: Error): void {
    if (client !== which) return
    client = undefined
    heard.clear()
    if (closed) return
    log.warn({ err: error }, 'notification connection lost; connecting again')
    which.end().catch(() => {})
    for (const listener of lostListeners) listener()
    scheduleRetry()
  }

  function open(): Promise<void> {
    if (closed || client) return Promise.resolve()
    connecting ??= (async () => {
      const candidate = connect()
      candidate.on('notification', ({ channel, payload }) => table.dispatch(channel, payload ?? ''))
      candidate.on('error', (error) => dropped(candidate, error))
      candidate.on('end', () => dropped(candidate))
      try {
        await candidate.connect()
        client = candidate
        for (const channel of table.channels()) {
          await candidate.query(`listen ${quoted(channel)}`)
          if (client === candidate) heard.add(channel)
        }
      } catch (error) {
        if (client === candidate) {
          client = undefined
          heard.clear()
        }
        candidate.end().catch(() => {})
        if (!closed) log.warn({ err: error }, 'notification connection failed; trying again')
        scheduleRetry()
        return
      }
      if (closed) {
        await candidate.end().catch(() => {})
        return
      }
      nextRetryMs = retryMs
      // Also after a first connection that came late: streams may have opened before it.
      for (const listener of resumeListeners) listener()
    })().finally(() => (connecting = undefined))
    return connecting
  }

  return {
    async notify(channel, payload) {
      checkChannel(channel)
      await sql`select pg_notify(${channel}, ${payload})`.execute(db)
    },
    listen(channel, listener) {
      checkChannel(channel)
      const { first, remove } = table.add(channel, listener)
      // A connection still running through its channels may issue the same LISTEN: harmless.
      if (first && client) {
        const current = client
        const listening = current
          .query(`listen ${quoted(channel)}`)
          .then(
            () => {
              if (client === current) heard.add(channel)
            },
            (error: Error) => dropped(current, error),
          )
          .finally(() => pendingListens.delete(listening))
        pendingListens.add(listening)
      }
      if (!client) firstAttempt ??= open()
      return remove
    },
    onResume(listener) {
      resumeListeners.add(listener)
      return () => resumeListeners.delete(listener)
    },
    onLost(listener) {
      lostListeners.add(listener)
      return () => lostListeners.delete(listener)
    },
    async ready() {
      await firstAttempt
      await connecting
      await Promise.all(pendingListens)
    },
    isListening: (channel) => heard.has(channel),
    async close() {
      closed = true
      heard.clear()
      clearTimeout(retryTimer)
      table.clear()
      resumeListeners.clear()
      lostListeners.clear()
      await connecting
      const current = client
      client = undefined
      await current?.end().catch(() => {})
    },
  }
}

/**
 * The notifications of the app's database: LISTEN/NOTIFY when it is PostgreSQL at `databaseUrl`,
 * else in this process.
 */
export function openNotifications(db: Database, settings: Pick<Settings, 'databaseUrl'>, log: NotificationLog = silentLog): Notifications {
  if (!isPostgres(db) || !settings.databaseUrl) return createInProcessNotifications(db, log)
  return createPostgresNotifications({
    db,
    connect: () =>
      new pg.Client({
        connectionString: settings.databaseUrl,
        connectionTimeoutMillis: 10_000,
        application_name: 'tutoring-notifications',
      }),
    log,
  })
}
