import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { createServer } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'

const root = mkdtempSync(join(tmpdir(), 'tutoring-start-'))
// File permissions do not bind root: the read-only cases then run the server as nobody.
chmodSync(root, 0o777)
const asRoot = process.getuid?.() === 0
afterAll(() => rmSync(root, { recursive: true, force: true }))

function sqliteFile(path: string): string {
  new SQLite(path).exec('create table t (a)')
  return path
}

function setUp(name: string, make: (dir: string) => string): string {
  const dir = join(root, name)
  mkdirSync(dir, { mode: 0o777 })
  chmodSync(dir, 0o777)
  return make(dir)
}

const CASES: [name: string, dbFile: () => string, reason: RegExp][] = [
  [
    'a path through a file',
    () => setUp('folder-file', (dir) => (writeFileSync(join(dir, 'notes'), 'x'), join(dir, 'notes', 'app.db'))),
    /notes is a file, not a folder/,
  ],
  ['a folder', () => setUp('is-folder', (dir) => dir), /is a folder, not a database file/],
  [
    'a file that is no database',
    () =>
      setUp('not-db', (dir) => {
        const file = join(dir, 'app.db')
        writeFileSync(file, 'plain text, no database '.repeat(20))
        chmodSync(file, 0o666)
        return file
      }),
    /is not a SQLite database/,
  ],
  [
    'a read-only file',
    () =>
      setUp('ro-file', (dir) => {
        const file = sqliteFile(join(dir, 'app.db'))
        chmodSync(file, 0o444)
        return file
      }),
    /is read-only/,
  ],
  [
    'a file in a read-only folder',
    () =>
      setUp('ro-folder', (dir) => {
        const file = sqliteFile(join(dir, 'app.db'))
        chmodSync(file, 0o666)
        chmodSync(dir, 0o555)
        return file
      }),
    /folder .* is read-only/,
  ],
  [
    'a new file in a read-only folder',
    () => setUp('ro-new', (dir) => (chmodSync(dir, 0o555), join(dir, 'app.db'))),
    /folder .* is read-only/,
  ],
]

async function start(dbFile: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, DATABASE_URL: '', DB_FILE: dbFile, PORT: '0', CLIENT_DIR: join(root, 'no-client'), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
  const [code] = (await once(child, 'exit')) as [number | null]
  clearTimeout(timer)
  return { code, stdout, stderr }
}

describe('the start with an unusable DB_FILE', () => {
  it.each(CASES)('stops with one line naming DB_FILE for %s', { timeout: 30_000 }, async (_name, dbFile, reason) => {
    const file = dbFile()
    const { code, stdout, stderr } = await start(file)
    expect(code).not.toBe(0)
    expect(code).not.toBeNull()
    expect(stdout).toBe('')
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot start: Setting DB_FILE: "/)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toMatch(reason)
  })
})

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('the start with an unusable DATABASE_URL', () => {
  const refused = async () => {
    const port = await closedPort()
    return [`postgres://app:s3cr3t@127.0.0.1:${port}/tutoring`, `127.0.0.1:${port}/tutoring refuses connections`] as const
  }
  const missing = async () => {
    const url = new URL(process.env.DATABASE_URL ?? 'postgres://127.0.0.1/x')
    url.pathname = '/no_such_database'
    url.password = 's3cr3t'
    return [url.toString(), `the database of ${url.hostname}:${url.port}/no_such_database does not exist`] as const
  }
  const cases: [string, () => Promise<readonly [string, string]>][] = [
    ['a server that refuses connections', refused],
    ['a malformed address', async () => ['postgres://app:s3cr3t@127.0.0.1:99999/tutoring', 'is not an address'] as const],
    ['another kind of database', async () => ['mysql://app:s3cr3t@127.0.0.1/tutoring', 'names mysql, not postgres'] as const],
  ]
  if (onPostgres) cases.push(['a database the server does not have', missing])

  it.each(cases)(
    'stops non-zero with one line naming DATABASE_URL, never its password, for %s',
    { timeout: 30_000 },
    async (_name, make) => {
      const [url, reason] = await make()
      const { code, stdout, stderr } = await start(join(root, 'unused.db'), { DATABASE_URL: url })
      expect(code).toBe(1)
      expect(stdout).toBe('')
      const lines = stderr.trimEnd().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^Cannot start: Setting DATABASE_URL: /)
      expect(lines[0]).toContain(reason)
      expect(lines[0]).not.toContain('s3cr3t')
    },
  )
})

describe('the start with an address it cannot take', () => {
  it.each([
    [
      'a PORT another server holds',
      async (server: ReturnType<typeof createServer>) => ({ PORT: String((server.address() as { port: number }).port) }),
      /^Cannot start: Setting PORT: \d+ is already in use/,
    ],
    [
      'a HOST that is not this machine',
      async () => ({ HOST: '192.0.2.1' }),
      /^Cannot start: Setting HOST: "192\.0\.2\.1" is not an address of this machine/,
    ],
    [
      'more live streams than the process may open files',
      async () => ({ STREAMS_MAX: '1000000' }),
      /^Cannot start: Setting STREAMS_MAX: 1000000 live streams need about \d+ open files/,
    ],
  ])('stops with one line naming it for %s, before the database is made', { timeout: 30_000 }, async (_name, env, line) => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    try {
      const dbFile = join(root, `address-${Math.random().toString(36).slice(2)}.db`)
      const { code, stdout, stderr } = await start(dbFile, await env(holder))
      expect(code).toBe(1)
      expect(stdout).toBe('')
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
      expect(existsSync(dbFile)).toBe(false)
    } finally {
      await new Promise((resolve) => holder.close(resolve))
    }
  })
})
