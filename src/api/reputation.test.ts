/*
 * Replaces the global fetch with a recorder for each test, so a call made through the reputation
 * module leaves its method, path, query and body in `sent` instead of reaching a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as reputation from './reputation'

interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

let sent: Sent[] = []

beforeEach(() => {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      // The URL parser resolves dot segments, so a raw id of 7/../../account would be recorded as
      // /api/account/profile; with its slashes encoded it stays one segment.
      const url = new URL(String(input), 'http://client.test/')
      sent.push({
        method: init.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      })
      return new Response(JSON.stringify({ code: '1', data: null }), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('reputation calls', () => {
  it('should keep an id from reaching another address', async () => {
    await reputation.getTutorProfile('7/../../account')
    expect(sent[0].path).toBe('/api/college/7%2F..%2F..%2Faccount/profile')
  })
})
