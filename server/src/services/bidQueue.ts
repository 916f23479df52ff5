// Bids wait for each other in memory, never on a pooled connection: within one instance the bids
// of one listing are decided in rounds, one round at a time, and all bids together use at most a
// share of the pool, so a storm on one listing leaves the connections of every other request alone.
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

/** One bid's outcome in a round: its answer, or the refusal it alone met. */
export type Outcome<R> = { answer: R } | { error: unknown }

interface Waiting<I> {
  item: I
  settle(outcome: Outcome<unknown>): void
}

interface BidLanes {
  /** The bids of each listing waiting for the next round; present while a round runs. */
  waiting: Map<number, Waiting<unknown>[]>
  slots: Slots
}

const lanesByDatabase = new WeakMap<Database, BidLanes>()

/** Bids use at most half the pool (at least one connection); reads keep the rest. */
export function bidSlotsFor(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 2))
}

/** At most this many bids are decided in one round, so one round's transaction stays short. */
export const ROUND_SIZE = 100

/**
 * Queues `item` for its listing's next round on this instance. A round takes the listing's
 * waiting bids in the order they arrived and `decide`s them together, within the bids' share
 * of `db`'s pool; the listing's rounds run one after another. So a storm on one listing costs
 * one connection and one commit a round, not one of each per bid.
 */
export function queueBid<I, R>(
  db: Database,
  poolSize: number,
  listingId: number,
  item: I,
  decide: (items: I[]) => Promise<Outcome<R>[]>,
): Promise<R> {
  let lanes = lanesByDatabase.get(db)
  if (!lanes) {
    lanes = { waiting: new Map(), slots: new Slots(bidSlotsFor(poolSize)) }
    lanesByDatabase.set(db, lanes)
  }
  const { waiting, slots } = lanes
  return new Promise<R>((resolve, reject) => {
    const entry: Waiting<I> = { item, settle: (o) => ('answer' in o ? resolve(o.answer as R) : reject(o.error)) }
    const queued = waiting.get(listingId) as Waiting<I>[] | undefined
    if (queued) {
      queued.push(entry)
      return
    }
    const queue: Waiting<I>[] = [entry]
    waiting.set(listingId, queue as Waiting<unknown>[])
    void (async () => {
      while (queue.length > 0) {
        const round = queue.splice(0, ROUND_SIZE)
        try {
          const outcomes = await slots.run(() => decide(round.map((w) => w.item)))
          round.forEach((w, i) => w.settle(outcomes[i]))
        } catch (error) {
          for (const w of round) w.settle({ error })
        }
      }
      waiting.delete(listingId)
    })()
  })
}
