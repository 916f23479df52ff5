import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAuth, requireRole, currentUser } from '../src/lib/auth.js'
import { errorHandler } from '../src/lib/envelope.js'
import { hashToken } from '../src/lib/tokens.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'

let app: TestApp

beforeEach(async () => {
  app = await makeTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('bearer tokens', () => {
  it('are kept in the database only as their SHA-256 hash', async () => {
    const { token } = await signIn(app, '13800000009')
    const sessions = await app.db.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    expect(JSON.stringify(sessions)).not.toContain(token)
    expect(sessions[0].token_hash).toBe(hashToken(token))
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token without the Bearer word', 'TOKEN'],
    ['an empty Bearer', 'Bearer '],
    ['a token with quotes in it', "Bearer ' OR 1=1 --"],
  ])('a protected route answers 401 to %s', async (_case, authorization) => {
    const res = await app.inject({ url: '/api/user/my', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: '401', msg: expect.any(String) })
  })

  it('refuses a real token sent without the Bearer word', async () => {
    const { token } = await signIn(app, '13800000009')
    expect((await app.inject({ url: '/api/user/my', headers: { authorization: token } })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/user/my', headers: bearer(token) })).statusCode).toBe(200)
  })

  it('expire after TOKEN_TTL_DAYS', async () => {
    const { token } = await signIn(app, '13800000009')
    const day = 24 * 60 * 60 * 1000
    app.clock.advance(app.settings.tokenTtlDays * day - 1)
    expect((await app.inject({ url: '/api/user/my', headers: bearer(token) })).statusCode).toBe(200)
    app.clock.advance(1)
    expect((await app.inject({ url: '/api/user/my', headers: bearer(token) })).statusCode).toBe(401)
  })

  it('leave the account routes and the region tree open', async () => {
    const regions = await app.inject({ url: '/api/common/map/list/parent_id' })
    expect(regions.statusCode).toBe(200)
    const sms = await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: '13800000009' } })
    expect(sms.statusCode).toBe(200)
  })

  it('an unknown API route is 404 whether or not a token comes with it', async () => {
    expect((await app.inject({ url: '/api/no/such/route' })).json()).toEqual({ code: '404', msg: expect.any(String) })
    const { token } = await signIn(app, '13800000009')
    const res = await app.inject({ url: '/api/no/such/route', headers: bearer(token) })
    expect(res.statusCode).toBe(404)
  })
})

describe('requireRole', () => {
  async function guardedApp() {
    const guarded = Fastify()
    guarded.decorateRequest('user', null)
    guarded.setErrorHandler(errorHandler)
    await guarded.register(async (scope) => {
      installAuth(scope, app.db, app.clock)
      scope.get('/tutors-only', { preHandler: requireRole('COLLEGE_STUDENT') }, async (request) => ({
        code: '1',
        data: currentUser(request).role,
      }))
      scope.get('/open', { config: { public: true } }, async (request) => ({ code: '1', data: request.user }))
    })
    return guarded
  }

  it.each([
    ['PARENT', 403],
    ['TOURIST', 403],
    ['COLLEGE_STUDENT', 200],
  ] as const)('lets a %s through with status %i', async (role, status) => {
    await app.db.insertInto('users').values({ phone: '13800000009', role, nick_name: 'x', head_img_url: '', created_at: 0 }).execute()
    const { token } = await signIn(app, '13800000009')
    const guarded = await guardedApp()
    const res = await guarded.inject({ url: '/tutors-only', headers: bearer(token) })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(String(status === 200 ? 1 : status))
    await guarded.close()
  })

  it('answers 401, not 403, without a token', async () => {
    const guarded = await guardedApp()
    expect((await guarded.inject({ url: '/tutors-only' })).statusCode).toBe(401)
    expect((await guarded.inject({ url: '/open' })).json()).toEqual({ code: '1', data: null })
    await guarded.close()
  })
})
