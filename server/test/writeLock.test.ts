import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'

/**
 * A second connection, in a process of its own, takes the write lock, says so, and keeps it
 * for `holdMs` before committing.
 */
async function holdWriteLock(file: string, holdMs: number) {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    process.stdout.write('locked\\n')
    setTimeout(() => { db.exec('COMMIT'); db.close() }, Number(process.argv[2]))
  `
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs)], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer]
  expect(chunk.toString()).toBe('locked\n')
  return { done: once(child, 'exit') }
}

let app: TestApp
afterEach(async () => {
  await app.close()
})

const requestCode = () => app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: '13912345678' } })

// SQLite's file lock; a row lock held on PostgreSQL has its own test (rowLock.test.ts).
describe.skipIf(onPostgres)('a write while another connection holds the write lock', () => {
  it('waits for the lock and succeeds once it is released', async () => {
    app = await makeTestApp({ settings: { dbBusyTimeoutMs: 5000 } })
    const lock = await holdWriteLock(app.settings.dbFile, 300)
    const started = Date.now()
    const res = await requestCode()
    expect(Date.now() - started).toBeGreaterThanOrEqual(150)
    expect(res.json()).toEqual({ code: '1', data: null })
    expect(app.sms.sent).toHaveLength(1)
    await lock.done
  })

  it('answers "503" when the lock outlasts the busy timeout, and writes nothing', async () => {
    app = await makeTestApp({ settings: { dbBusyTimeoutMs: 100 } })
    const lock = await holdWriteLock(app.settings.dbFile, 1500)
    const res = await requestCode()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试' })
    await lock.done
    expect(app.sms.sent).toHaveLength(0)
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0)
    // Once the other writer is gone the same request goes through.
    expect((await requestCode()).json().code).toBe('1')
  })
})
