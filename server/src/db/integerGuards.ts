// SQLite keeps whatever a column is handed, Infinity or 1.5 in an integer column included. These
// triggers refuse any write that would store a number other than a safe integer, so one bad
// value can never sit in a row that every later read has to serialise.
import { sql, type Kysely } from 'kysely'

const MAX_SAFE = Number.MAX_SAFE_INTEGER

function columnIsBad(column: string): string {
  return `NOT (NEW."${column}" IS NULL OR (typeof(NEW."${column}") = 'integer' AND NEW."${column}" BETWEEN -${MAX_SAFE} AND ${MAX_SAFE}))`
}

/** Adds the insert and update guards for the integer `columns` of `table`. */
export async function guardIntegerColumns(db: Kysely<any>, table: string, columns: readonly string[]): Promise<void> {
  const when = columns.map(columnIsBad).join(' OR ')
  for (const event of ['insert', 'update'] as const) {
    await sql
      .raw(
        `CREATE TRIGGER "${table}_integers_${event}" BEFORE ${event.toUpperCase()} ON "${table}" ` +
          `WHEN ${when} BEGIN SELECT RAISE(ABORT, 'integer column of ${table} refuses a non-integer value'); END`,
      )
      .execute(db)
  }
}

export async function dropIntegerGuards(db: Kysely<any>, table: string): Promise<void> {
  for (const event of ['insert', 'update'] as const) {
    await sql.raw(`DROP TRIGGER IF EXISTS "${table}_integers_${event}"`).execute(db)
  }
}
