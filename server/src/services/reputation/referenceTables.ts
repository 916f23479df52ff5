// The weight score's reference tables as the operator keeps them: listed, one row set or removed,
// or rows imported from CSV (added or replaced by key; the file is taken whole or not at all).
// Every change recomputes every tutor's score in the same transaction.
import type { Kysely } from 'kysely'
import { writeTransaction, type Database } from '../../db/database.js'
import { POPULARITY_LEVELS, type PopularityLevel } from '../../db/reputationTables.js'
import type { DB } from '../../db/schema.js'
import { CsvError, parseCsv } from './csv.js'
import { recomputeAllWeights } from './weightScore.js'

/**
 * Raised for operator input that can't be used: an unknown table, a wrong number of values, a bad
 * value, a key with no row, or unreadable CSV. The message is written to be shown as it is.
 */
export class ReferenceTableError extends Error {}

type Db = Kysely<DB>
type Row = Record<string, string | number>

/**
 * One table's rules and queries. The functions further down work through this shape alone, so
 * another table needs only an object like the ones below and an entry in REFERENCE_TABLES.
 */
interface ReferenceTable {
  /** The CSV header and the order of `set`'s values. */
  columns: readonly string[]
  /** The columns that identify a row. */
  key: readonly string[]
  /** Checks and converts one row of text; a message saying what is wrong otherwise. */
  parse(values: readonly string[]): Row | string
  list(db: Db): Promise<Row[]>
  upsert(db: Db, row: Row): Promise<void>
  /**
   * Gives the number of rows deleted; removeReferenceRow reads 0 as "no such key".
   */
  remove(db: Db, key: readonly string[]): Promise<number>
}

/**
 * One character, or a first and a last with up to 62 between them, so 64 at most. The u flag
 * counts code points, and the dot refuses a line break inside the name.
 */
const NAME = /^\S(.{0,62}\S)?$/u
/**
 * Returns the complaint, or undefined for a good name, so a parse can write `name(...) ?? row` and
 * fall through to the row.
 */
const name = (text: string, what: string): string | undefined =>
  NAME.test(text) ? undefined : `${what} must be 1-64 characters without leading or trailing spaces`
