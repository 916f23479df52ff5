// Bids wait for each other in memory, never on a pooled connection: within one instance the bids
// of one listing run one at a time, and all bids together use at most a share of the pool, so a
// storm on one listing leaves the connections of every other request alone.
import type { Database } from '../db/database.js'

/** Runs tasks at most `limit` at a time, in the order they arrive. */
class Slots {
  #free: number
  readonly #waiting: (() => void)[] = []

  constructor(limit: number) {
    this.#free = limit
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free--
    else await new Promise<void>((resolve) => this.#waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = this.#waiting.shift()
      // The freed slot passes straight to the next in line.
      if (next) next()
      else this.#free++
    }
  }
}

interface BidLanes {
  /** The last queued bid of each listing with bids in flight. */
  tails: Map<number, Promise<unknown>>
  slots: Slots
}

const lanesByDatabase = new WeakMap<Database, BidLanes>()

/** Bids use at most half the pool (at least one connection); reads keep the rest. */
export function bidSlotsFor(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 2))
}

/**
 * Runs `task` after the bids of the same listing queued before it on this instance, within the
 * bids' share of `db`'s pool. A failed bid does not hold up the ones behind it.
 */
export function inListingLane<T>(db: Database, poolSize: number, listingId: number, task: () => Promise<T>): Promise<T> {
  let lanes = lanesByDatabase.get(db)
  if (!lanes) {
    lanes = { tails: new Map(), slots: new Slots(bidSlotsFor(poolSize)) }
    lanesByDatabase.set(db, lanes)
  }
  const { tails, slots } = lanes
  const before = tails.get(listingId) ?? Promise.resolve()
  // `before` never rejects: each tail has its failure caught.
  const run = before.then(() => slots.run(task))
  const tail = run.catch(() => {})
  tails.set(listingId, tail)
  // The last one out leaves no entry behind.
  void tail.then(() => {
    if (tails.get(listingId) === tail) tails.delete(listingId)
  })
  return run
}
