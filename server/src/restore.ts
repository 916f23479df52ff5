// Puts a backup archive back, into an empty database only:
//   npm run restore -- <archive>
// The database goes to DB_FILE (which must not exist yet, or hold no table) or DATABASE_URL
// (whose database must hold no table), the pictures to UPLOAD_DIR and the ID-hash key file beside
// DB_FILE, as the server finds them. The archive is checked in full before anything is written.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describeDatabaseUrl } from './db/postgres.js'
import { uploadFolder } from './services/dataFolder.js'
import { databaseMemberOf, openBackupArchive, type CheckedArchive } from './services/backup/archive.js'
import { dataFolderOf, idHashSecretFile } from './services/backup/locations.js'
import {
  BackupError,
  countDifferences,
  SECRET_MEMBER,
  UPLOADS_PREFIX,
  unknownMigrations,
  type DatabaseDescription,
} from './services/backup/manifest.js'
import { postgresTargetProblem, restorePostgres } from './services/backup/postgresBackup.js'
import { inspectSqliteFile, placeSqliteFile, sqliteTargetProblem } from './services/backup/sqliteBackup.js'
import { loadSettings, type Settings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

const USAGE = 'Usage: npm run restore -- <archive>'

/** A file to write from the archive; `present`: the same bytes are already there. */
interface FilePlan {
  member: string
  target: string
  present: boolean
}

async function planFiles(archive: CheckedArchive, settings: Settings): Promise<FilePlan[]> {
  const plans: FilePlan[] = []
  const uploads = archive.members.filter((member) => member.startsWith(UPLOADS_PREFIX))
  if (uploads.length > 0) {
    const folder = uploadFolder(settings)
    for (const member of uploads) plans.push({ member, target: join(folder, member.slice(UPLOADS_PREFIX.length)), present: false })
  }
  const secretFile = idHashSecretFile(settings)
  if (archive.members.includes(SECRET_MEMBER) && secretFile) plans.push({ member: SECRET_MEMBER, target: secretFile, present: false })
  for (const plan of plans) {
    if (!existsSync(plan.target)) continue
    // A file left by an earlier try of this restore is fine; anything else is not ours to replace.
    const same = statSync(plan.target).isFile() && readFileSync(plan.target).equals(await archive.read(plan.member))
    if (!same) throw new BackupError(`${plan.target} already exists with other contents: move it away first.`)
    plan.present = true
  }
  return plans
}

async function secretNotice(archive: CheckedArchive, settings: Settings): Promise<string | null> {
  const archived = archive.members.includes(SECRET_MEMBER) ? (await archive.read(SECRET_MEMBER)).toString('utf8').trim() : null
  if (!settings.idHashSecret) {
    return archived
      ? null
      : 'Note: the archive holds no ID-hash key file (ID_HASH_SECRET was set): start the server with the same ID_HASH_SECRET.'
  }
  if (archived && archived !== settings.idHashSecret) {
    return 'Note: ID_HASH_SECRET differs from the key in the archive: ID numbers verified before the backup will not be recognised.'
  }
  return null
}

async function restoreDatabase(archive: CheckedArchive, settings: Settings, work: string): Promise<DatabaseDescription> {
  const dumpFile = join(work, 'database')
  await archive.extract(databaseMemberOf(archive.manifest), dumpFile)
  const mismatch = (description: DatabaseDescription) => {
    const differences = countDifferences(archive.manifest.database.counts, description.counts)
    return differences.length > 0 ? new BackupError(`The restored database does not match the archive: ${differences.join('; ')}.`) : null
  }
  if (archive.manifest.database.kind === 'postgres') {
    // pg_restore has committed by now: a difference can only be reported.
    const restored = await restorePostgres(settings.databaseUrl, dumpFile)
    const problem = mismatch(restored)
    if (problem) throw problem
    return restored
  }
  // The SQLite file is checked before it takes the place of DB_FILE.
  const snapshot = inspectSqliteFile(dumpFile)
  const problem = mismatch(snapshot)
  if (problem) throw problem
  placeSqliteFile(dumpFile, resolve(settings.dbFile))
  return snapshot
}

async function main(args: string[]): Promise<void> {
  if (args.length !== 1 || !args[0]) throw new BackupError(USAGE)
  const archivePath = resolve(args[0])
  if (!statSync(archivePath, { throwIfNoEntry: false })?.isFile()) throw new BackupError(`${args[0]} is not a file.`)
  const settings = loadSettings()
  const kind = settings.databaseUrl ? 'postgres' : 'sqlite'
  const targetProblem = kind === 'postgres' ? await postgresTargetProblem(settings.databaseUrl) : sqliteTargetProblem(settings.dbFile)
  if (targetProblem) throw new BackupError(targetProblem)
  // The working folder lies beside DB_FILE: the restored file is then linked into place, not copied.
  mkdirSync(dataFolderOf(settings), { recursive: true })
  const work = mkdtempSync(join(dataFolderOf(settings), '.restore-'))
  try {
    const archive = await openBackupArchive(archivePath, work)
    const { manifest } = archive
    if (manifest.database.kind !== kind) {
      throw new BackupError(
        `The archive holds a ${manifest.database.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database, but the settings name a ` +
          `${kind === 'postgres' ? 'PostgreSQL one (DATABASE_URL)' : 'SQLite file (DB_FILE)'}.`,
      )
    }
    const unknown = unknownMigrations(manifest)
    if (unknown.length > 0)
      throw new BackupError(`The archive comes from a newer version of the server (migrations ${unknown.join(', ')}): update first.`)
    const files = await planFiles(archive, settings)
    const notice = await secretNotice(archive, settings)
    // The files first: a failure there leaves the database empty, so the restore can simply run again.
    for (const plan of files.filter((file) => !file.present)) await archive.extract(plan.member, plan.target)
    const restored = await restoreDatabase(archive, settings, work)
    const where = kind === 'postgres' ? describeDatabaseUrl(settings.databaseUrl) : resolve(settings.dbFile)
    const pictures = files.filter((file) => file.member.startsWith(UPLOADS_PREFIX)).length
    console.log(
      `Restored the backup of ${manifest.createdAt} into ${where}: ${restored.counts.users ?? 0} users, ${pictures} uploaded pictures.`,
    )
    if (notice) console.log(notice)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error)
    process.exit(1)
  },
)
