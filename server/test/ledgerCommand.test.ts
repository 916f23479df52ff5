// The operators' book-keeping command on a database file: clean books exit 0 with the balances,
// books that disagree with the state exit 1 naming the account.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres } from './helpers.js'

/**
 * Two folders up from this test; the child process runs there so that the relative path
 * server/src/ledger.ts resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string

/**
 * Runs the command as a real child process, since its exit code is part of what is tested. DB_FILE
 * points it at the file that beforeAll filled.
 */
function ledger(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/ledger.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DB_FILE: join(dir, 'app.db') },
    encoding: 'utf8',
  })
  // Both output streams are joined, so the checks don't depend on which one a message goes to.
  return { code: run.status, out: run.stdout + run.stderr }
}

describe.skipIf(onPostgres)('npm run ledger', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ledger-command-'))
    const app = await makeTestApp({ demoData: true, settings: { dbFile: join(dir, 'app.db') } })
    // Closed before any test runs, so the command reads the file without this app still holding it
    // open.
    await app.close()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('prints the balances of the demo data and says they agree', () => {
    const { code, out } = ledger('check')
    expect(out).toMatch(/^provider:sandbox\s+-?\d+\.\d{2}$/m)
    expect(out).toContain('The books balance and agree with the state.')
    expect(code).toBe(0)
    expect(ledger('stuck')).toEqual({ code: 0, out: 'Nothing is stuck.\n' })
  })

  it('exits 1 naming the account when the state moved without the books', async () => {
    // Opens the same file again and leaves it damaged, so this test has to come after the one that
    // expects clean books.
    const app = await makeTestApp({ settings: { dbFile: join(dir, 'app.db') } })
    try {
      // A deposit marked refunded behind the books' back.
      const held = await app.db
        .selectFrom('bond_orders')
        .select('id')
        .where('settle_state', '=', 0)
        .where('status', '=', 'PAID')
        .executeTakeFirstOrThrow()
      await app.db.updateTable('bond_orders').set({ settle_state: 1 }).where('id', '=', held.id).execute()
    } finally {
      await app.close()
    }
    const { code, out } = ledger('check')
    // The books still hold the deposit as a negative balance, while the state, now marked as
    // settled, counts 0.
    expect(out).toMatch(new RegExp(`PROBLEM: deposit:\\d+: the books say -\\d+ fen, the state says 0 fen`))
    expect(code).toBe(1)
    // An unknown subcommand exits 2, which keeps a mistyped call apart from the 1 that reports a
    // disagreement.
    expect(ledger('nonsense').code).toBe(2)
  })
})
