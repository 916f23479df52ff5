// A pooled PostgreSQL connection can be dead before the pool knows it: the database restarted or
// the network reset it while it sat idle, and the reset is not read yet when the next request
// takes it. Its first query then fails on the write, before a byte of it left. That query runs
// again on another connection, so the request is answered as if the dead one had not been there.
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type pg from 'pg'

/**
 * The query never reached the database: the socket refused the write, or the client already knew
 * its connection was gone and sent nothing. Anything else (a reset read while waiting for the
 * answer) may come after the database ran the statement, so it is not run again.
 */
export function neverSent(error: unknown): boolean {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown }
  if (syscall === 'write' && (code === 'ECONNRESET' || code === 'EPIPE')) return true
  return error instanceof Error && /^Client (has encountered a connection error|was closed) and is not queryable$/.test(error.message)
}

/** One checkout of a pooled client; its first query may move to another client, the rest follow it there. */
class CheckedOutClient implements PostgresPoolClient {
  #client: pg.PoolClient | undefined
  #fresh = true
  readonly #pool: pg.Pool

  constructor(client: pg.PoolClient, pool: pg.Pool) {
    this.#client = client
    this.#pool = pool
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query<R>(first: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): unknown {
    const wasFresh = this.#fresh
    this.#fresh = false
    if (typeof first !== 'string') return this.#held().query(first as never)
    // Only a first statement moves: later ones may belong to a transaction or a session lock.
    if (!wasFresh) return this.#held().query(first, parameters as unknown[])
    return this.#firstQuery(first, parameters as unknown[])
  }

  async #firstQuery(sql: string, parameters: unknown[]): Promise<pg.QueryResult> {
    // After a restart every idle connection may be dead; a new one that cannot connect fails the query.
    for (let tries = this.#pool.options.max ?? 10; ; tries--) {
      try {
        return await this.#held().query(sql, parameters)
      } catch (error) {
        if (!neverSent(error) || tries <= 0) throw error
        this.#held().release(error as Error)
        this.#client = undefined
        this.#client = await this.#pool.connect()
      }
    }
  }

  #held(): pg.PoolClient {
    if (!this.#client) throw new Error('Client was closed and is not queryable')
    return this.#client
  }

  /** Gives the client back; after a failed move there is none left to give. */
  release(destroy?: boolean): void {
    this.#client?.release(destroy)
    this.#client = undefined
  }
}

/** The pool as Kysely takes it, every checkout moving off a connection found dead. */
export function checkoutPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new CheckedOutClient(await pool.connect(), pool),
    end: () => pool.end(),
  }
}
