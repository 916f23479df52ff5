/*
 * Runs the server against a small client build written to a temporary folder, and checks how its
 * pages, assets and icon are served beside the API. The folder is made once and shared by the
 * tests, which only read it. Each test starts its own app through withClient, because the folder
 * and the base address are settings fixed when the app is made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * Bodies are compared with this text in full, so any tag the server adds or drops shows. The plain
 * head tag is where the picture hint is expected.
 */
const INDEX = '<!doctype html><html><head><link rel="icon" href="./favicon.png"></head><body><div id="app"></div></body></html>'
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})\n`

let clientDir: string

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'tutoring-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), INDEX)
  // This asset has no .br or .gz file beside it, so a gzip answer for it has to be compressed by
  // the server.
  writeFileSync(join(clientDir, 'assets', 'index-3f9a2c1b.js'), SCRIPT)
  // The build's precompressed copies of a second asset, marked so a copy compressed anew would show.
  writeFileSync(join(clientDir, 'assets', 'login-5d1e0a77.js'), SCRIPT)
  writeFileSync(join(clientDir, 'assets', 'login-5d1e0a77.js.br'), brotliCompressSync(`${SCRIPT}// br copy`))
  writeFileSync(join(clientDir, 'assets', 'login-5d1e0a77.js.gz'), gzipSync(`${SCRIPT}// gz copy`))
  writeFileSync(join(clientDir, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

/**
 * Reads clientDir when called, so it must run inside a test, after beforeAll has made the folder.
 * The app is closed even when an expectation in `run` throws.
 */
async function withClient(clientBase: string, run: (app: TestApp) => Promise<void>) {
  const app = await makeTestApp({ settings: { clientDir, clientBase } })
  try {
    await run(app)
  } finally {
    await app.close()
  }
}

describe('serving the built client', () => {
  it('answers / with index.html, revalidated on every load', () =>
    withClient('/', async (app) => {
      const res = await app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.body).toBe(INDEX)
      // Offering compression must not change the cache rule: the page stays no-store.
      const compressed = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
      expect(compressed.statusCode).toBe(200)
      expect(compressed.headers['cache-control']).toBe('no-store')
    }))

  it('caches hashed assets for a year as immutable and sends them compressed', () =>
    withClient('/', async (app) => {
      const res = await app.inject({ url: '/assets/index-3f9a2c1b.js', headers: { 'accept-encoding': 'gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT)
    }))

  it.each([
    ['br, gzip', 'br', (raw: Buffer) => brotliDecompressSync(raw).toString(), `${SCRIPT}// br copy`],
    ['gzip', 'gzip', (raw: Buffer) => gunzipSync(raw).toString(), `${SCRIPT}// gz copy`],
    ['identity', undefined, (raw: Buffer) => raw.toString(), SCRIPT],
  ])("answers accept-encoding %s with the build's own copy, cached as the asset", (accept, encoding, decode, body) =>
    withClient('/', async (app) => {
      // Each row gives the header sent, the encoding expected, a decoder and the decoded text.
      // With "br, gzip" the Brotli copy wins; with identity there is no content-encoding header
      // and the text carries no marker.
      const res = await app.inject({ url: '/assets/login-5d1e0a77.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(res.rawPayload)).toBe(body)
    }),
  )

  it.each(['/', '/index.html'])("names the carousel's first picture in the boot page at %s, before its scripts", (url) =>
    withClient('/', async (app) => {
      // The rows are inserted out of order, so the picture with sort_order 1 must win over the one
      // stored first. Its path holds quotes, a space and angle brackets, which would break out of
      // the content attribute if written as they are.
      await app.deps.db
        .insertInto('ads')
        .values([
          { asset_path: 'ads/second.webp', sort_order: 2 },
          { asset_path: 'ads/"first" <1>.webp', sort_order: 1 },
        ])
        .execute()
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-store')
      // Expects the quote as %22, the space as %20 and the brackets as %3C and %3E, while the
      // slash stays. Comparing the whole body also proves that the tag comes straight after the
      // opening head tag and that nothing else changed.
      expect(res.body).toBe(INDEX.replace('<head>', '<head><meta name="first-ad" content="/api/static/ads/%22first%22%20%3C1%3E.webp" />'))
    }),
  )

  it('serves the favicon, also at /favicon.ico', () =>
    withClient('/', async (app) => {
      expect((await app.inject({ url: '/favicon.png' })).statusCode).toBe(200)
      const ico = await app.inject({ url: '/favicon.ico' })
      expect(ico.statusCode).toBe(200)
      expect(ico.headers['content-type']).toMatch(/image\/png/)
    }))

  it('serves the client under a sub-folder CLIENT_BASE and keeps the API at /api', () =>
    withClient('/m/', async (app) => {
      const index = await app.inject({ url: '/m/' })
      expect(index.statusCode).toBe(200)
      expect(index.body).toBe(INDEX)
      // The page links its icon as ./favicon.png, which a browser resolves under /m/ only when the
      // address ends in a slash. The redirect therefore adds the slash, and it keeps the query.
      const bare = await app.inject({ url: '/m?from=app' })
      expect(bare.statusCode).toBe(301)
      expect(bare.headers.location).toBe('/m/?from=app')
      expect((await app.inject({ url: '/m/assets/index-3f9a2c1b.js' })).statusCode).toBe(200)
      // With a sub-folder base, the root no longer serves the assets, but /favicon.ico and /api
      // still answer there.
      expect((await app.inject({ url: '/assets/index-3f9a2c1b.js' })).statusCode).toBe(404)
      expect((await app.inject({ url: '/favicon.ico' })).statusCode).toBe(200)
      expect((await app.inject({ url: '/api/common/map/list/parent_id?parentId=11' })).json().code).toBe('1')
    }))

  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2fpackage.json',
    '/..%5c..%5cetc%5cpasswd',
    '/assets/',
    '/index.html%00.js',
  ])('does not leave the client folder for %s: 404, as for any missing file', (url) =>
    withClient('/', async (app) => {
      // The addresses try plain and percent-encoded dots, encoded slashes and backslashes, a bare
      // folder and a null byte. All get the same JSON 404, so the reply does not tell them apart
      // from a missing file.
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe('404')
      expect(res.body).not.toContain('root:')
    }),
  )

  it('keeps the API working when the client folder is missing', async () => {
    // This sub-folder is never created, so the app must start without it, answer 404 for the page
    // and still serve the API.
    const app = await makeTestApp({ settings: { clientDir: join(clientDir, 'not-built') } })
    try {
      expect((await app.inject({ url: '/' })).statusCode).toBe(404)
      const regions = await app.inject({ url: '/api/common/map/list/parent_id' })
      expect(regions.statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
