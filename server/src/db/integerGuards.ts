// SQLite keeps whatever a column is handed, Infinity or 1.5 in an integer column included. These
// triggers refuse any write that would store a number other than a safe integer, so one bad
// value can never sit in a row that every later read has to serialise. `ensureIntegerGuards`
// keeps them in line with the tables after every migration.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'

const MAX_SAFE = Number.MAX_SAFE_INTEGER

function columnIsBad(column: string): string {
  return `NOT (NEW."${column}" IS NULL OR (typeof(NEW."${column}") = 'integer' AND NEW."${column}" BETWEEN -${MAX_SAFE} AND ${MAX_SAFE}))`
}

const EVENTS = ['insert', 'update'] as const

function triggerName(table: string, event: (typeof EVENTS)[number]): string {
  return `${table}_integers_${event}`
}

function triggerSql(table: string, columns: readonly string[], event: (typeof EVENTS)[number]): string {
  const when = columns.map(columnIsBad).join(' OR ')
  return (
    `CREATE TRIGGER "${triggerName(table, event)}" BEFORE ${event.toUpperCase()} ON "${table}" ` +
    `WHEN ${when} BEGIN SELECT RAISE(ABORT, 'integer column of ${table} refuses a non-integer value'); END`
  )
}

/** Adds the insert and update guards for the integer `columns` of `table`. */
export async function guardIntegerColumns(db: Kysely<any>, table: string, columns: readonly string[]): Promise<void> {
  // PostgreSQL's bigint columns refuse such values themselves.
  if (isPostgres(db)) return
  for (const event of EVENTS) await sql.raw(triggerSql(table, columns, event)).execute(db)
}

/** The integer columns of `table`, without a rowid primary key (SQLite refuses non-integers there itself). */
async function integerColumnsOf(db: Kysely<any>, table: string): Promise<string[]> {
  const columns = (
    await sql<{ name: string; type: string; pk: number }>`select name, type, pk from pragma_table_info(${table})`.execute(db)
  ).rows
  const rowidKey =
    columns.filter((c) => c.pk > 0).length === 1 ? columns.find((c) => c.pk > 0 && c.type.toUpperCase() === 'INTEGER')?.name : undefined
  return columns.filter((c) => /^(INTEGER|BIGINT|INT)$/i.test(c.type) && c.name !== rowidKey).map((c) => c.name)
}

/**
 * Brings the guards of every table in line with its integer columns as they now are, so a table
 * or column added by any migration is guarded without its author thinking of it. Run after the
 * migrations.
 */
export async function ensureIntegerGuards(db: Kysely<any>): Promise<void> {
  const tables = (
    await sql<{
      name: string
    }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
      db,
    )
  ).rows
  for (const { name: table } of tables) {
    const columns = await integerColumnsOf(db, table)
    for (const event of EVENTS) {
      const wanted = columns.length ? triggerSql(table, columns, event) : undefined
      const found = (
        await sql<{ sql: string }>`select sql from sqlite_master where type = 'trigger' and name = ${triggerName(table, event)}`.execute(db)
      ).rows[0]
      if (found?.sql === wanted) continue
      if (found) await sql.raw(`DROP TRIGGER "${triggerName(table, event)}"`).execute(db)
      if (wanted) await sql.raw(wanted).execute(db)
    }
  }
}

export async function dropIntegerGuards(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) return
  for (const event of EVENTS) await sql.raw(`DROP TRIGGER IF EXISTS "${triggerName(table, event)}"`).execute(db)
}
