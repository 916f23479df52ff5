// On PostgreSQL, the busiest reads (the feed, a listing's detail) answered from this instance's
// memory until a change is committed. Every committed write transaction empties the cache of the
// instance that made it at once, so a request after its own write sees it, and announces itself on
// the notification channel, which empties every other instance's cache: a page is never older
// than the commit that changed it by more than the notification takes to arrive.
//
// While the channel is not listening (not yet connected, or lost) nothing would tell this
// instance of other instances' commits: the cache is emptied and every read goes to the database
// until the channel is back and listening again. SQLite needs none of this: one process serves
// it, and its connection keeps a result cache of its own (statementCache.ts).
import type { Notifications } from './notificationChannel.js'
import { sideTableWrittenBy } from './sideTables.js'

/** The notification channel a commit is announced on; the payload says nothing more. */
export const READ_CACHE_CHANNEL = 'read_cache'

/** Results kept (a few megabytes); the least recently read go first. */
export const SHARED_CACHE_ENTRIES = 20_000

/** Wait before announcing again a commit whose announcement failed. */
const ANNOUNCE_RETRY_MS = 200

interface CacheOptions {
  notifications: Notifications
  maxEntries?: number
  /** Where a failed announcement is reported (the app's logger). */
  log?: { error(details: object, message: string): void }
}

export class SharedReadCache {
  readonly #notifications: Notifications
  readonly #maxEntries: number
  readonly #log: CacheOptions['log']
  readonly #entries = new Map<string, unknown>()
  /** Reads under way, so a burst of requests for one page asks the database once. */
  readonly #loading = new Map<string, Promise<unknown>>()
  /** Moves on at each emptying: a read begun before it must not store what it read. */
  #generation = 0
  #announcing = false
  #closed = false
  readonly #stops: (() => void)[]

  constructor({ notifications, maxEntries = SHARED_CACHE_ENTRIES, log }: CacheOptions) {
    this.#notifications = notifications
    this.#maxEntries = maxEntries
    this.#log = log
    this.#stops = [
      notifications.listen(READ_CACHE_CHANNEL, () => this.clear()),
      // What was announced while the channel was down was not heard.
      notifications.onLost(() => this.clear()),
      notifications.onResume(() => this.clear()),
    ]
  }

  /** Holds results only while every other instance's commits are heard. */
  get trusted(): boolean {
    return this.#notifications.isListening(READ_CACHE_CHANNEL)
  }

  get size(): number {
    return this.#entries.size
  }

  /** The result for `key`, from memory when nothing was committed since `load` last gave it. */
  async read<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (!this.trusted) return load()
    if (this.#entries.has(key)) {
      const value = this.#entries.get(key) as T
      // Re-inserting keeps the entries in least-recently-used order.
      this.#entries.delete(key)
      this.#entries.set(key, value)
      return value
    }
    const loading = this.#loading.get(key)
    if (loading) return loading as Promise<T>
    const generation = this.#generation
    const promise = load().then(
      (value) => {
        if (this.#loading.get(key) === promise) this.#loading.delete(key)
        if (generation === this.#generation && this.trusted) this.#store(key, value)
        return value
      },
      (error: unknown) => {
        if (this.#loading.get(key) === promise) this.#loading.delete(key)
        throw error
      },
    )
    this.#loading.set(key, promise)
    return promise
  }

  #store(key: string, value: unknown): void {
    this.#entries.set(key, value)
    if (this.#entries.size > this.#maxEntries) this.#entries.delete(this.#entries.keys().next().value as string)
  }

  clear(): void {
    this.#generation++
    this.#entries.clear()
    this.#loading.clear()
  }

  /** This instance committed a write: its own cache is emptied now, the others' when they hear of it. */
  committed(): void {
    this.clear()
    // The commits of one turn of the event loop share one announcement.
    if (this.#announcing) return
    this.#announcing = true
    setImmediate(() => this.#announce())
  }

  #announce(): void {
    // Commits from here on need an announcement of their own: this one may be under way already.
    this.#announcing = false
    this.#notifications.notify(READ_CACHE_CHANNEL, '').catch((err: unknown) => {
      // The other instances would go on showing what the commit changed: tried again until heard.
      this.#log?.error({ err }, 'read cache emptying not announced; trying again')
      if (this.#closed || this.#announcing) return
      this.#announcing = true
      setTimeout(() => this.#announce(), ANNOUNCE_RETRY_MS).unref()
    })
  }

  close(): void {
    this.#closed = true
    for (const stop of this.#stops) stop()
    this.clear()
  }
}

const caches = new WeakMap<object, SharedReadCache>()

/** Gives `db`'s reads the cache; the returned function takes it away again. */
export function attachSharedReadCache(db: object, cache: SharedReadCache): () => void {
  caches.set(db, cache)
  return () => {
    if (caches.get(db) === cache) caches.delete(db)
    cache.close()
  }
}

/** The cache of `db`'s reads, when it has one (PostgreSQL with an app serving it). */
export const sharedReadCache = (db: object): SharedReadCache | undefined => caches.get(db)

/** A read of `db` through its cache when it has one. The result is shared: callers must not change it. */
export function readShared<T>(db: object, key: string, load: () => Promise<T>): Promise<T> {
  const cache = caches.get(db)
  return cache ? cache.read(key, load) : load()
}

/** Called once a change made through `db` is committed (see watchCommits). */
export function noteCommit(db: object): void {
  caches.get(db)?.committed()
}

/** Statements that change no data: reads, and the session and lock statements around them. */
const CHANGES_NOTHING = /^\s*(select|show|set|listen|unlisten|explain|values|savepoint|release)\b/i
const BEGINS = /^\s*(begin|start\s+transaction)\b/i
const ENDS = /^\s*(commit|rollback|end|abort)\b/i
// The side tables a shared read names: their writes empty the caches like any other (the sign-in
// check reads the sessions, so a sign-in or sign-out does).
const READ_BY_SHARED_READS: ReadonlySet<string> = new Set(['sessions'])

/** A statement that may change what a shared read reads: any but a read or a write of another side table (sideTables.ts). */
export function mayChangeSharedReads(text: string): boolean {
  if (CHANGES_NOTHING.test(text)) return false
  const side = sideTableWrittenBy(text)
  return side === undefined || READ_BY_SHARED_READS.has(side)
}

/** What `watchCommits` needs of a connection (the `pg` Client has it). */
interface QueryingConnection {
  query: (...args: never[]) => unknown
}

/**
 * Calls `committed` after each statement of `connection` that may have changed data has taken
 * effect: at once outside a transaction, at its end inside one. Every write reaches the cache
 * this way, whichever code path made it (a write transaction, a single statement, a test fixture).
 */
export function watchCommits(connection: QueryingConnection, committed: () => void): void {
  const query = connection.query.bind(connection) as (...args: unknown[]) => unknown
  let inTransaction = false
  let wrote = false
  const after = (result: unknown, done: () => void) => {
    if (result instanceof Promise) result.then(done, done)
    else done()
  }
  connection.query = ((...args: unknown[]) => {
    const first = args[0]
    const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text
    const result = query(...args)
    if (typeof text !== 'string') return result
    if (BEGINS.test(text)) {
      inTransaction = true
      wrote = false
    } else if (ENDS.test(text)) {
      const changed = wrote
      inTransaction = wrote = false
      // Also when the commit failed: the connection may have been lost after the commit was made.
      if (changed) after(result, committed)
    } else if (!mayChangeSharedReads(text)) return result
    else if (inTransaction) wrote = true
    else after(result, committed)
    return result
  }) as QueryingConnection['query']
}
