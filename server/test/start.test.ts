// `npm start`'s server process as a newcomer meets it: the banner on success, one line naming the
// setting when the address cannot be taken.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, createServer, type Server } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { ALL_DEMO_ACCOUNTS } from '../src/seed/index.js'
import { makeTestApp, onPostgres } from './helpers.js'
import { createTestDatabase } from './postgresTestDatabases.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** Starts the server; resolves when it exits, or once it has printed `until`, then stops it. */
async function runServer(env: Record<string, string>, until?: RegExp): Promise<Run> {
  const child = spawn(TSX, ['server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DB_FILE: ':memory:', CLIENT_DIR: 'no-such-folder', LOG_LEVEL: 'silent', ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk
    if (until?.test(stdout)) child.kill('SIGTERM')
  })
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
  const [code] = (await once(child, 'exit')) as [number | null]
  return { code, stdout, stderr }
}

let taken: Server | undefined
afterEach(async () => {
  if (taken) await new Promise((resolve) => taken!.close(resolve))
  taken = undefined
})

describe('server start', () => {
  it('lists every demo account with its role once it listens', async () => {
    const run = await runServer({ PORT: '0' }, /13800000021.*\n/)
    expect(run.stderr).toBe('')
    const listed = [...run.stdout.matchAll(/^ {2}(1\d{10}) +(\w+) +\S+$/gm)].map(([, phone, role]) => ({ phone, role }))
    expect(listed).toEqual(ALL_DEMO_ACCOUNTS.map(({ phone, role }) => ({ phone, role })))
    expect(listed).toContainEqual({ phone: '13800000003', role: 'TOURIST' })
  }, 30_000)

  it.runIf(onPostgres)(
    'starts on an empty PostgreSQL database, migrating and seeding it, and lists the demo accounts',
    async () => {
      const database = await createTestDatabase('template0')
      try {
        const run = await runServer({ PORT: '0', DATABASE_URL: database.url }, /13800000021.*\n/)
        expect(run.stderr).toBe('')
        const listed = [...run.stdout.matchAll(/^ {2}(1\d{10}) +(\w+) +\S+$/gm)].map(([, phone]) => phone)
        expect(listed).toEqual(ALL_DEMO_ACCOUNTS.map(({ phone }) => phone))
      } finally {
        await database.drop()
      }
    },
    30_000,
  )

  // A seeder that adds accounts without listing them would leave them out of the banner.
  it('knows every account the demo data set creates', async () => {
    const app = await makeTestApp({ demoData: true })
    try {
      const rows = await app.db.selectFrom('users').select('phone').orderBy('phone').execute()
      expect(rows.map((row) => row.phone)).toEqual(ALL_DEMO_ACCOUNTS.map((account) => account.phone).sort())
    } finally {
      await app.close()
    }
  })

  it('stops with one line naming PORT when the port is in use', async () => {
    taken = createServer()
    taken.listen(0, '127.0.0.1')
    await once(taken, 'listening')
    const port = (taken.address() as { port: number }).port
    const run = await runServer({ PORT: String(port) })
    expect(run.code).toBe(1)
    expect(run.stderr).toBe(
      `Cannot start: Setting PORT: ${port} is already in use on 127.0.0.1 (another server running? choose another PORT)\n`,
    )
  }, 30_000)

  it('stops with one line naming HOST when it is not an address of this machine', async () => {
    // 192.0.2.1 is reserved for documentation: never a local address, and no name lookup.
    const run = await runServer({ HOST: '192.0.2.1', PORT: '0' })
    expect(run.code).toBe(1)
    expect(run.stderr).toBe('Cannot start: Setting HOST: "192.0.2.1" is not an address of this machine\n')
  }, 30_000)
})

describe('npm start', () => {
  // npm stays in front of the server; a stop sent to it (a terminal closing, a supervisor) must
  // reach the server, not leave it running with no parent.
  it('takes the server down when npm is told to stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'npm-start-'))
    let standIn: number | undefined
    try {
      const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'start-check', private: true, scripts: { start: scripts.start } }))
      mkdirSync(join(dir, 'scripts'))
      // Stands in for the server: listens, says where, and exits only when told to.
      writeFileSync(
        join(dir, 'scripts', 'start.mjs'),
        "import { createServer } from 'node:net'\nconst server = createServer().listen(0, '127.0.0.1', () => console.log('port', server.address().port, 'pid', process.pid))\n",
      )
      const npm = spawn('npm', ['start', '--silent'], { cwd: dir })
      let output = ''
      const port = await new Promise<number>((resolve) =>
        npm.stdout.on('data', (chunk: Buffer) => {
          output += chunk
          const found = /port (\d+) pid (\d+)/.exec(output)
          if (!found) return
          standIn = Number(found[2])
          resolve(Number(found[1]))
        }),
      )
      npm.kill('SIGTERM')
      await once(npm, 'exit')
      await expect.poll(() => portAnswers(port), { timeout: 5000 }).toBe(false)
    } finally {
      // A stand-in left behind would hold its port for the rest of the run.
      if (standIn) stopIfRunning(standIn)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

function stopIfRunning(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    // Gone already, as it should be.
  }
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}
