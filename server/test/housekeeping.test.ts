import { afterEach, describe, expect, it } from 'vitest'
import { hashToken } from '../src/lib/tokens.js'
import { ok } from '../src/lib/envelope.js'
import { purgeExpired } from '../src/services/housekeeping.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'

const apps: TestApp[] = []
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

async function freshApp(...args: Parameters<typeof makeTestApp>) {
  const app = await makeTestApp(...args)
  apps.push(app)
  return app
}

describe('sign-out', () => {
  it('revokes the token it is called with, and only that one', async () => {
    const app = await freshApp()
    const first = await signIn(app, '13900006000')
    const second = await signIn(app, '13900006000')
    const out = await app.inject({ method: 'POST', url: '/api/account/logout', headers: bearer(first.token) })
    expect(out.json()).toEqual({ code: '1', data: null })
    expect((await app.inject({ url: '/api/user/my', headers: bearer(first.token) })).json().code).toBe('401')
    expect((await app.inject({ url: '/api/user/my', headers: bearer(second.token) })).json().code).toBe('1')
    expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: hashToken(second.token) }])
    // Without a valid token there is nothing to sign out of.
    expect((await app.inject({ method: 'POST', url: '/api/account/logout', headers: bearer(first.token) })).statusCode).toBe(401)
  })
})

describe('housekeeping', () => {
  async function seedRows(app: TestApp) {
    const now = app.clock.now().getTime()
    const { user } = await signIn(app, '13900007000')
    await app.db
      .insertInto('sessions')
      .values([
        { token_hash: 'a'.repeat(64), user_id: user.id, created_at: 0, expires_at: now - 1 },
        { token_hash: 'b'.repeat(64), user_id: user.id, created_at: 0, expires_at: now + 60_000 },
      ])
      .execute()
    const code = { phone: '13900007000', code_hash: 'h', code_salt: 's', sent_at: 0, used_at: null }
    await app.db
      .insertInto('sms_codes')
      .values([
        { ...code, expires_at: now - 2 * 60 * 60 * 1000 },
        // Expired only a minute ago: it still answers "expired" for a while.
        { ...code, expires_at: now - 60_000 },
      ])
      .execute()
    await app.db
      .insertInto('rate_counters')
      .values({ key: 'sms:all', window_start: 0, expires_at: now - 1, count: 3 })
      .execute()
  }

  it('deletes expired sessions, long-expired codes and ended limit windows, and nothing else', async () => {
    const app = await freshApp()
    await app.ready()
    await seedRows(app)
    expect(await purgeExpired(app.deps)).toEqual({ sessions: 1, smsCodes: 1, rateCounters: 1 })
    expect((await app.db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash)).not.toContain('a'.repeat(64))
    expect(await app.db.selectFrom('sessions').select('id').execute()).toHaveLength(2)
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
    expect(await purgeExpired(app.deps)).toEqual({ sessions: 0, smsCodes: 0, rateCounters: 0 })
  })

  it('runs once the app is ready, without waiting for the first interval', async () => {
    const app = await freshApp()
    await seedRows(app)
    await app.ready()
    expect(await app.db.selectFrom('sessions').select('id').execute()).toHaveLength(2)
  })
})

describe('the request log', () => {
  async function loggedApp() {
    const lines: Record<string, unknown>[] = []
    const app = await freshApp({
      settings: { logLevel: 'info', slowRequestMs: 500 },
      logger: { stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    })
    app.get('/api/probe/slow', { config: { public: true } }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      return ok(null)
    })
    app.get('/api/probe/stream', { config: { public: true, stream: true } }, async (_request, reply) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      return reply.type('text/event-stream').send('data: {}\n\n')
    })
    app.get('/api/probe/broken', { config: { public: true } }, async () => {
      throw new Error('disk on fire')
    })
    await app.ready()
    lines.length = 0
    return { app, lines }
  }

  it('writes one line per request at info', async () => {
    const { app, lines } = await loggedApp()
    const { token } = await signIn(app, '13900008000')
    await app.inject({ url: '/api/user/my?x=1', headers: bearer(token) })
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        method: 'GET',
        url: '/api/user/my?x=1',
        statusCode: 200,
        ms: expect.any(Number),
      }),
    ])
    expect(JSON.stringify(lines)).not.toContain(token)
  })

  it('writes a failed request in full, once, with the error and without the token', async () => {
    const { app, lines } = await loggedApp()
    const res = await app.inject({ url: '/api/probe/broken', headers: { authorization: 'Bearer secret-token-0123456789' } })
    expect(res.json().code).toBe('500')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ level: 50, msg: 'request failed', statusCode: 500, err: { message: 'disk on fire' } })
    expect(lines[0].request).toMatchObject({ headers: { authorization: '[redacted]' }, route: '/api/probe/broken' })
    expect(JSON.stringify(lines)).not.toContain('secret-token')
  })

  it('writes a slow request in full at warn', async () => {
    const { app, lines } = await loggedApp()
    await app.inject({ url: '/api/probe/slow' })
    expect(lines).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'slow request',
        statusCode: 200,
        request: expect.objectContaining({ route: '/api/probe/slow' }),
      }),
    ])
  })

  it('writes a live stream that stayed open long as one line at info, not as a slow request', async () => {
    const { app, lines } = await loggedApp()
    await app.inject({ url: '/api/probe/stream' })
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'request', url: '/api/probe/stream', statusCode: 200 })])
  })
})
