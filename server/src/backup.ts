// A backup of everything the server keeps, as one dated archive, taken while the server runs:
//   npm run backup [-- --out DIR]     (default: `backups` beside DB_FILE)
// It holds a consistent snapshot of the database of DB_FILE or DATABASE_URL, the uploaded pictures,
// the generated ID-hash key when there is one, and a manifest describing them.
import { linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { systemClock } from './lib/clock.js'
import { uploadFolder } from './services/dataFolder.js'
import { writeBackupArchive, type SourceFile } from './services/backup/archive.js'
import { archiveName, defaultBackupFolder, idHashSecretFile } from './services/backup/locations.js'
import { BackupError, DATABASE_MEMBERS, SECRET_MEMBER, UPLOADS_PREFIX, type DatabaseDescription } from './services/backup/manifest.js'
import { dumpPostgres } from './services/backup/postgresBackup.js'
import { snapshotSqlite } from './services/backup/sqliteBackup.js'
import { loadSettings, type Settings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

const USAGE = 'Usage: npm run backup [-- --out DIR]'

/**
 * Accepts no arguments or exactly `--out DIR`; an extra argument or an empty DIR ends in the usage
 * text. A relative DIR is resolved against the current working directory.
 */
function outFolder(args: string[], settings: Settings): string {
  if (args.length === 0) return defaultBackupFolder(settings)
  if (args.length === 2 && args[0] === '--out' && args[1]) return resolve(args[1])
  throw new BackupError(USAGE)
}

/** The pictures, read after the database snapshot, so every picture the snapshot names is there. */
function uploadSources(settings: Settings): SourceFile[] {
  const folder = uploadFolder(settings)
  // Takes only regular files directly in the folder: subfolders and symbolic links fail `isFile()`
  // and are left out.
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => ({ member: `${UPLOADS_PREFIX}${entry.name}`, path: join(folder, entry.name) }))
}

function secretSources(settings: Settings): SourceFile[] {
  const file = idHashSecretFile(settings)
  // With `throwIfNoEntry: false` a missing key file gives an empty list instead of an error; other
  // failures, such as a denied permission, still stop the backup.
  return file && statSync(file, { throwIfNoEntry: false })?.isFile() ? [{ member: SECRET_MEMBER, path: file }] : []
}

/**
 * Divides by 1024 until the value is below 1024 or the unit is TB: 5242880 bytes become 5120 KB,
 * then "5.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1024
  let unit = 0
  for (; value >= 1024 && unit < units.length - 1; unit++) value /= 1024
  return `${value.toFixed(1)} ${units[unit]}`
}

async function main(args: string[]): Promise<void> {
  const settings = loadSettings()
  const folder = outFolder(args, settings)
  // The mode applies only to folders created here; one that already exists keeps its permissions.
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const createdAt = systemClock.now()
  const target = join(folder, archiveName(createdAt))
  // Made inside the destination folder so both are on one file system, which the hard link below
  // needs.
  const work = mkdtempSync(join(folder, '.backup-'))
  try {
    const kind = settings.databaseUrl ? 'postgres' : 'sqlite'
    const databaseFile = join(work, 'database')
    const database: DatabaseDescription =
      kind === 'postgres' ? await dumpPostgres(settings.databaseUrl, databaseFile) : snapshotSqlite(settings.dbFile, databaseFile)
    // Build this list only after the snapshot has finished: listing the pictures earlier could
    // miss one that the database already names.
    const sources = [{ member: DATABASE_MEMBERS[kind], path: databaseFile }, ...uploadSources(settings), ...secretSources(settings)]
    const partial = join(work, 'archive.tar.gz')
    const manifest = await writeBackupArchive(partial, createdAt, database, sources)
    // The final name appears only once the archive is complete, so a failed run leaves no partial
    // file under it. A rename could silently overwrite an existing archive, while a link fails
    // with EEXIST.
    try {
      // Never replaces an archive of the same second.
      linkSync(partial, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} already exists; try again in a second.`)
      throw error
    }
    const pictures = manifest.files.filter((file) => file.path.startsWith(UPLOADS_PREFIX)).length
    console.log(`Backup written to ${target} (${sizeText(statSync(target).size)}).`)
    console.log(
      `It holds the ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database (${database.migrations.length} migrations, ` +
        `${database.counts.users ?? 0} users), ${pictures} uploaded pictures` +
        `${sources.some((source) => source.member === SECRET_MEMBER) ? ' and the ID-hash key file' : ''}.`,
    )
  } finally {
    // Runs after success and failure alike. Deleting the work folder removes just one of the
    // archive's two names; the linked target keeps the data.
    rmSync(work, { recursive: true, force: true })
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // Expected errors print their message alone; anything else is logged whole, with its stack.
    console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error)
    process.exit(1)
  },
)
