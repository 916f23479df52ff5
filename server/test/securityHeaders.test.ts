/*
 * Checks the headers and error envelopes that replies carry whatever route they come from. One
 * app, built over a small temporary client folder, serves most tests, and `expectSecurityHeaders`
 * holds the common demands on its replies. Tests that need another client build or a real network
 * port make their own app and close it themselves. Most requests are injected; the
 * oversized-header case goes through a socket, because it must fail in the HTTP parser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'

let clientDir: string
let app: TestApp

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'tutoring-headers-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
  writeFileSync(join(clientDir, 'assets', 'index-3f9a2c1b.js'), 'console.log(1)\n')
  app = await makeTestApp({ settings: { clientDir } })
})
afterAll(async () => {
  await app.close()
  rmSync(clientDir, { recursive: true, force: true })
})

function expectSecurityHeaders(headers: Record<string, unknown>) {
  // An absent header becomes the text "undefined", which fails the patterns below with a readable
  // message.
  const policy = String(headers['content-security-policy'])
  // The pattern demands a separator or the end right after `'self'`, so any further script source
  // added to the default policy fails here.
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/)
  expect(policy).toMatch(/frame-ancestors 'none'/)
  expect(policy).toMatch(/object-src 'none'/)
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
}

describe('security headers', () => {
  it('are on the boot page, which is never stored', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expectSecurityHeaders(res.headers)
    // The boot page names the hashed assets, so a stored copy could keep pointing at files of an
    // earlier build.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('are on a hashed asset, which is cached for a year', async () => {
    const res = await app.inject({ url: '/assets/index-3f9a2c1b.js' })
    expectSecurityHeaders(res.headers)
    // 31536000 seconds are 365 days. Such a long life works because the hash in the file name
    // changes with the content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['a signed-in reply', '/api/user/my', true],
    ['a refusal', '/api/user/my', false],
    ['an unknown API address', '/api/nothing/here', true],
  ])('are on %s, with no-store', async (_case, url, signedIn) => {
    const headers = signedIn ? bearer((await signIn(app, '13900000700')).token) : {}
    const res = await app.inject({ url, headers })
    expectSecurityHeaders(res.headers)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('allow the outside services the client was built for, and only those', async () => {
    // A client folder of its own, so the origins file doesn't affect the policy of the shared app,
    // which the last assertion uses for comparison.
    const built = mkdtempSync(join(tmpdir(), 'tutoring-headers-'))
    mkdirSync(join(built, '.vite'))
    writeFileSync(join(built, 'index.html'), '<!doctype html>')
    writeFileSync(
      join(built, '.vite', 'outside-origins.json'),
      JSON.stringify({
        script: ['https://maps.example.com', "'unsafe-inline'"],
        connect: ['https://geo.example.com'],
        img: [],
        frame: ['https://face.example.com'],
      }),
    )
    const withServices = await makeTestApp({ settings: { clientDir: built, publicBase: 'https://cdn.example.com/files' } })
    try {
      const policy = String((await withServices.inject({ url: '/' })).headers['content-security-policy'])
      // The semicolon in the expected text closes the list: `'unsafe-inline'`, though named in the
      // file, must be dropped and not passed on.
      expect(policy).toContain("script-src 'self' https://maps.example.com;")
      expect(policy).toContain("connect-src 'self' https://geo.example.com;")
      expect(policy).toContain('frame-src https://face.example.com;')
      expect(policy).toContain("img-src 'self' data: blob: https://cdn.example.com;")
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    } finally {
      await withServices.close()
      rmSync(built, { recursive: true, force: true })
    }
    expect(String((await app.inject({ url: '/' })).headers['content-security-policy'])).toContain("frame-src 'none'")
  })
})

describe('errors raised before routing', () => {
  // Traces of internals that must not reach a client: Fastify's error codes, the echoed address,
  // and the wording of schema validation.
  const leaks = /FST_|%E0|statusCode|pattern|must /

  it('answer a malformed address in the envelope, without echoing it', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the address cannot be decoded.
    const res = await app.inject({ url: '/api/teaching/arrangement/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '400', msg: '请求地址有误' })
    expect(res.body).not.toMatch(leaks)
    expectSecurityHeaders(res.headers)
  })

  it.each([
    ['a body over the limit', 'x'.repeat(1024 * 1024 + 10), 'application/json', 413, '请求内容过大'],
    ['malformed JSON', '{"phone":', 'application/json', 400, '请求参数有误'],
    ['an unknown content type', 'phone=1', 'text/x-unknown', 415, undefined],
  ])('answer %s in the envelope', async (_case, payload, type, status, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/account/sms/code', payload, headers: { 'content-type': type } })
    // The table gives 415 as the cause, but the client is answered 400, in both the status and the
    // envelope's code.
    expect(res.statusCode).toBe(status === 415 ? 400 : status)
    expect(res.json()).toEqual({ code: String(status === 415 ? 400 : status), msg: msg ?? expect.any(String) })
    expect(res.body).not.toMatch(leaks)
  })

  it('answer headers too large for the HTTP parser in the envelope', async () => {
    // Injected requests skip the socket and Node's HTTP parser, so this test listens on a port
    // picked by the system. The 20,000-byte filler exceeds Node's default header limit of 16 KiB.
    const server = await makeTestApp()
    try {
      await server.listen({ host: '127.0.0.1', port: 0 })
      const { port } = server.server.address() as AddressInfo
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`GET /api/user/my HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`)
        })
        let text = ''
        socket.on('data', (chunk) => (text += chunk))
        // The reply is complete once the connection closes, so the test also relies on the server
        // hanging up after the error.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
      })
      expect(raw).toMatch(/^HTTP\/1\.1 431 /)
      // The body starts after the blank line, whose `\r\n\r\n` is four characters long.
      const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
      expect(body).toEqual({ code: '431', msg: '请求头过大' })
    } finally {
      await server.close()
    }
  })
})
