// The operator's backup and restore commands, run as processes on the database of the settings
// (SQLite, or PostgreSQL under `npm run test:pg`): a backup taken while the server writes holds
// every write acknowledged before it began, and a restore refuses what it must not put back.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { openPostgres } from '../src/db/postgres.js'
import { openBackupArchive, writeBackupArchive } from '../src/services/backup/archive.js'
import { DATABASE_MEMBERS, MANIFEST_MEMBER } from '../src/services/backup/manifest.js'
import { libpqEnvironment } from '../src/services/backup/postgresBackup.js'
import { memberNameProblem, writeTarGz } from '../src/services/backup/tar.js'
import { makeTestApp, onPostgres } from './helpers.js'
import { createTestDatabase } from './postgresTestDatabases.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const KIND = onPostgres ? 'postgres' : 'sqlite'
/** Ignored by the test cluster's trust sign-in; it must show nowhere. */
const PASSWORD = 'pw-never-shown-4417'
const PICTURE = { name: 'f3a9c2.png', bytes: Buffer.from('\x89PNG\r\n\x1a\n a picture of a student card') }

/** Where a command finds its data: a folder for DB_FILE (and the files beside it) and, on PostgreSQL, a database. */
interface Place {
  dir: string
  dbFile: string
  databaseUrl: string
  env: Record<string, string>
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A new place; on PostgreSQL its database is a copy of `template` (template0: no table at all). */
async function newPlace(template: string): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'backup-test-'))
  const database = onPostgres ? await createTestDatabase(template) : undefined
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  if (database) cleanups.push(database.drop)
  const dbFile = join(dir, 'app.db')
  const databaseUrl = database ? withPassword(database.url) : ''
  return { dir, dbFile, databaseUrl, env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl, UPLOAD_DIR: '', ID_HASH_SECRET: '' } }
}

function withPassword(url: string): string {
  const parsed = new URL(url)
  parsed.password = PASSWORD
  return parsed.toString()
}

const emptyPlace = () => newPlace('template0')
const migratedPlace = () => newPlace(inject('postgresTemplate'))

/** Runs `npm run backup` or `npm run restore` without blocking this process, whose app goes on writing. */
function run(command: 'backup' | 'restore', args: string[], place: Place): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${command}.ts`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...place.env },
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk))
  return new Promise((resolve, reject) => child.once('error', reject).once('close', (code) => resolve({ code, out })))
}

async function backUp(place: Place): Promise<string> {
  const { code, out } = await run('backup', ['--out', join(place.dir, 'backups')], place)
  expect(out).not.toContain(PASSWORD)
  expect(out).toMatch(/^Backup written to .+\.tar\.gz \(\d+(\.\d)? [KMG]?B\)\.$/m)
  expect(code).toBe(0)
  const [archive] = readdirSync(join(place.dir, 'backups'))
  expect(archive).toMatch(/^tutoring-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.tar\.gz$/)
  return join(place.dir, 'backups', archive)
}

/** The app of the server on `place`, with the SMS limits out of the way of a write loop. */
function appOn(place: Place) {
  return makeTestApp({
    settings: { dbFile: place.dbFile, databaseUrl: place.databaseUrl, smsCodesPerAddressHour: 1_000_000, smsCodesPerHour: 10_000_000 },
  })
}

async function phonesWithCodes(place: Place): Promise<Set<string>> {
  const db = onPostgres ? openPostgres(place.databaseUrl, { poolSize: 1, lockTimeoutMs: 5000 }) : openDatabase(place.dbFile)
  try {
    return new Set((await db.selectFrom('sms_codes').select('phone').execute()).map((row) => row.phone))
  } finally {
    await db.destroy()
  }
}

/** Tables of the place's database (SQLite: none when the file does not exist). */
async function tableCount(place: Place): Promise<number> {
  if (!onPostgres) {
    if (!existsSync(place.dbFile)) return 0
    const db = openDatabase(place.dbFile)
    try {
      return (await db.introspection.getTables()).length
    } finally {
      await db.destroy()
    }
  }
  const client = new pg.Client({ connectionString: place.databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query(
      `select 1 from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')`,
    )
    return rows.length
  } finally {
    await client.end()
  }
}

