// The listings parents open, kept in their browsing history. On SQLite a commit holds the one
// event loop for its sync to disk, so views are gathered for a moment and written together in one
// transaction; the history is written before it is read, and on close. On PostgreSQL each view
// is written at once: the commit does not hold the event loop, and another instance may read the
// history next.
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'
import { latestViewed, recordViews, type ListingView } from '../repositories/activity.js'

/** How long a view waits for others to be written with it. */
export const VIEW_WRITE_DELAY_MS = 1000

export interface ViewLog {
  /** Notes that the parent opened the listing; opening again the listing on top changes nothing. */
  record(view: ListingView): Promise<void>
  /** Writes every view noted so far, so a history read next shows them. */
  flush(): Promise<void>
  /** Writes what is noted; a view noted later is written at once. */
  close(): Promise<void>
}

export function createViewLog(db: Database, log: FastifyBaseLogger): ViewLog {
  return isPostgres(db) ? new DirectViews(db) : new GatheredViews(db, log)
}

class DirectViews implements ViewLog {
  readonly #db: Database

  constructor(db: Database) {
    this.#db = db
  }

  async record(view: ListingView): Promise<void> {
    if ((await latestViewed(this.#db, view.parentId)) !== view.arrangementId) await recordViews(this.#db, [view])
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}

const viewKey = (view: ListingView) => `${view.parentId}:${view.arrangementId}`

class GatheredViews implements ViewLog {
  readonly #db: Database
  readonly #log: FastifyBaseLogger
  /** Views not yet written, by parent and listing; a later view of the same listing replaces the earlier. */
  #pending = new Map<string, ListingView>()
  /** Each parent's latest pending view. */
  #latest = new Map<number, ListingView>()
  #timer: NodeJS.Timeout | undefined
  #writing: Promise<void> | undefined
  #closed = false

  constructor(db: Database, log: FastifyBaseLogger) {
    this.#db = db
    this.#log = log
  }

  async record(view: ListingView): Promise<void> {
    const pending = this.#latest.get(view.parentId)
    const latest = pending ? pending.arrangementId : await latestViewed(this.#db, view.parentId)
    if (latest === view.arrangementId) return
    // Nothing would write it after the close.
    if (this.#closed) return recordViews(this.#db, [view])
    this.#note([view])
  }

  #note(views: readonly ListingView[]): void {
    for (const view of views) {
      const key = viewKey(view)
      const noted = this.#pending.get(key)
      if (noted && noted.viewedAt > view.viewedAt) continue
      this.#pending.set(key, view)
      const latest = this.#latest.get(view.parentId)
      if (!latest || latest.viewedAt <= view.viewedAt) this.#latest.set(view.parentId, view)
    }
    if (this.#closed) return
    this.#timer ??= setTimeout(() => {
      this.flush().catch((err: unknown) => this.#log.warn({ err }, 'listing views not written; trying again'))
    }, VIEW_WRITE_DELAY_MS).unref()
  }

  async flush(): Promise<void> {
    clearTimeout(this.#timer)
    this.#timer = undefined
    // One batch at a time: a history read waits for the batch under way, then writes the rest.
    while (this.#writing) await this.#writing.catch(() => {})
    if (this.#pending.size === 0) return
    const batch = [...this.#pending.values()]
    this.#pending = new Map()
    this.#latest = new Map()
    this.#writing = recordViews(this.#db, batch)
    try {
      await this.#writing
    } catch (error) {
      // Kept for the next try, beside what was noted meanwhile.
      this.#note(batch)
      throw error
    } finally {
      this.#writing = undefined
    }
  }

  async close(): Promise<void> {
    this.#closed = true
    await this.flush()
  }
}
