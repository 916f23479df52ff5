import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_ASSETS_DIR } from '../src/app.js'
import { publicFileUrl } from '../src/lib/publicUrl.js'
import { makeTestApp, type TestApp } from './helpers.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(async () => {
  await app.close()
})

describe('files served by the API', () => {
  it('serves the ad pictures under /api/static without a token', async () => {
    const url = publicFileUrl(app.settings, 'ads/ad1.png')
    expect(url).toBe('/api/static/ads/ad1.png')
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(readFileSync(join(API_ASSETS_DIR, 'ads', 'ad1.png')))).toBe(true)
  })

  it.each([
    '/api/static/../src/app.ts',
    '/api/static/%2e%2e/src/app.ts',
    '/api/static/..%5csrc%5capp.ts',
    '/api/static/ads/nope.png',
    '/api/static/ads/',
    '/api/static/ads/ad1.png%00.txt',
  ])('answers %s with 404 and nothing from outside the folder', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: '404', msg: expect.any(String) })
    expect(res.body).not.toContain('buildApp')
  })

  it.each([
    [{ publicBase: '/api' }, 'ads/ad2.png', '/api/static/ads/ad2.png'],
    [{ publicBase: 'https://cdn.example.com/api' }, '/ads/ad2.png', 'https://cdn.example.com/api/static/ads/ad2.png'],
    [{ publicBase: '/api' }, 'ads/广告 1.png', '/api/static/ads/%E5%B9%BF%E5%91%8A%201.png'],
  ])('builds the address under PUBLIC_BASE %o for %s', (settings, path, expected) => {
    expect(publicFileUrl(settings, path)).toBe(expected)
  })

  it('refuses to build an address outside the assets folder', () => {
    expect(() => publicFileUrl({ publicBase: '/api' }, 'ads/../../src/app.ts')).toThrow(/leaves the assets folder/)
  })
})