describe('npm run backup, then npm run restore into a new place', () => {
  it('holds every write acknowledged before the backup began, the pictures and the ID-hash key', async () => {
    const source = await migratedPlace()
    const app = await appOn(source)
    cleanups.push(() => app.close())
    // Every write then stays in the log, as a busy server's latest writes do between checkpoints:
    // a copy of the database file alone would miss them.
    if (!onPostgres) await sql`pragma wal_autocheckpoint = 0`.execute(app.db)
    writeFileSync(join(source.dir, 'uploads', PICTURE.name), PICTURE.bytes)
    const secret = readFileSync(join(source.dir, 'id-hash.secret'), 'utf8')

    const acknowledged: { phone: string; at: number }[] = []
    let writing = true
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        const phone = `139${String(i).padStart(8, '0')}`
        const reply = await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone } })
        if (reply.json<{ code: string }>().code !== '1') throw new Error(`${phone}: ${reply.body}`)
        acknowledged.push({ phone, at: performance.now() })
      }
    })()
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10))
    const began = performance.now()
    const archive = await backUp(source).finally(() => (writing = false))
    await writes

    expect(statSync(archive).mode & 0o777).toBe(0o600)
    // The writes went on while the backup ran, so the snapshot was taken under load.
    expect(acknowledged.filter((write) => write.at > began).length).toBeGreaterThan(0)
    const listing = spawnSync('tar', ['-tzf', archive], { encoding: 'utf8' })
    expect(listing.stdout.split('\n').filter(Boolean).sort()).toEqual(
      [DATABASE_MEMBERS[KIND], 'id-hash.secret', MANIFEST_MEMBER, `uploads/${PICTURE.name}`].sort(),
    )

    const target = await emptyPlace()
    const restore = await run('restore', [archive], target)
    expect(restore.out).not.toContain(PASSWORD)
    expect(restore.out).toMatch(/^Restored the backup of .+: 0 users, 1 uploaded pictures\.$/m)
    expect(restore.code).toBe(0)
    const restored = await phonesWithCodes(target)
    const beforeBackup = acknowledged.filter((write) => write.at < began).map((write) => write.phone)
    expect(beforeBackup.filter((phone) => !restored.has(phone))).toEqual([])
    expect([...restored].every((phone) => acknowledged.some((write) => write.phone === phone))).toBe(true)
    expect(readFileSync(join(target.dir, 'uploads', PICTURE.name))).toEqual(PICTURE.bytes)
    expect(readFileSync(join(target.dir, 'id-hash.secret'), 'utf8')).toBe(secret)
    expect(statSync(join(target.dir, 'id-hash.secret')).mode & 0o777).toBe(0o600)

    // The server starts on the restored data as usual and sees the same rows.
    const restoredApp = await appOn(target)
    cleanups.push(() => restoredApp.close())
    const { count } = await restoredApp.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    expect(Number(count)).toBe(restored.size)
  })
})