const wholeNumber = (text: string, min: number, max: number): number | undefined => {
  // Digits only: an empty text, a sign, a decimal point or "1e3" is refused before Number could
  // accept it. "007" passes and becomes 7.
  if (!/^\d{1,9}$/.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

const rankings: ReferenceTable = {
  columns: ['university', 'rank'],
  key: ['university'],
  parse([university = '', rankText = '']) {
    const rank = wholeNumber(rankText, 1, 100_000)
    // A bad name is reported before a bad rank, so a row with both faults shows the name's
    // message.
    return name(university, 'university') ?? (rank === undefined ? 'rank must be a whole number from 1' : { university, rank })
  },
  list: (db) => db.selectFrom('university_rankings').selectAll().orderBy('rank').orderBy('university').execute(),
  async upsert(db, row) {
    const values = { university: String(row.university), rank: Number(row.rank) }
    await db
      .insertInto('university_rankings')
      .values(values)
      .onConflict((oc) => oc.column('university').doUpdateSet({ rank: values.rank }))
      .execute()
  },
  async remove(db, [university = '']) {
    return Number((await db.deleteFrom('university_rankings').where('university', '=', university).executeTakeFirst()).numDeletedRows)
  },
}

const departments: ReferenceTable = {
  columns: ['department', 'level'],
  key: ['department'],
  parse([department = '', level = '']) {
    // This check is what makes the cast to PopularityLevel in upsert hold.
    if (!(POPULARITY_LEVELS as readonly string[]).includes(level)) return `level must be one of ${POPULARITY_LEVELS.join(', ')}`
    return name(department, 'department') ?? { department, level }
  },
  list: (db) => db.selectFrom('department_popularity').selectAll().orderBy('level').orderBy('department').execute(),
  async upsert(db, row) {
    const values = { department: String(row.department), level: row.level as PopularityLevel }
    await db
      .insertInto('department_popularity')
      .values(values)
      .onConflict((oc) => oc.column('department').doUpdateSet({ level: values.level }))
      .execute()
  },
  async remove(db, [department = '']) {
    return Number((await db.deleteFrom('department_popularity').where('department', '=', department).executeTakeFirst()).numDeletedRows)
  },
}

const lines: ReferenceTable = {
  columns: ['province_code', 'year', 'score'],
  key: ['province_code', 'year'],
  parse([provinceCode = '', yearText = '', scoreText = '']) {
    // The code stays text all the way to the table, so a leading zero would not be lost.
    if (!/^\d{2}$/.test(provinceCode)) return 'province_code must be the two-digit code of a province'
    const year = wholeNumber(yearText, 1977, 9999)
    const score = wholeNumber(scoreText, 0, 1000)
    if (year === undefined) return 'year must be a year from 1977'
    if (score === undefined) return 'score must be a whole number from 0 to 1000'
    return { province_code: provinceCode, year, score }
  },
  list: (db) => db.selectFrom('key_university_lines').selectAll().orderBy('province_code').orderBy('year').execute(),
  async upsert(db, row) {
    // The row's values are typed string or number, so each is converted to its column's type here.
    const values = { province_code: String(row.province_code), year: Number(row.year), score: Number(row.score) }
    await db
      .insertInto('key_university_lines')
      .values(values)
      .onConflict((oc) => oc.columns(['province_code', 'year']).doUpdateSet({ score: values.score }))
      .execute()
  },
  async remove(db, [provinceCode = '', year = '']) {
    // The key is province and year together, and both conditions are needed: with the province
    // alone, every year of it would go. The year comes as the caller's text, not through parse,
    // hence the conversion.
    const deleted = await db
      .deleteFrom('key_university_lines')
      .where('province_code', '=', provinceCode)
      .where('year', '=', Number(year))
      .executeTakeFirst()
    return Number(deleted.numDeletedRows)
  },
}

const competitions: ReferenceTable = {
  columns: ['name'],
  key: ['name'],
  parse([competition = '']) {
    return name(competition, 'name') ?? { name: competition }
  },
  list: (db) => db.selectFrom('recognised_competitions').selectAll().orderBy('name').execute(),
  // The name is the whole row, so there is nothing to replace when it is already listed.
  async upsert(db, row) {
    await db
      .insertInto('recognised_competitions')
      .values({ name: String(row.name) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  },
  async remove(db, [competition = '']) {
    return Number((await db.deleteFrom('recognised_competitions').where('name', '=', competition).executeTakeFirst()).numDeletedRows)
  },
}

/**
 * The property names are the table names an operator types; the type below and the error text in
 * referenceTable both follow from them.
 */
export const REFERENCE_TABLES = { rankings, departments, lines, competitions } as const
export type ReferenceTableName = keyof typeof REFERENCE_TABLES

export function referenceTable(tableName: string): ReferenceTable {
  // Own properties only: a plain lookup or `in` would also accept inherited names such as
  // "toString".
  if (!Object.hasOwn(REFERENCE_TABLES, tableName))
    throw new ReferenceTableError(`no table ${tableName}; the tables are ${Object.keys(REFERENCE_TABLES).join(', ')}`)
  return REFERENCE_TABLES[tableName as ReferenceTableName]
}

export async function listReferenceTable(db: Database, tableName: string): Promise<{ columns: readonly string[]; rows: Row[] }> {
  const table = referenceTable(tableName)
  return { columns: table.columns, rows: await table.list(db) }
}

/**
 * Shared by the single set and the import; `where` opens the message so the operator can find the
 * row. The count is checked first, so parse gets a value for each column, and trimming lets " 北京大学
 * " match the key "北京大学".
 */
function parsed(table: ReferenceTable, values: readonly string[], where: string): Row {
  if (values.length !== table.columns.length) throw new ReferenceTableError(`${where}: expected ${table.columns.join(',')}`)
  const row = table.parse(values.map((v) => v.trim()))
  if (typeof row === 'string') throw new ReferenceTableError(`${where}: ${row}`)
  return row
}

/** Adds a row or replaces the one of its key; every score is recomputed. */
export async function setReferenceRow(db: Database, tableName: string, values: readonly string[], now: number): Promise<number> {
  const table = referenceTable(tableName)
  const row = parsed(table, values, 'the row')
  return writeTransaction(db, async (trx) => {
    // The recompute runs on the same transaction after the write, so it reads the new row, and a
    // failure in it undoes the row too.
    await table.upsert(trx, row)
    return recomputeAllWeights(trx, now)
  })
}

export async function removeReferenceRow(db: Database, tableName: string, key: readonly string[], now: number): Promise<number> {
  const table = referenceTable(tableName)
  // The key is shorter than the row: "lines" takes province_code and year here, without the score.
  if (key.length !== table.key.length) throw new ReferenceTableError(`give the key: ${table.key.join(' ')}`)
  return writeTransaction(db, async (trx) => {
    // Throwing here leaves the transaction before any score is recomputed.
    if ((await table.remove(trx, key)) === 0) throw new ReferenceTableError(`no row ${key.join(' ')} in ${tableName}`)
    return recomputeAllWeights(trx, now)
  })
}

/** Imports a CSV whose first line is the table's header; rows are added or replace theirs by key. */
export async function importReferenceCsv(
  db: Database,
  tableName: string,
  text: string,
  now: number,
): Promise<{ rows: number; tutors: number }> {
  const table = referenceTable(tableName)
  let records: string[][]
  try {
    records = parseCsv(text)
  } catch (error) {
    // Callers then have one error type to catch for bad input; anything else goes on unchanged.
    if (error instanceof CsvError) throw new ReferenceTableError(error.message)
    throw error
  }
  const [header, ...body] = records
  // Empty text gives no records, so header is undefined and the same message applies. Column order
  // counts: "rank,university" is refused, because parse reads values by position.
  if (!header || header.map((h) => h.trim()).join(',') !== table.columns.join(','))
    throw new ReferenceTableError(`the first line must be the header ${table.columns.join(',')}`)
  const rows = body.map((values, i) => parsed(table, values, `line ${i + 2}`))
  return writeTransaction(db, async (trx) => {
    // Written in file order, so when a key comes twice the later row stays; both are counted in
    // `rows`.
    for (const row of rows) await table.upsert(trx, row)
    // One recompute after the last row, not one per row.
    return { rows: rows.length, tutors: await recomputeAllWeights(trx, now) }
  })
}
