/*
 * Checks what the client's call functions put on the wire and what they hand back, without a
 * server. `fetch` is replaced before each test by a stub that notes every request in `sent` and
 * answers with the current `reply`; both are shared variables, reset each time. Most tests run
 * over the table of samples, calling an operation and comparing the recorded request or the
 * returned envelope. File transfers and the live stream need other kinds of response, so they have
 * tests of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogueSamples } from './catalogueSamples'
import * as account from './account'
import * as market from './market'
import * as personal from './personal'
import * as reputation from './reputation'

/**
 * `query` holds a list per key, so a parameter sent twice stays visible; `hasBody` tells an absent
 * body from one that merely parsed to something empty.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string[]>
  body: unknown
  hasBody: boolean
}

let sent: Sent[] = []
/**
 * Read when a request is made, not when the stub is installed, so a test can assign another
 * envelope just before its call.
 */
let reply: unknown = { code: '1' }

/** Records what actually leaves the client, at the transport, and answers with `reply`. */
function stubFetch() {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      // The client may use relative addresses, which `URL` cannot parse without a base; the
      // made-up host is never compared.
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://client.test/')
      const query: Record<string, string[]> = {}
      // `?a=1&a=2` becomes `{ a: ['1', '2'] }`; the Set keeps a repeated key from being read
      // twice.
      for (const key of new Set(url.searchParams.keys())) query[key] = url.searchParams.getAll(key)
      sent.push({
        method: init.method ?? 'GET',
        path: url.pathname,
        query,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        hasBody: init.body !== undefined && init.body !== null,
      })
      // A new Response for each call, since a response body can be read only once.
      return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
}

