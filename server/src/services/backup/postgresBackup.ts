// PostgreSQL's side of backups: pg_dump of one snapshot whose row counts the manifest records,
// and pg_restore into an empty database. The tools get the connection, password included,
// through their environment only: nothing of it shows on a command line.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import pg from 'pg'
import { describeDatabaseUrl } from '../../db/postgres.js'
import { BackupError, COUNTED_TABLES, type DatabaseDescription } from './manifest.js'

type PostgresTool = 'pg_dump' | 'pg_restore'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The tool on the PATH, else in the newest /usr/lib/postgresql/<version>/bin (Debian's layout). */
export function findPostgresTool(tool: PostgresTool): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (isExecutable(join(folder, tool))) return join(folder, tool)
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((version) => /^\d+$/.test(version)) : []
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    if (isExecutable(join(root, version, 'bin', tool))) return join(root, version, 'bin', tool)
  }
  throw new BackupError(`${tool} was not found on the PATH or under ${root}/*/bin (apt-get install postgresql-client).`)
}

/** libpq's environment for the address: how the tools connect without arguments that show it. */
export function libpqEnvironment(url: string): Record<string, string> {
  const parsed = new URL(url)
  const env: Record<string, string> = { PGDATABASE: decodeURIComponent(parsed.pathname.replace(/^\//, '')) }
  const host = parsed.searchParams.get('host') ?? decodeURIComponent(parsed.hostname).replace(/^\[(.*)\]$/, '$1')
  if (host) env.PGHOST = host
  if (parsed.port) env.PGPORT = parsed.port
  if (parsed.username) env.PGUSER = decodeURIComponent(parsed.username)
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password)
  const sslMode = parsed.searchParams.get('sslmode')
  if (sslMode) env.PGSSLMODE = sslMode
  return env
}

/** Runs a PostgreSQL tool with an argument array (no shell); its error output names the failure. */
async function runTool(tool: PostgresTool, args: string[], url: string): Promise<void> {
  const child = spawn(findPostgresTool(tool), ['--no-password', ...args], {
    env: { ...process.env, ...libpqEnvironment(url) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk))
  const code = await new Promise<number | null>((resolve, reject) => child.once('error', reject).once('close', resolve))
  if (code !== 0) throw new BackupError(`${tool} failed on ${describeDatabaseUrl(url)}: ${errors.trim().split('\n').slice(-3).join(' / ')}`)
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'tutoring-backup' })
  try {
    await client.connect()
  } catch {
    throw new BackupError(`DATABASE_URL: ${describeDatabaseUrl(url)} cannot be reached.`)
  }
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function tableNames(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema not in ('pg_catalog', 'information_schema') and table_type = 'BASE TABLE'`,
  )
  return rows.map((row) => row.name)
}

async function describePostgres(client: pg.Client): Promise<DatabaseDescription> {
  const tables = new Set(await tableNames(client))
  const migrations = tables.has('kysely_migration')
    ? (await client.query<{ name: string }>('select name from kysely_migration order by name')).rows.map((row) => row.name)
    : []
  const counts: Record<string, number> = {}
  for (const table of COUNTED_TABLES) {
    if (tables.has(table)) counts[table] = (await client.query<{ n: number }>(`select count(*)::int as n from "${table}"`)).rows[0].n
  }
  return { kind: 'postgres', migrations, counts }
}

/**
 * pg_dump works on the snapshot this transaction exports, so the counts read in it describe the
 * dump exactly, whatever the server writes meanwhile.
 */
export async function dumpPostgres(url: string, dumpFile: string): Promise<DatabaseDescription> {
  return withClient(url, async (client) => {
    await client.query('begin isolation level repeatable read read only')
    try {
      const { rows } = await client.query<{ snapshot: string }>('select pg_export_snapshot() as snapshot')
      const description = await describePostgres(client)
      await runTool('pg_dump', ['--format=custom', `--snapshot=${rows[0].snapshot}`, `--file=${dumpFile}`], url)
      return description
    } finally {
      await client.query('rollback')
    }
  })
}

/** Why the database of `url` may not be restored into; null when it holds no table. */
export async function postgresTargetProblem(url: string): Promise<string | null> {
  const tables = await withClient(url, tableNames)
  return tables.length === 0
    ? null
    : `The database ${describeDatabaseUrl(url)} already holds ${tables.length} tables: restore only into a new, empty database.`
}

/** Restores the dump in one transaction (all or nothing) and describes the result. */
export async function restorePostgres(url: string, dumpFile: string): Promise<DatabaseDescription> {
  const problem = await postgresTargetProblem(url)
  if (problem) throw new BackupError(problem)
  // libpq reads a --dbname holding "=" as a connection string: a quoted dbname keyword keeps it a name.
  const database = libpqEnvironment(url).PGDATABASE.replaceAll('\\', '\\\\').replaceAll("'", "\\'")
  await runTool(
    'pg_restore',
    ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=dbname='${database}'`, dumpFile],
    url,
  )
  return withClient(url, describePostgres)
}
