// Tables written often beside the busiest reads (the feed, a listing's detail, the sign-in check):
// a parent's opened listings, sessions, codes, counters, messages, money records. A write to one
// of them alone leaves the read caches' other results as they are, so a parent opening listings
// (each view is recorded) or a sign-in does not empty every cached feed.
import type SQLite from 'better-sqlite3'

/**
 * On PostgreSQL no shared read looks at these tables, directly or through a trigger, but those
 * sharedReadCache.ts names (the sessions, read by the sign-in check); a table a shared read comes
 * to read must be named there too. On SQLite a cached read that names one of them is emptied by
 * its writes (statementCache.ts).
 */
export const SIDE_TABLES: ReadonlySet<string> = new Set([
  'listing_views',
  'sessions',
  'sms_codes',
  'rate_counters',
  'messages',
  'follows',
  'uploads',
  'face_standin_sessions',
  'payments',
  'provider_intents',
  'ledger_entries',
  'ledger_lines',
  'sandbox_charges',
  'sandbox_refunds',
  'sandbox_transfers',
])

const WRITTEN_TABLE = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?\s/i

/** The side table a statement writes, or undefined when it may write any other (or cannot be read for sure). */
export function sideTableWrittenBy(text: string): string | undefined {
  const table = WRITTEN_TABLE.exec(text)?.[1]?.toLowerCase()
  return table !== undefined && SIDE_TABLES.has(table) ? table : undefined
}

const NAMED_SIDE_TABLE = new RegExp(`\\b(${[...SIDE_TABLES].join('|')})\\b`, 'gi')

/** The side tables a statement's text names anywhere (a table, a string, a column alike). */
export function sideTablesNamedIn(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(NAMED_SIDE_TABLE), (match) => match[1].toLowerCase()))]
}

/** A trigger's body that writes rows. */
const WRITING_TRIGGER_BODY = /\bbegin\b[\s\S]*\b(insert|update|delete|replace)\b/i

/**
 * The side tables of a SQLite database a write to which changes nothing else: no trigger on them writes, no view reads
 * them (a read of the view would not name them), no foreign key deletes or changes rows of another
 * table with theirs.
 */
export function selfContainedSideTables(database: SQLite.Database): Set<string> {
  const schema = database.prepare("select type, tbl_name, sql from sqlite_master where type in ('trigger', 'view')").all() as {
    type: string
    tbl_name: string
    sql: string | null
  }[]
  const carriedOn = database
    .prepare(
      `select f."table" from sqlite_master m join pragma_foreign_key_list(m.name) f
       where m.type = 'table' and (f.on_delete not in ('NO ACTION', 'RESTRICT') or f.on_update not in ('NO ACTION', 'RESTRICT'))`,
    )
    .pluck()
    .all() as string[]
  const unsafe = new Set(carriedOn.map((table) => table.toLowerCase()))
  for (const { type, tbl_name: table, sql } of schema) {
    if (type === 'trigger' && (sql === null || WRITING_TRIGGER_BODY.test(sql))) unsafe.add(table.toLowerCase())
    if (type === 'view') for (const named of sideTablesNamedIn(sql ?? '')) unsafe.add(named)
  }
  return new Set([...SIDE_TABLES].filter((table) => !unsafe.has(table)))
}