beforeEach(() => {
  reply = { code: '1' }
  stubFetch()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const cases = catalogueSamples

/** Operations that carry files rather than JSON, tested on their own below. */
const FILE_OPERATIONS = ['uploadPicture', 'getUploadedPicture', 'getSignInSheet']

describe('server call catalogue', () => {
  // Lists the functions the four modules export at run time, so a newly added call without a
  // sample fails here by name. A sample's `op` may carry a note after a space; only its first word
  // counts as the function name.
  it('covers every exported operation', () => {
    const exported = [account, market, personal, reputation].flatMap((group) =>
      Object.entries(group)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    )
    // The live stream has its own test below.
    const tested = new Set([...cases.map(({ op }) => op.split(' ')[0]), ...FILE_OPERATIONS, 'watchListing'])
    expect(exported.filter((name) => !tested.has(name))).toEqual([])
  })

  it.each(cases)('$op sends exactly one $method $path', async ({ call, method, path, query, body }) => {
    await call()
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request.method).toBe(method)
    expect(request.path).toBe(path)
    if (method === 'GET') {
      expect(request.query).toEqual(query)
      expect(request.hasBody).toBe(false)
    } else {
      // POST keeps its fields out of the address.
      expect(request.query).toEqual({})
      // A sample without a body demands that none was sent, not that an empty object was.
      if (body === undefined) expect(request.hasBody).toBe(false)
      else expect(request.body).toEqual(body)
    }
  })

  it.each([
    { name: 'upClass', call: () => personal.upClass(7) },
    { name: 'downClass', call: () => personal.downClass(7) },
  ])('$name sends a body holding only the id', async ({ call }) => {
    await call()
    // Comparing the key list rather than one value makes any extra field fail.
    expect(Object.keys(sent[0].body as object)).toEqual(['id'])
  })

  it.each([
    { name: 'delStuInfo', call: () => personal.delStuInfo('s/1'), path: '/api/student/delete/s%2F1' },
    { name: 'getClassDetail', call: () => personal.getClassDetail('a?b'), path: '/api/teaching/arrangement/a%3Fb' },
    { name: 'getClassOrderDetail', call: () => personal.getClassOrderDetail('x#1'), path: '/api/order/teaching/arrangement/x%231' },
  ])('$name keeps an id with address characters inside its own path segment', async ({ call, path }) => {
    await call()
    expect(sent[0].path).toBe(path)
    expect(sent[0].query).toEqual({})
  })

  // Three operations times three ids gives nine cases. Escaping leaves dots alone, so "..." of two
  // dots would be resolved by the URL parser into the parent path; the id is refused before
  // `fetch` is reached.
  it.each(
    [
      { name: 'getClassDetail', call: personal.getClassDetail },
      { name: 'delStuInfo', call: personal.delStuInfo },
      { name: 'getClassOrderDetail', call: personal.getClassOrderDetail },
    ].flatMap(({ name, call }) => ['', '.', '..'].map((id) => ({ name, call, id }))),
  )('$name refuses the id "$id", which would name another resource, without a request', async ({ call, id }) => {
    await expect(call(id)).rejects.toThrow('not a record id')
    expect(sent).toEqual([])
  })

  // URL parsers treat `%2e%2e` as two dots. Escaping the percent sign to `%25` keeps it ordinary
  // text.
  it('keeps an escaped dot id inside its own segment', async () => {
    await personal.getClassDetail('%2e%2e')
    expect(sent[0].path).toBe('/api/teaching/arrangement/%252e%252e')
  })

  // A refusal code still resolves, and fields the types don't name survive: callers have to look
  // at `code` themselves.
  it.each(cases)('$op hands the envelope back unchanged', async ({ call }) => {
    reply = { code: '409', msg: '状态冲突', data: { nested: [1, { deep: true }] }, extra: 'kept' }
    await expect(call()).resolves.toEqual(reply)
  })

  it.each([
    { name: 'getMyInfo', call: () => personal.getMyInfo() },
    { name: 'getTeachingList', call: () => market.getTeachingList({ pageNum: 1, pageSize: 3 }) },
    { name: 'upClass', call: () => personal.upClass(1) },
  ])('$name keeps a numeric code 1 a number, which is not success', async ({ call }) => {
    reply = { code: 1, data: { id: 1 } }
    // Success is the string '1', so the client must not convert the number on the way through.
    const envelope = await call()
    expect(envelope.code).toBe(1)
    expect(envelope.code === '1').toBe(false)
  })

  it('uploadPicture sends one multipart POST with the picture as its only part', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    await personal.uploadPicture(picture, 'card.png')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/upload', query: {} })
    const form = sent[0].body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as Blob).size).toBe(4)
    const headers = (vi.mocked(fetch).mock.calls[0][1]?.headers ?? {}) as Record<string, string>
    // The browser writes the content type with the part boundary; a JSON one would break the form.
    expect(headers['Content-Type']).toBeUndefined()
  })

  it('getSignInSheet fetches the document with a GET by the order id, and hands a refusal back as its envelope', async () => {
    // The one-time answer bypasses the recording stub, so `sent` stays empty and the request is
    // read from the mock's own calls.
    vi.mocked(fetch).mockResolvedValueOnce(
      new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html', 'Content-Disposition': 'attachment; filename="s.html"' } }),
    )
    const sheet = await personal.getSignInSheet(8)
    const [address, init] = vi.mocked(fetch).mock.calls[0]
    const url = new URL(String(address), 'http://client.test/')
    expect([init?.method ?? 'GET', url.pathname, url.search]).toEqual([
      'GET',
      '/api/order/teaching/arrangement/sign-in-sheet',
      '?orderId=8',
    ])
    expect(sheet).toMatchObject({ code: '1', data: { fileName: 's.html' } })
    // With a 404 status the promise still resolves, to the server's envelope, unlike
    // `getUploadedPicture`, which rejects.
    vi.mocked(fetch).mockResolvedValueOnce(new Response(JSON.stringify({ code: '404', msg: '订单不存在' }), { status: 404 }))
    expect(await personal.getSignInSheet(9)).toEqual({ code: '404', msg: '订单不存在' })
  })

  it('getUploadedPicture fetches the picture with a GET by its id and fails on a refusal', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } }))
    const blob = await personal.getUploadedPicture(12)
    const [address, init] = vi.mocked(fetch).mock.calls[0]
    expect(new URL(String(address), 'http://client.test/').pathname).toBe('/api/upload/12')
    expect(init?.method ?? 'GET').toBe('GET')
    expect(init?.body).toBeUndefined()
    expect(blob.size).toBe(3)
    vi.mocked(fetch).mockResolvedValueOnce(new Response('{"code":"404"}', { status: 404 }))
    // This call returns a bare Blob with no envelope to carry a code, so a refusal can only
    // surface as a rejection.
    await expect(personal.getUploadedPicture(13)).rejects.toThrow('HTTP 404')
  })
})

describe('watchListing', () => {
  it('opens one stream of the listing and hands on its pulses until closed', async () => {
    const pulse = { latestPrice: 60, serverTime: 1 }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string) => {
        sent.push({ method: 'GET', path: input, query: {}, body: undefined, hasBody: false })
        // Two events are sent, and only the one named `pulse` may reach the callback; the other
        // proves that unknown names are ignored.
        return new Response(`event: pulse\ndata: ${JSON.stringify(pulse)}\n\nevent: other\ndata: {}\n\n`, {
          headers: { 'Content-Type': 'text/event-stream' },
        })
      }),
    )
    const pulses: unknown[] = []
    const close = market.watchListing(5, (p) => pulses.push(p))
    // The stream is read asynchronously, so the pulse is waited for before closing.
    await vi.waitFor(() => expect(pulses).toEqual([pulse]))
    close()
    // This stub stores the raw address, query included; a single entry shows that no second stream
    // had been opened by then.
    expect(sent.map((r) => r.path)).toEqual(['/api/teaching/bid/stream?teachId=5'])
  })
})
