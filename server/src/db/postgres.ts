// The PostgreSQL side of the database layer, chosen by DATABASE_URL: the pool, the number types,
// the reachability check at start, and the schema form the shared migrations take there.
import {
  CheckConstraintNode,
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { SettingsError } from '../lib/settingsError.js'
import { checkoutPool } from './deadConnections.js'
import { noteCommit, watchCommits } from './sharedReadCache.js'
import type { DB } from './schema.js'

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * int8 (ids, times, counts) arrives as text, since it may exceed a JS number. Every value we
 * store is a safe integer, so it is read as a number; one that is not fails loudly rather than
 * reaching a reply rounded or as a string.
 */
export function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} from PostgreSQL is outside the safe range`)
  return value
}

/** numeric comes from sums over int8; read it as a number, refusing what a number cannot hold. */
export function parseNumeric(text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`number ${text} from PostgreSQL does not fit a JS number`)
  }
  return value
}

const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return parseInt8
    if (oid === NUMERIC_OID) return parseNumeric
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PostgresOptions {
  poolSize: number
  /** How long a statement waits for a row lock another transaction holds before giving up. */
  lockTimeoutMs: number
}

/** Host, port and database of the address, never its password: what messages may show. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
  } catch {
    return '(malformed address)'
  }
}

export function openPostgres(url: string, { poolSize, lockTimeoutMs }: PostgresOptions): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: typeParsers,
    connectionTimeoutMillis: 10_000,
    // A row lock held too long answers "503", as SQLite's busy timeout does.
    options: `-c lock_timeout=${Math.max(1, Math.trunc(lockTimeoutMs))}`,
    application_name: 'tutoring-server',
  })
  // An idle connection the server drops (restart, failover) must not crash the process; the pool
  // replaces it at the next query.
  pool.on('error', () => {})
  // A connection lost while a request holds it (the same restart, mid-query) fails that query,
  // which answers the request; without a listener its client's 'error' would end the process.
  pool.on('connect', (client) => {
    client.on('error', () => {})
    // Every committed change empties the shared read cache (sharedReadCache.ts).
    watchCommits(client, () => noteCommit(db))
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: checkoutPool(pool) }) })
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Kysely<DB>, pg.Pool>()

/** How the connection pool of a PostgreSQL database is used; undefined for SQLite. */
export function poolUse(db: Kysely<DB>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

function reasonFor(error: unknown, url: string): string {
  const { code } = (error ?? {}) as { code?: unknown }
  const where = describeDatabaseUrl(url)
  switch (code) {
    case 'ECONNREFUSED':
      return `${where} refuses connections (is PostgreSQL running there?)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of ${where} is not known`
    case 'ETIMEDOUT':
      return `${where} did not answer`
    case '28P01':
    case '28000':
      return `${where} refused the sign-in (user or password)`
    case '3D000':
      return `the database of ${where} does not exist`
    case '57P03':
      return `${where} is starting up or shutting down`
    default:
      if (error instanceof Error && /timeout/i.test(error.message)) return `${where} did not answer`
      return `${where} cannot be used (${typeof code === 'string' ? code : 'connection failed'})`
  }
}

/** Reaches the database once, so a start against an unreachable one stops with one line. */
export async function checkPostgres(db: Kysely<DB>, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    await db.destroy().catch(() => {})
    throw new SettingsError('DATABASE_URL', reasonFor(error, url))
  }
}

/**
 * The migrations are written once, in the column types SQLite knows. On PostgreSQL every
 * integer column becomes bigint limited to the safe-integer range, so ids, money and times hold
 * exactly what they hold on SQLite (whose triggers refuse the rest) and always read back as
 * numbers; an auto-increment key becomes an identity column; texts take the binary collation.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : undefined
    if (type !== undefined && /^(varchar|char|text)\b/.test(type)) {
      // Texts compare and sort by code point, as SQLite's do, whatever collation the database
      // was made with; ILIKE then folds ASCII letters only, as SQLite's LIKE does.
      return ColumnDefinitionNode.cloneWithFrontModifier(column, RawNode.createWithSql('collate "C"'))
    }
    if (type !== 'integer' && type !== 'bigint') return column
    const max = Number.MAX_SAFE_INTEGER
    const name = column.column.column.name
    const safe = CheckConstraintNode.create(RawNode.createWithSql(`"${name}" between -${max} and ${max}`))
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: DataTypeNode.create('bigint') },
      column.autoIncrement
        ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
        : { check: column.check ?? safe },
    )
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PostgresColumns()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
