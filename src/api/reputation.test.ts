import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from './types'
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
  it.each<{ op: string; call: () => Promise<ApiResponse<unknown>>; method: string; path: string; query?: object; body?: unknown }>([
    { op: 'getListingWeight', call: () => reputation.getListingWeight(12), method: 'GET', path: '/api/teaching/arrangement/12/weight' },
    { op: 'getTutorWeight', call: () => reputation.getTutorWeight('7'), method: 'GET', path: '/api/college/7/weight' },
    {
      op: 'reviewOrder',
      call: () => reputation.reviewOrder({ orderId: 3, grade: 'GOOD', text: '讲得清楚' }),
      method: 'POST',
      path: '/api/order/teaching/arrangement/review',
      body: { orderId: 3, grade: 'GOOD', text: '讲得清楚' },
    },
    {
      op: 'getTutorReviews',
      call: () => reputation.getTutorReviews(7, { pageNum: 2, pageSize: 10 }),
      method: 'GET',
      path: '/api/college/7/reviews',
      query: { pageNum: '2', pageSize: '10' },
    },
    {
      op: 'openDispute',
      call: () => reputation.openDispute({ orderId: 3, reason: 'NO_SHOW', text: '老师没来' }),
      method: 'POST',
      path: '/api/order/teaching/arrangement/dispute',
      body: { orderId: 3, reason: 'NO_SHOW', text: '老师没来' },
    },
    { op: 'getTutorProfile', call: () => reputation.getTutorProfile(7), method: 'GET', path: '/api/college/7/profile' },
  ])('$op should send one $method to $path', async ({ call, method, path, query, body }) => {
    await call()
    expect(sent).toEqual([{ method, path, query: query ?? {}, body }])
  })

  it('should keep an id from reaching another address', async () => {
    await reputation.getTutorProfile('7/../../account')
    expect(sent[0].path).toBe('/api/college/7%2F..%2F..%2Faccount/profile')
  })
})
