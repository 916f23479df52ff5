/*
 * Checks how errors and results become the { code, msg } or { code, data } replies that clients
 * read. Each test builds a small Fastify app with the real error and not-found handlers and sends
 * it requests in process, without opening a port. One route throws whatever error the test hands
 * over, and the other validates its body and echoes it. Nothing is shared between tests.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { ApiError, errorHandler, notFoundHandler, ok, type ErrorCode } from '../src/lib/envelope.js'

async function appThrowing(error: unknown) {
  const app = Fastify({ logger: false })
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  app.get('/fail', async () => {
    throw error
  })
  // The schema runs before the handler, so a body without an integer n of at least 1 reaches the
  // error handler as a validation failure and is never echoed.
  app.post('/typed', { schema: { body: Type.Object({ n: Type.Integer({ minimum: 1 }) }) } }, async (request) => ok(request.body))
  return app
}

describe('reply envelope', () => {
  it.each(['400', '401', '403', '404', '409', '429', '503'] as ErrorCode[])(
    'sends ApiError %s as { code, msg } with the same HTTP status',
    async (code) => {
      const app = await appThrowing(new ApiError(code, '说明'))
      const res = await app.inject({ url: '/fail' })
      expect(res.statusCode).toBe(Number(code))
      expect(res.json()).toEqual({ code, msg: '说明' })
    },
  )

  it('hides the details of an unexpected error behind a 500', async () => {
    const app = await appThrowing(new Error('SQLITE_CORRUPT at /var/secret/path'))
    const res = await app.inject({ url: '/fail' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: '500', msg: expect.any(String) })
    // Checked on the raw body, so a leak in any field would show, not just one in msg.
    expect(res.body).not.toContain('SQLITE')
    expect(res.body).not.toContain('/var/secret')
  })

  it.each([
    ['a missing field', {}],
    ['a wrong type', { n: 'x' }],
    ['a value below the minimum', { n: 0 }],
  ])('turns a schema failure (%s) into 400 naming the field only', async (_case, payload) => {
    // The null is thrown only when "/fail" is requested, which this test doesn't do.
    const app = await appThrowing(null)
    const res = await app.inject({ method: 'POST', url: '/typed', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '400', msg: '请求参数有误：n' })
  })

  it('answers a database kept locked by another process with 503, not 500', async () => {
    // A plain error carrying the driver's code stands in for a real lock, so no database is
    // needed.
    const app = await appThrowing(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }))
    const res = await app.inject({ url: '/fail' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: '503', msg: '服务器繁忙，请稍后再试' })
  })

  it('passes a valid body through as { code: "1", data }', async () => {
    const app = await appThrowing(null)
    const res = await app.inject({ method: 'POST', url: '/typed', payload: { n: 3 } })
    expect(res.json()).toEqual({ code: '1', data: { n: 3 } })
  })

  it('maps a malformed JSON body to 400 and an unknown route to 404', async () => {
    const app = await appThrowing(null)
    // The content type is given by hand because the payload is a string; without it the body
    // wouldn't reach the JSON parser that has to reject it.
    const bad = await app.inject({ method: 'POST', url: '/typed', payload: '{', headers: { 'content-type': 'application/json' } })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().code).toBe('400')
    const missing = await app.inject({ url: '/nowhere' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().code).toBe('404')
  })
})
