/*
 * Checks that log lines are gathered into batches without being lost or reordered. The first tests
 * drive the batching alone through a callback that records each write, once with fake timers for
 * the delay and once with enough text to be written without it. The last test runs a whole app
 * with standard output replaced, sends two requests and closes the app. Only after that does it
 * read the captured text, because lines may still be waiting in a batch until the close.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { batchedLog, LOG_BATCH_MS } from '../src/lib/logging.js'

afterEach(() => {
  // Runs after a failed test too, so fake timers never reach the later tests, whose app needs real
  // ones.
  vi.useRealTimers()
})

describe('the batched log', () => {
  it('writes the lines of one moment together, in order, within the batch time', () => {
    vi.useFakeTimers()
    const writes: string[] = []
    const log = batchedLog((text) => writes.push(text))
    log.write('a\n')
    log.write('b\n')
    // Both lines are still held back here; the single write that follows the delay joins them in
    // order.
    expect(writes).toEqual([])
    vi.advanceTimersByTime(LOG_BATCH_MS)
    expect(writes).toEqual(['a\nb\n'])
    // A line after the first batch has gone out must start a delay of its own, and the earlier
    // lines must not be written again.
    log.write('c\n')
    vi.advanceTimersByTime(LOG_BATCH_MS)
    expect(writes).toEqual(['a\nb\n', 'c\n'])
  })

  it('writes a large batch at once, without waiting', () => {
    const writes: string[] = []
    const log = batchedLog((text) => writes.push(text))
    // 1023 characters and a line break make 1024, so 64 lines come to 65,536 characters. The loop
    // never yields to the event loop, so no timer can run before the check: what has arrived was
    // written by size alone. The writes are joined because their number doesn't matter.
    const line = `${'x'.repeat(1023)}\n`
    for (let i = 0; i < 64; i++) log.write(line)
    expect(writes.join('')).toBe(line.repeat(64))
  })
})

describe('the server log on standard output', () => {
  it('holds one line per request, all written by the time the app has closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'request-log-'))
    const written: string[] = []
    // In place before the app is built, so its first lines are caught too. Returning true is how a
    // stream says it can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((text) => {
      written.push(String(text))
      return true
    })
    try {
      const app = await buildApp({
        settings: { dbFile: join(dir, 'log.db'), clientDir: join(dir, 'none'), demoData: false, logLevel: 'info' },
      })
      for (const url of ['/api/common/map/list/parent_id?parentId=11', '/api/no-such-route']) await app.inject({ url })
      // Awaited while the replacement is still in place; lines flushed after the restore would go
      // to the real output and be missing from the check.
      await app.close()
    } finally {
      write.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
    // Joined before splitting, since one write can hold several lines. Output that doesn't start
    // with a brace is not a log entry and would make JSON.parse throw.
    const lines = written
      .join('')
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; url?: string; statusCode?: number })
    // Other messages of the app are left out, and exactly one entry per request must remain, in
    // the order sent, the unknown route with its 404 included.
    expect(lines.filter((line) => line.msg === 'request').map(({ url, statusCode }) => ({ url, statusCode }))).toEqual([
      { url: '/api/common/map/list/parent_id?parentId=11', statusCode: 200 },
      { url: '/api/no-such-route', statusCode: 404 },
    ])
  })
})
