// The few places where SQLite and PostgreSQL speak differently, each written once here so the
// repositories and services stay the same on both.
import { PostgresAdapter, sql, type Expression, type QueryExecutor, type RawBuilder, type SelectQueryBuilder } from 'kysely'

/** Any Kysely instance or transaction, whatever its tables (migrations see theirs untyped). */
export interface AnyDatabase {
  getExecutor(): QueryExecutor
}

export function isPostgres(db: AnyDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Locks the selected rows until the transaction ends. SQLite's immediate transaction already
 * holds the whole database; PostgreSQL locks the rows, so a second writer waits for the first.
 */
export function lockedForUpdate<DB, TB extends keyof DB, O>(
  db: AnyDatabase,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(db) ? query.forUpdate() : query
}

/** A write refused by a unique key or index: another request got there first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Any refusal by a constraint (unique, foreign key, not null, check). */
export function isConstraintViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code))
}

/**
 * The values of `value` over the group, in `orderBy` order, as JSON array text ("[]" for none,
 * though a grouped query has at least one row).
 */
export function jsonArrayText(
  db: AnyDatabase,
  value: Expression<unknown> | RawBuilder<unknown>,
  orderBy: Expression<unknown>,
): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`coalesce(json_agg(${value} order by ${orderBy})::text, '[]')`
    : sql<string>`json_group_array(${value} order by ${orderBy})`
}

/** A JSON object of the given keys and values, for `jsonArrayText`. */
export function jsonObject(db: AnyDatabase, fields: Record<string, Expression<unknown>>): RawBuilder<unknown> {
  const parts = Object.entries(fields).map(([key, value]) => sql`${sql.lit(key)}, ${value}`)
  return isPostgres(db) ? sql`json_build_object(${sql.join(parts)})` : sql`json_object(${sql.join(parts)})`
}

/**
 * Case-insensitive LIKE for ASCII letters, as SQLite's LIKE is; `\` escapes `%` and `_`.
 * PostgreSQL's LIKE tells letter case apart, so ILIKE there.
 */
export function likeEscaped(db: AnyDatabase, column: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${column} ilike ${pattern} escape '\\'` : sql<boolean>`${column} like ${pattern} escape '\\'`
}
