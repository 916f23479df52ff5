// Prepared statements kept by their SQL text, so a query the builder compiles again and again is
// parsed and planned by SQLite once. Kysely's SQLite driver asks the database for a statement at
// every query; this wrapper answers that call from the cache and passes everything else through.
//
// Reads are also answered from a cache of results while the database stays as it was: a write
// through this connection empties it at once (a write to a side table only the reads naming that
// table, see sideTables.ts), and a commit by another connection or process (SQLite's data
// version) the whole of it as soon as it is looked for. Looking costs a read transaction, so it is
// done once per turn of the event loop that reads requests (see recheckOutsideWrites), not per
// read: a request sees other processes' commits made before the turn that read it.
// The feed and the sign-in check, asked thousands of times a second between two writes, so cost
// a lookup instead of a query.
import type SQLite from 'better-sqlite3'
import { selfContainedSideTables, sideTablesNamedIn, sideTableWrittenBy } from './sideTables.js'

/** Enough for every distinct query the routes build; IN lists of varying length make more. */
export const STATEMENT_CACHE_SIZE = 500

/** Rows kept between two writes (a few megabytes); those of the statement read least recently go first. */
export const RESULT_CACHE_ROWS = 20_000

/** Longer results are read afresh each time rather than held in memory. */
const MAX_CACHED_ROWS = 200

