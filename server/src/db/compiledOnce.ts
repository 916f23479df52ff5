// Queries of the busiest routes, built and compiled by the query builder once and then run with
// new parameter values: building and compiling a query costs more than SQLite answering it from
// a prepared statement. The compiled form belongs to the database's dialect, so the same query
// works on every dialect the server runs on. On SQLite, a read outside a transaction goes
// straight to the connection instead of queueing through the builder's driver; on PostgreSQL a
// query marked `shared` is answered from the instance's shared read cache (sharedReadCache.ts).
import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely'
import { readShared } from './sharedReadCache.js'
import { directReader } from './statementCache.js'

type Values = Record<string, string | number | null>

/** Stands for a value while the query is compiled; no real parameter looks like it. */
const slotText = (name: string) => `\u0000slot:${name}\u0000`

export interface CompiledOnce<D, P extends Values, R> {
  /** The rows of the query for these values. */
  execute(db: Kysely<D>, values: P): Promise<R[]>
  executeTakeFirst(db: Kysely<D>, values: P): Promise<R | undefined>
}

interface Compiled {
  query: CompiledQuery
  /** For each parameter, the name of the value it takes, or undefined for a constant of the query. */
  slots: (string | undefined)[]
}

export interface CompiledOnceOptions {
  /**
   * Its rows may come from the shared read cache, which every committed write empties: for reads
   * of data written only through write transactions. The rows are frozen and shared.
   */
  shared?: boolean
}

/**
 * Compiles `build` once per dialect. `build` must use the values only as values of the query
 * (never to choose its shape); a query whose shape varies is two compiled queries.
 */
export function compiledOnce<D, P extends Values, R>(
  names: readonly (keyof P & string)[],
  build: (db: Kysely<D>, values: P) => Compilable<R>,
  { shared = false }: CompiledOnceOptions = {},
): CompiledOnce<D, P, R> {
  const byDialect = new WeakMap<DialectAdapter, Compiled>()
  const placeholders = Object.fromEntries(names.map((name) => [name, slotText(name)])) as unknown as P

  const compile = (db: Kysely<D>): Compiled => {
    const query = build(db, placeholders).compile()
    const slots = query.parameters.map((value) => names.find((name) => value === slotText(name)))
    // A value written into the SQL text instead of passed as a parameter could not be replaced.
    const missing = names.filter((name) => !slots.includes(name) || query.sql.includes(slotText(name)))
    if (missing.length) throw new Error(`compiledOnce: the query does not take ${missing.join(', ')} as a parameter`)
    return { query, slots }
  }

  const execute = async (db: Kysely<D>, values: P): Promise<R[]> => {
    const executor = db.getExecutor()
    // A plugin may rewrite each query as it is built, and each result, so a database with plugins
    // compiles every time and reads through the builder.
    const plain = executor.plugins.length === 0
    let compiled = plain ? byDialect.get(executor.adapter) : undefined
    if (!compiled) {
      compiled = compile(db)
      if (plain) byDialect.set(executor.adapter, compiled)
    }
    const { query, slots } = compiled
    const parameters = query.parameters.map((constant, index) => {
      const slot = slots[index]
      return slot === undefined ? constant : values[slot]
    })
    const direct = plain ? directReader(db)?.(query.sql, parameters) : undefined
    if (direct) return direct as R[]
    const run = async () => (await db.executeQuery<R>({ ...query, parameters })).rows
    if (!shared || !plain) return run()
    const rows = await readShared(db, sharedKey(query.sql, parameters), async () => (await run()).map((row) => Object.freeze(row)))
    // The list is the caller's own; the rows are every caller's.
    return rows.slice()
  }

  return { execute, executeTakeFirst: async (db, values) => (await execute(db, values))[0] }
}

/** The statement and its values as one text; a text value carries its length, so no two lists read alike. */
function sharedKey(source: string, parameters: readonly unknown[]): string {
  let key = source
  for (const value of parameters) {
    if (value === null) key += '\u0000n'
    else if (typeof value === 'string') key += `\u0000s${value.length}:${value}`
    else key += `\u0000${String(value)}`
  }
  return key
}

/** compiledOnce whose rows may come from the shared read cache (see CompiledOnceOptions). */
export const sharedCompiledOnce = <D, P extends Values, R>(
  names: readonly (keyof P & string)[],
  build: (db: Kysely<D>, values: P) => Compilable<R>,
): CompiledOnce<D, P, R> => compiledOnce(names, build, { shared: true })
