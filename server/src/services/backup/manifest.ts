// What a backup archive says about itself: checked before a restore touches anything.
import { migrations, renamedMigrations } from '../../db/migrations/index.js'
import { ID_HASH_SECRET_FILE } from '../dataFolder.js'
import { memberNameProblem } from './tar.js'

/**
 * Fixes which member names an archive may hold, builds the manifest for a new archive, and turns
 * manifest text read back into a typed value or a `BackupError`. `parseManifest` holds listed
 * paths to the same name rule that `openBackupArchive` applies to the real members. The last two
 * functions compare a manifest with the known migrations and with restored counts; they return
 * lists, empty when nothing differs, and leave the decision to the caller.
 */
export const MANIFEST_MEMBER = 'manifest.json'
export const SECRET_MEMBER = ID_HASH_SECRET_FILE
export const UPLOADS_PREFIX = 'uploads/'
/**
 * `DatabaseKind` and the kinds `parseManifest` accepts both come from these keys.
 */
export const DATABASE_MEMBERS = { sqlite: 'database/app.sqlite', postgres: 'database/app.pgdump' } as const

export type DatabaseKind = keyof typeof DATABASE_MEMBERS
const DATABASE_KINDS = Object.keys(DATABASE_MEMBERS) as DatabaseKind[]

const FORMAT = 'tutoring-backup'
/**
 * Compared for equality when parsing, so raising it makes archives with the earlier number
 * unreadable.
 */
const VERSION = 1

/** The tables whose row counts a manifest records and a restore compares. */
export const COUNTED_TABLES = [
  'users',
  'class_takers',
  'teaching_arrangements',
  'bids',
  'bond_orders',
  'class_orders',
  'payments',
  'refunds',
  'ledger_entries',
  'credential_submissions',
  'uploads',
  'messages',
  'sms_codes',
] as const

export interface DatabaseDescription {
  kind: DatabaseKind
  /** Migration names applied, sorted. */
  migrations: string[]
  /**
   * Keyed by table name; `describePostgres` leaves out tables the database lacks.
   */
  counts: Record<string, number>
}

export interface ArchivedFile {
  path: string
  size: number
  /**
   * Lowercase hex, compared as a string with a fresh digest when the archive is opened.
   */
  sha256: string
}

export interface BackupManifest {
  format: typeof FORMAT
  version: typeof VERSION
  createdAt: string
  database: DatabaseDescription
  files: ArchivedFile[]
}

export class BackupError extends Error {}

/**
 * Keeps the `files` array itself, so call it once the list is complete.
 */
export function newManifest(createdAt: Date, database: DatabaseDescription, files: ArchivedFile[]): BackupManifest {
  return { format: FORMAT, version: VERSION, createdAt: createdAt.toISOString(), database, files }
}

/** Which member names an archive of `kind` may hold besides its manifest. */
export function isExpectedMember(kind: DatabaseKind, name: string): boolean {
  // A `sqlite` archive may not hold the `postgres` dump, nor the reverse. `uploads/a.png` passes;
  // `uploads/` and `uploads/a/b.png` do not.
  if (name === DATABASE_MEMBERS[kind] || name === SECRET_MEMBER) return true
  // Uploads are stored flat under generated names.
  return name.startsWith(UPLOADS_PREFIX) && name.length > UPLOADS_PREFIX.length && !name.slice(UPLOADS_PREFIX.length).includes('/')
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

/**
 * Returning `never` lets TypeScript narrow the checked value on the lines after each call.
 */
function invalid(what: string): never {
  throw new BackupError(`The archive's manifest is not usable: ${what}.`)
}

export function parseManifest(text: string): BackupManifest {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    invalid('it is not JSON')
  }
  // Format and version are checked before the contents, so a foreign file or another version is
  // reported as such.
  if (!isRecord(raw) || raw.format !== FORMAT) invalid('it is not a backup of this system')
  if (raw.version !== VERSION) invalid(`format version ${String(raw.version)} is not ${VERSION}`)
  if (typeof raw.createdAt !== 'string' || Number.isNaN(Date.parse(raw.createdAt))) invalid('no creation time')
  const { database, files } = raw
  if (!isRecord(database) || !DATABASE_KINDS.includes(database.kind as DatabaseKind)) invalid('no database kind')
  const kind = database.kind as DatabaseKind
  if (!Array.isArray(database.migrations) || !database.migrations.every((name) => typeof name === 'string')) invalid('no migration list')
  if (!isRecord(database.counts) || !Object.values(database.counts).every(isCount)) invalid('no table counts')
  if (!Array.isArray(files)) invalid('no file list')
  for (const file of files as unknown[]) {
    if (!isRecord(file) || typeof file.path !== 'string' || !isCount(file.size) || typeof file.sha256 !== 'string')
      invalid('a damaged file entry')
    // Checked here because these paths come from the archive's own text.
    if (memberNameProblem(file.path) || !isExpectedMember(kind, file.path)) invalid(`an unexpected file "${file.path}"`)
  }
  const list = files as ArchivedFile[]
  // Only the database is required; the key file and uploads may be absent.
  if (!list.some((file) => file.path === DATABASE_MEMBERS[kind])) invalid('no database file')
  return {
    format: FORMAT,
    version: VERSION,
    createdAt: raw.createdAt,
    database: { kind, migrations: database.migrations as string[], counts: database.counts as Record<string, number> },
    files: list,
  }
}

/** Migrations the archive's database went through that this version of the server does not know. */
export function unknownMigrations(manifest: BackupManifest): string[] {
  // A name listed in `renamedMigrations` counts as known.
  return manifest.database.migrations.filter((name) => !(name in migrations) && !(name in renamedMigrations))
}

/** Differences between the counts a manifest recorded and those of the restored database. */
export function countDifferences(expected: Record<string, number>, actual: Record<string, number>): string[] {
  // Walks the recorded tables only, so a table found just in `actual` is not reported. 5 recorded
  // and 4 restored gives "users: 5 in the backup, 4 restored".
  return Object.entries(expected)
    .filter(([table, count]) => actual[table] !== count)
    .map(([table, count]) => `${table}: ${count} in the backup, ${actual[table] ?? 'none'} restored`)
}
