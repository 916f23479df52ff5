// The operator's `npm run review -- tables` and `-- disputes` on a database file.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres } from './helpers.js'

/**
 * Two levels up from server/test, the folder in which the relative path server/src/review.ts and
 * the tsx loader are found.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string

/**
 * Runs the command in a child process and blocks until it ends, so each call sees what earlier
 * calls wrote to the same file. The two database settings come after the spread and so win over
 * the caller's environment. In `out` all of stdout comes before all of stderr, whatever order they
 * were printed in.
 */
function review(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DB_FILE: join(dir, 'app.db') },
    encoding: 'utf8',
  })
  return { code: run.status, out: run.stdout + run.stderr }
}

describe.skipIf(onPostgres)('npm run review -- tables and disputes', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'review-command-'))
    // The app is built only to create app.db and fill it with the demo data; it is closed before
    // the first child process opens the file.
    const app = await makeTestApp({ demoData: true, settings: { dbFile: join(dir, 'app.db') } })
    await app.close()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('lists, sets and imports table rows, recomputing the scores, and refuses a bad file whole', () => {
    expect(review('tables').out).toContain('rankings  university,rank  (key: university)')
    expect(review('tables', 'rankings').out).toMatch(/^university,rank\n清华大学,1\n北京大学,2\n/)
    expect(review('tables', 'rankings', 'set', '南开大学', '20')).toEqual({ code: 0, out: 'Row set; 12 weight scores recomputed.\n' })
    const bad = join(dir, 'bad.csv')
    writeFileSync(bad, 'university,rank\n四川大学,30\n"坏,大学",-1\n')
    expect(review('tables', 'rankings', 'import', bad)).toMatchObject({ code: 1, out: expect.stringContaining('line 3: rank') })
    expect(review('tables', 'rankings').out).not.toContain('四川大学')
    const good = join(dir, 'good.csv')
    writeFileSync(good, 'university,rank\n四川大学,30\n')
    expect(review('tables', 'rankings', 'import', good).out).toBe('1 rows imported; 12 weight scores recomputed.\n')
    expect(review('tables', 'nothing').code).toBe(1)
  })

  it('says when no dispute is open and refuses a decision without a note', () => {
    expect(review('disputes')).toEqual({ code: 0, out: 'No dispute is open.\n' })
    // A decision takes an id, a side and a note: here the note is missing, next the side is
    // unknown, and last the arguments are complete but no dispute has the id.
    expect(review('disputes', 'decide', '1', 'parent').code).toBe(1)
    expect(review('disputes', 'decide', '1', 'nobody', 'note').code).toBe(1)
    expect(review('disputes', 'decide', '99', 'tutor', '说明')).toMatchObject({ code: 1, out: 'no dispute 99\n' })
  })
})