/** SQL whose result may differ between two runs on unchanged data. */
const VOLATILE = /\b(random|randomblob|changes|total_changes|last_insert_rowid|sqlite_offset)\s*\(|'now'|\bcurrent_(date|time|timestamp)\b/i

type Row = Record<string, unknown>

/** Moves on when outside commits must be looked for again; each cache notes the one it looked in. */
let lookout = 0
let lookoutScheduled = false

/** Set once this turn's requests have asked for a look; the turn's check phase clears it. */
let requestsLookedThisTurn = false

/**
 * The next cached read looks again for commits by other connections. Called at the start of each
 * request, so none is answered with data older than the turn of the event loop that read it; the
 * requests read in one turn share one look, which costs as much as the rest of a cached feed.
 */
export function recheckOutsideWrites(): void {
  if (requestsLookedThisTurn) return
  requestsLookedThisTurn = true
  lookout++
  setImmediate(() => {
    requestsLookedThisTurn = false
  }).unref()
}

/** A later turn of the event loop (a timer, a message) looks again as well. */
function recheckNextTurn(): void {
  if (lookoutScheduled) return
  lookoutScheduled = true
  setImmediate(() => {
    lookoutScheduled = false
    lookout++
  }).unref()
}

/** The results of one statement, by the values of its parameters. */
interface Results {
  readonly rows: Map<string, Row[]>
  /** The side tables the statement names: a write to one of them empties these results. */
  readonly sideTables: readonly string[]
}

/** Statements that change the schema, after which what a write to a table may change is found again. */
const CHANGES_SCHEMA = /^\s*(create|drop|alter)\b/i

/** Takes the write lock (BEGIN IMMEDIATE, which SQLite calls a writer) but changes no row itself. */
const BEGINS = /^\s*begin\b/i

/** What the cache of results needs to know of the database. */
class ResultCache {
  readonly #database: SQLite.Database
  #dataVersion: SQLite.Statement<[], number> | undefined
  /** Every statement's results, oldest first; each statement's map is emptied when the data changes. */
  readonly #used = new Map<Results, true>()
  /** The results in #used that name each side table. */
  readonly #bySideTable = new Map<string, Set<Results>>()
  #cachedRows = 0
  /** Bumped by every statement of this connection that may write other than a side table's. */
  #writes = 0
  /** Side tables written since the last look. */
  readonly #sideWrites = new Set<string>()
  /** The side tables whose writes change no other table or view, found at the first side write. */
  #selfContained: Set<string> | undefined
  #seenWrites = 0
  #seenVersion = -1
  #seenLookout = -1

  readonly #maxRows: number

  constructor(database: SQLite.Database, maxRows: number) {
    this.#database = database
    this.#maxRows = maxRows
  }

  /** Notes the write that `source` may make, before it runs; undefined for a script that may make any. */
  noteWrite(source: string | undefined): void {
    if (source !== undefined && BEGINS.test(source)) return
    const table = source === undefined ? undefined : sideTableWrittenBy(source)
    if (table !== undefined && this.#selfContainedSideTables().has(table)) {
      this.#sideWrites.add(table)
      return
    }
    this.#writes++
    if (source === undefined || CHANGES_SCHEMA.test(source)) this.#selfContained = undefined
  }

  #selfContainedSideTables(): Set<string> {
    this.#selfContained ??= selfContainedSideTables(this.#database)
    return this.#selfContained
  }

  /** Empties every result when the data changed since the last look. */
  #checkVersion(): void {
    let version = this.#seenVersion
    if (this.#seenLookout !== lookout) {
      this.#dataVersion ??= this.#database.prepare<[], number>('pragma data_version').pluck()
      version = this.#dataVersion.get() as number
      this.#seenLookout = lookout
      recheckNextTurn()
    }
    if (version === this.#seenVersion && this.#writes === this.#seenWrites) {
      for (const table of this.#sideWrites) for (const results of this.#bySideTable.get(table) ?? []) this.#forget(results)
      this.#sideWrites.clear()
      return
    }
    for (const results of this.#used.keys()) results.rows.clear()
    this.#used.clear()
    this.#bySideTable.clear()
    this.#sideWrites.clear()
    this.#cachedRows = 0
    this.#seenVersion = version
    this.#seenWrites = this.#writes
  }

  /** The rows of `statement` for `args`, from `results` when nothing changed since they were read. */
  all(statement: SQLite.Statement, results: Results, args: unknown[]): Row[] {
    // Kysely hands the parameters as one list; a direct caller may spread them.
    const parameters = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args
    return this.read(statement, results, parameters)
  }

  /** `all` with the parameters as one list. */
  read(statement: SQLite.Statement, results: Results, parameters: readonly unknown[]): Row[] {
    const key = parametersKey(parameters)
    // Inside a transaction a read may see its own uncommitted writes, which a rollback takes back.
    if (key === undefined || this.#database.inTransaction) return statement.all(parameters) as Row[]
    this.#checkVersion()
    let rows = results.rows.get(key)
    if (!rows) {
      const read = statement.all(parameters) as Row[]
      if (read.length > MAX_CACHED_ROWS) return read
      rows = plainRows(read)
      results.rows.set(key, rows)
      this.#cachedRows += rows.length || 1
    }
    // Re-inserting keeps the statements in least-recently-used order.
    if (!this.#used.delete(results)) for (const table of results.sideTables) this.#namingSideTable(table).add(results)
    this.#used.set(results, true)
    while (this.#cachedRows > this.#maxRows && this.#used.size > 0) this.#dropOldest()
    // Every caller gets the same rows, frozen, so none can change another's reply (copying a wide
    // row costs more than the read it saves); the list is the caller's own.
    return rows.slice()
  }

  #namingSideTable(table: string): Set<Results> {
    let naming = this.#bySideTable.get(table)
    if (!naming) this.#bySideTable.set(table, (naming = new Set()))
    return naming
  }

  #dropOldest(): void {
    this.#forget(this.#used.keys().next().value as Results)
  }

  #forget(results: Results): void {
    for (const rows of results.rows.values()) this.#cachedRows -= rows.length || 1
    results.rows.clear()
    this.#used.delete(results)
    for (const table of results.sideTables) this.#bySideTable.get(table)?.delete(results)
  }
}

/** The rows rebuilt column by column (the driver's are hash tables to V8, slower to read), frozen. */
function plainRows(rows: Row[]): Row[] {
  if (rows.length === 0) return rows
  const columns = Object.keys(rows[0])
  return rows.map((row) => {
    const plain: Row = {}
    for (const column of columns) plain[column] = row[column]
    return Object.freeze(plain)
  })
}

/** The values of a read's parameters as one text; undefined when one is not a plain value (a blob, a big integer). */
function parametersKey(parameters: readonly unknown[]): string | undefined {
  let key = ''
  for (const value of parameters) {
    if (value === null) key += '\u0000n'
    else if (typeof value === 'number') key += `\u0000${String(value)}`
    else if (typeof value === 'string') key += `\u0000s${value}`
    else return undefined
  }
  return key
}

/** A statement whose `all` goes through the cache of results; the rest is the statement's own. */
function cachedReads(statement: SQLite.Statement, results: Results, cache: ResultCache): SQLite.Statement {
  const all = (...args: unknown[]) => cache.all(statement, results, args)
  return new Proxy(statement, {
    get(target, property) {
      if (property === 'all') return all
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}

const cacheable = (statement: SQLite.Statement, source: string) =>
  statement.reader && statement.readonly && !/^\s*pragma\b/i.test(source) && !VOLATILE.test(source)

/** Runs a read on a database's own connection at once; undefined when it must wait its turn. */
export type DirectRead = (source: string, parameters: readonly unknown[]) => Row[] | undefined

const directReaders = new WeakMap<object, DirectRead>()

/** The direct read of each database withStatementCache wrapped, which goes around its proxies. */
const directReadsOf = new WeakMap<object, DirectRead>()

/**
 * Lets `owner` (the query builder over `database`, wrapped by withStatementCache) run reads
 * without queueing for the connection: SQLite answers at once, so only a transaction in
 * progress, whose uncommitted writes a read would see, makes a read wait for the connection
 * like any query.
 */
export function allowDirectReads(owner: object, database: SQLite.Database): void {
  const read = directReadsOf.get(database)
  if (!read) throw new Error('allowDirectReads: the database has no statement cache')
  directReaders.set(owner, read)
}

/** The direct reader of `owner`, when it has one. */
export const directReader = (owner: object): DirectRead | undefined => directReaders.get(owner)

export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
  resultRows = RESULT_CACHE_ROWS,
): SQLite.Database {
  /** `given` is what a caller gets: `raw`, or `raw` answering `all` from `results`. */
  interface Prepared {
    raw: SQLite.Statement
    given: SQLite.Statement
    results?: Results
  }
  const statements = new Map<string, Prepared>()
  const resultCache = new ResultCache(database, resultRows)
  const newPrepared = (raw: SQLite.Statement, source: string): Prepared => {
    if (!cacheable(raw, source)) return { raw, given: raw }
    const results: Results = { rows: new Map(), sideTables: sideTablesNamedIn(source) }
    return { raw, given: cachedReads(raw, results, resultCache), results }
  }
  const preparedFor = (source: string): Prepared => {
    let prepared = statements.get(source)
    // A statement still handing out rows to an iterator cannot run a second query meanwhile.
    if (prepared && !prepared.raw.busy) {
      // Re-inserting keeps the map in least-recently-used order.
      statements.delete(source)
      statements.set(source, prepared)
    } else if (prepared) {
      const raw = database.prepare(source)
      prepared = { raw, given: raw }
    } else {
      prepared = newPrepared(database.prepare(source), source)
      statements.set(source, prepared)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
    }
    // Kysely runs a statement right after asking for it, so a writer asked for is a write made.
    if (!prepared.raw.readonly) resultCache.noteWrite(source)
    return prepared
  }
  const prepare = (source: string): SQLite.Statement => preparedFor(source).given
  const exec = (source: string) => {
    // A script may hold several statements: counted as a write of anything.
    resultCache.noteWrite(undefined)
    return database.exec(source)
  }
  const wrapped = new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return prepare
      if (property === 'exec') return exec
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
  directReadsOf.set(wrapped, (source, parameters) => {
    if (database.inTransaction) return undefined
    const { raw, results } = preparedFor(source)
    if (!raw.reader) return undefined
    return results ? resultCache.read(raw, results, parameters) : (raw.all(parameters) as Row[])
  })
  return wrapped
}
