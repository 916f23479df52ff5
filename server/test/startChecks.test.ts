import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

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

async function start(dbFile: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, DB_FILE: dbFile, PORT: '0', CLIENT_DIR: join(root, 'no-client'), LOG_LEVEL: 'silent' },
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
