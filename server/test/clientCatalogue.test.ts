// The client's call catalogue against the routes this server registers: every method and address a
// catalogue call sends must be a route here, so renaming or removing a route the client still
// calls fails a test instead of a screen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * One client call to try; `op` labels it in failure messages.
 */
interface Sample {
  op: string
  call: () => Promise<unknown>
}

/**
 * One request as the stub saw it, with the query string left out of `path`.
 */
interface Sent {
  method: string
  path: string
}

// Loaded by address so the server's type check stays out of the client's modules.
const CLIENT_API = new URL('../../src/api/', import.meta.url)
/**
 * The ignore mark keeps Vite from analysing an import whose address is known only at run time. The
 * modules come back untyped, so callers cast what they take from them.
 */
const clientModule = (name: string) => import(/* @vite-ignore */ new URL(`${name}.ts`, CLIENT_API).href) as Promise<Record<string, unknown>>

let app: TestApp
/**
 * Filled once in beforeAll and only read afterwards, by matchingRoutes.
 */
let routes: { method: string; pattern: RegExp; path: string }[]

beforeAll(async () => {
  app = await makeTestApp()
  // The API document is the source of the route list, so a route it leaves out counts as
  // unregistered here.
  const reply = await app.inject('/api/docs/json')
  expect(reply.statusCode).toBe(200)
  const paths = reply.json().paths as Record<string, Record<string, unknown>>
  // Makes one entry for each path and method. For example, /api/teaching/arrangement/{id} is split
  // at the braces, its fixed parts are escaped and then joined again, giving
  // ^/api/teaching/arrangement/[^/]+$. The anchors stop a longer address from matching on a part
  // of it.
  routes = Object.entries(paths).flatMap(([path, item]) =>
    Object.keys(item).map((method) => ({
      method: method.toUpperCase(),
      path,
      // A parameter ({id}) stands for one whole segment.
      pattern: new RegExp(
        `^${path
          .split(/\{[^}]+\}/)
          .map(escapeRegExp)
          .join('[^/]+')}$`,
      ),
    })),
  )
})
afterAll(() => app.close())

/**
 * Without this, a dot or another special character in a path would act as a pattern and let wrong
 * addresses match.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** What `call` sends, with the transport stubbed to answer every request with success. */
async function sentBy(call: () => Promise<unknown> | (() => void)): Promise<Sent[]> {
  const sent: Sent[] = []
  vi.stubGlobal('window', {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      // The client may send an address without a host, which URL can't parse alone, so a made-up
      // base is supplied. Taking pathname then drops both host and query, leaving what the routes
      // are matched on.
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://client.test/')
      sent.push({ method: init.method ?? 'GET', path: url.pathname })
      return new Response(JSON.stringify({ code: '1' }), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
  try {
    const result = await call()
    // A streaming call returns its stop function. It is called while the stubs are still in place,
    // so the stream does not outlive this sample.
    if (typeof result === 'function') result()
  } finally {
    vi.unstubAllGlobals()
  }
  return sent
}

const matchingRoutes = ({ method, path }: Sent) => routes.filter((route) => route.method === method && route.pattern.test(path))

describe('the client call catalogue', () => {
  it('calls only methods and addresses the server registers', async () => {
    const { catalogueSamples } = (await clientModule('catalogueSamples')) as unknown as { catalogueSamples: Sample[] }
    const personal = await clientModule('personal')
    const market = await clientModule('market')
    // File and stream calls are added by hand to the samples the client exports. The async wrapper
    // around watchListing turns its stop function into a promise's result, as sentBy expects.
    const fileAndStreamCalls: Sample[] = [
      { op: 'uploadPicture', call: () => (personal.uploadPicture as (file: Blob) => Promise<unknown>)(new Blob(['x'])) },
      { op: 'getUploadedPicture', call: () => (personal.getUploadedPicture as (id: number) => Promise<unknown>)(3) },
      { op: 'getSignInSheet', call: () => (personal.getSignInSheet as (orderId: number) => Promise<unknown>)(8) },
      { op: 'watchListing', call: async () => (market.watchListing as (id: number, onPulse: () => void) => () => void)(7, () => {}) },
    ]
    // Mismatches are collected rather than failed at once, so one run lists every call that has no
    // route.
    const unknown: string[] = []
    let checked = 0
    for (const { op, call } of [...catalogueSamples, ...fileAndStreamCalls]) {
      const sent = await sentBy(call)
      // A call that sent nothing would otherwise pass without being checked.
      expect(sent.length, op).toBeGreaterThan(0)
      for (const request of sent) {
        checked++
        if (matchingRoutes(request).length === 0) unknown.push(`${op}: ${request.method} ${request.path}`)
      }
    }
    expect(unknown).toEqual([])
    expect(checked).toBeGreaterThanOrEqual(catalogueSamples.length)
  })

  it.each([
    { method: 'GET', path: '/api/student/searchh' },
    { method: 'POST', path: '/api/teaching/arrangement/recommend' },
    { method: 'GET', path: '/api/teaching/arrangement/7/extra' },
  ])('finds no route for $method $path', (request) => {
    // Guards the matcher itself: if it were too loose, the catalogue test could not fail. The last
    // address has a segment after the 7, which [^/]+ can't cover because it stops at a slash.
    expect(matchingRoutes(request)).toEqual([])
  })

  it('matches a parameterised address by its pattern', () => {
    // The segment 7 fills {id}, and the exact list shows that no other GET route matches this
    // address.
    expect(matchingRoutes({ method: 'GET', path: '/api/teaching/arrangement/7' }).map((route) => route.path)).toEqual([
      '/api/teaching/arrangement/{id}',
    ])
  })
})
