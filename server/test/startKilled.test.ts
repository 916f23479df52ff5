// A first start killed (SIGKILL) at any moment while it migrates and fills a new database leaves
// that database as it was before a step or after it: the next start comes up.
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'
import { spawnServer, startServer } from './serverProcess.js'

const dir = mkdtempSync(join(tmpdir(), 'start-killed-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Resolves once the start has begun writing its schema: the migrator's own tables exist. */
async function schemaUnderWay(file: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      try {
        const db = new SQLite(file, { readonly: true, fileMustExist: true })
        try {
          if (db.prepare("select 1 from sqlite_master where name = 'kysely_migration'").get()) return
        } finally {
          db.close()
        }
      } catch {
        // Not a database yet, or locked for a moment: look again.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  throw new Error('the start never began its schema')
}

describe.skipIf(onPostgres)('a start killed while it prepares a new database', () => {
  // Moments from the first schema change through the migrations to the demo data.
  it.each([0, 5, 10, 20, 40, 80, 160, 320, 640])(
    'starts again after being killed %i ms into its schema',
    { timeout: 30_000 },
    async (afterMs) => {
      const env = { DB_FILE: join(dir, `app-${afterMs}.db`) }
      const first = spawnServer(env)
      await schemaUnderWay(env.DB_FILE)
      await new Promise((resolve) => setTimeout(resolve, afterMs))
      first.kill('SIGKILL')
      await once(first, 'exit')
      const again = await startServer(env)
      expect(again.output()).toContain('Demo accounts')
      again.child.kill('SIGKILL')
    },
  )
})