describe('npm run restore refuses', () => {
  let archive: string
  let archiveDir: string

  beforeAll(async () => {
    const source = await migratedPlace()
    const app = await appOn(source)
    writeFileSync(join(source.dir, 'uploads', PICTURE.name), PICTURE.bytes)
    await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: '13900000001' } })
    await app.close()
    const made = await backUp(source)
    archiveDir = mkdtempSync(join(tmpdir(), 'backup-archive-'))
    archive = join(archiveDir, 'good.tar.gz')
    writeFileSync(archive, readFileSync(made), { mode: 0o600 })
    // The place of the source goes with this hook's cleanups; the archive stays for the cases.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })
  afterAll(() => rmSync(archiveDir, { recursive: true, force: true }))

  /** The good archive's members, changed by `change`, as a new archive. */
  async function rewritten(change: (members: Map<string, Buffer>) => void): Promise<string> {
    const work = mkdtempSync(join(archiveDir, 'open-'))
    const opened = await openBackupArchive(archive, work)
    const members = new Map<string, Buffer>()
    for (const name of [...opened.members, MANIFEST_MEMBER]) members.set(name, await opened.read(name))
    rmSync(work, { recursive: true })
    change(members)
    const file = join(archiveDir, `changed-${members.size}-${Math.random().toString(36).slice(2)}.tar.gz`)
    await writeTarGz(
      file,
      [...members].map(([name, bytes]) => ({
        name,
        size: bytes.length,
        chunks: async function* () {
          yield bytes
        },
      })),
    )
    return file
  }

  /** An archive whose manifest, written by the backup code itself, describes another database. */
  async function describing(database: { kind: 'sqlite' | 'postgres'; migrations: string[] }): Promise<string> {
    const file = join(archiveDir, `described-${Math.random().toString(36).slice(2)}.tar.gz`)
    const dump = join(archiveDir, 'dump')
    writeFileSync(dump, 'not a real database')
    await writeBackupArchive(file, new Date(), { ...database, counts: {} }, [{ member: DATABASE_MEMBERS[database.kind], path: dump }])
    return file
  }

  function withFlippedByte(at: 'middle' | 'end'): string {
    const bytes = readFileSync(archive)
    const file = join(archiveDir, `flipped-${at}.tar.gz`)
    if (at === 'end') writeFileSync(file, bytes.subarray(0, bytes.length - 20))
    else writeFileSync(file, Buffer.from(bytes.map((byte, i) => (i === bytes.length >> 1 ? byte ^ 0xff : byte))))
    return file
  }

  function withSymlink(): string {
    const dir = mkdtempSync(join(archiveDir, 'link-'))
    symlinkSync('/etc/passwd', join(dir, 'id-hash.secret'))
    const file = join(archiveDir, 'symlink.tar.gz')
    spawnSync('tar', ['--format=ustar', '-czf', file, '-C', dir, 'id-hash.secret'])
    return file
  }

  const other = KIND === 'sqlite' ? 'postgres' : 'sqlite'
  it.each([
    ['a byte changed in the middle', () => withFlippedByte('middle'), /damaged or not a backup/],
    ['its end cut off', () => withFlippedByte('end'), /damaged or not a backup/],
    [
      'a member changed after it was written',
      () => rewritten((m) => m.set(`uploads/${PICTURE.name}`, Buffer.from('other'))),
      /is not what was written/,
    ],
    ['a member its manifest does not list', () => rewritten((m) => m.set('uploads/extra.png', Buffer.from('x'))), /is not in its manifest/],
    ['no manifest', () => rewritten((m) => m.delete(MANIFEST_MEMBER)), /holds no manifest\.json/],
    ['a member with a ".." step', () => rewritten((m) => m.set('uploads/../../escaped', Buffer.from('x'))), /has a "\.\." step/],
    ['a member with an absolute path', () => rewritten((m) => m.set('/tmp/escaped', Buffer.from('x'))), /has an absolute path/],
    ['a symbolic link', async () => withSymlink(), /is not a regular file/],
    [`a ${other} database`, () => describing({ kind: other, migrations: [] }), /The archive holds a \w+ database, but the settings name/],
    [
      'a newer server',
      () => describing({ kind: KIND, migrations: ['999_from_the_future'] }),
      /newer version of the server \(migrations 999_from_the_future\)/,
    ],
  ])('an archive with %s, writing nothing', async (_case, make, message) => {
    const target = await emptyPlace()
    const { code, out } = await run('restore', [await make()], target)
    expect(out.trim()).toMatch(message)
    expect(out.trim().split('\n')).toHaveLength(1)
    expect(code).toBe(1)
    expect(await tableCount(target)).toBe(0)
    expect(existsSync(join(target.dir, 'uploads')) ? readdirSync(join(target.dir, 'uploads')) : []).toEqual([])
    expect(existsSync(join(target.dir, 'id-hash.secret'))).toBe(false)
    expect(existsSync('/tmp/escaped')).toBe(false)
  })

  it('a database that already holds tables, leaving it as it was', async () => {
    const target = await migratedPlace()
    const app = await appOn(target)
    await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: '13900000002' } })
    await app.close()
    const { code, out } = await run('restore', [archive], target)
    expect(out.trim()).toMatch(/already holds (a database \(\d+ tables\)|\d+ tables): restore only into a new/)
    expect(code).toBe(1)
    expect([...(await phonesWithCodes(target))]).toEqual(['13900000002'])
  })

  it('a file beside the database that differs from the archived one', async () => {
    const target = await emptyPlace()
    writeFileSync(join(target.dir, 'id-hash.secret'), 'another key, not to be replaced')
    const { code, out } = await run('restore', [archive], target)
    expect(out.trim()).toMatch(/id-hash\.secret already exists with other contents/)
    expect(code).toBe(1)
    expect(await tableCount(target)).toBe(0)
  })
})

describe('archive member names', () => {
  it.each([
    ['uploads/f3a9c2.png', null],
    ['database/app.sqlite', null],
    ['/etc/passwd', 'an absolute path'],
    ['C:evil', 'an absolute path'],
    ['uploads/../../etc/passwd', 'a ".." step'],
    ['..', 'a ".." step'],
    ['uploads//x', 'an empty or "." step'],
    ['./manifest.json', 'an empty or "." step'],
    ['uploads\\..\\x', 'a backslash'],
    ['uploads/a\nb', 'a control character'],
    ['', 'an empty name'],
  ])('%j: %s', (name, problem) => {
    expect(memberNameProblem(name)).toBe(problem)
  })
})

describe('the PostgreSQL tools connection', () => {
  it.each([
    [
      'postgres://app%40edu:p%3Ass%2Fw@db.internal:6432/tutoring?sslmode=require',
      { PGHOST: 'db.internal', PGPORT: '6432', PGUSER: 'app@edu', PGPASSWORD: 'p:ss/w', PGDATABASE: 'tutoring', PGSSLMODE: 'require' },
    ],
    ['postgres://app@localhost/tutoring?host=/run/postgresql', { PGHOST: '/run/postgresql', PGUSER: 'app', PGDATABASE: 'tutoring' }],
    ['postgresql://[::1]:5433/tutoring', { PGHOST: '::1', PGPORT: '5433', PGDATABASE: 'tutoring' }],
  ])('%s goes through libpq variables, the password decoded among them', (url, env) => {
    expect(libpqEnvironment(url)).toEqual(env)
  })
})
