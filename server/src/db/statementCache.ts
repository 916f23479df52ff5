// Prepared statements kept by their SQL text, so a query the builder compiles again and again is
// parsed and planned by SQLite once. Kysely's SQLite driver asks the database for a statement at
// every query; this wrapper answers that call from the cache and passes everything else through.
import type SQLite from 'better-sqlite3'

/** Enough for every distinct query the routes build; IN lists of varying length make more. */
export const STATEMENT_CACHE_SIZE = 500

export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>()
  const prepare = (source: string): SQLite.Statement => {
    const cached = statements.get(source)
    // A statement still handing out rows to an iterator cannot run a second query meanwhile.
    if (cached && !cached.busy) {
      // Re-inserting keeps the map in least-recently-used order.
      statements.delete(source)
      statements.set(source, cached)
      return cached
    }
    const statement = database.prepare(source)
    if (!cached) {
      statements.set(source, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
    }
    return statement
  }
  return new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return prepare
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}
