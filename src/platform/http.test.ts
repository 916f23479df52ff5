/*
 * Drives the request functions against a stubbed global fetch and inspects both what was sent and
 * how the reply was settled. An envelope with a code resolves even when it is a refusal, while an
 * unusable body, a failed transport or a time-out rejects. The token source and the unauthorized
 * handler are module state, so each test starts signed out with a handler that does nothing.
 * Time-outs run on fake timers, and the last two groups cover address building and document
 * downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachmentName, getAttachment } from './files'
import { get, onUnauthorized, post, REQUEST_TIMEOUT_MS, setTokenSource, withQuery } from './http'

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>

function stubFetch(impl: FetchImpl) {
  // Keeps the calls, so tests can read the address from argument 0 and the init from argument 1.
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

function headersOf(init: RequestInit | undefined): Headers {
  // Wrapping in Headers makes lookups independent of letter case and of the form the headers were
  // passed in.
  return new Headers(init?.headers)
}

/** A server that never answers but notices when the client gives up. */
function silentServer(): FetchImpl {
  return (_input, init) =>
    new Promise<Response>((_resolve, reject) => {
      // Without this listener the promise would stay pending for good, as a stubbed fetch does not
      // react to the abort signal by itself.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new Error('aborted')))
    })
}

beforeEach(() => {
  setTokenSource(() => '')
  onUnauthorized(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('http token header', () => {
  it.each([
    { name: 'GET', send: () => get('/user/my') },
    { name: 'POST', send: () => post('/student', { name: '小明' }) },
  ])('$name carries the current token as a Bearer header', async ({ send }) => {
    // The source reads a variable that changes between the two sends, so a token remembered from
    // the first request would fail the second check.
    let token = 'first'
    setTokenSource(() => token)
    const fetchMock = stubFetch(async () => json({ code: '1' }))

    await send()
    token = 'second'
    await send()

    expect(headersOf(fetchMock.mock.calls[0][1]).get('Authorization')).toBe('Bearer first')
    expect(headersOf(fetchMock.mock.calls[1][1]).get('Authorization')).toBe('Bearer second')
  })

  it('sends no Authorization header while signed out', async () => {
    const fetchMock = stubFetch(async () => json({ code: '1' }))
    await get('/ad/search', { pageNum: 1 })
    // Checks that the header is absent, not merely empty: a bare Bearer with no token would fail
    // here.
    expect(headersOf(fetchMock.mock.calls[0][1]).has('Authorization')).toBe(false)
  })

  it('sends a JSON body only when there is one', async () => {
    const fetchMock = stubFetch(async () => json({ code: '1' }))
    await post('/student', { name: '小明' })
    await post('/student/delete/3')
    // Calls are recorded in order, so the first init belongs to the post with a body and the
    // second to the one without.
    const [withBody, without] = fetchMock.mock.calls.map((call) => call[1])
    expect(headersOf(withBody).get('Content-Type')).toBe('application/json')
    expect(withBody.body).toBe('{"name":"小明"}')
    expect(without.body).toBeUndefined()
    expect(headersOf(without).has('Content-Type')).toBe(false)
  })
})

describe('http replies', () => {
  it('calls the unauthorized handler on a "401" reply and still resolves with the envelope', async () => {
    const handler = vi.fn()
    onUnauthorized(handler)
    stubFetch(async () => json({ code: '401', msg: '请先登录' }, 401))

    await expect(get('/user/my')).resolves.toEqual({ code: '401', msg: '请先登录' })
    expect(handler).toHaveBeenCalledTimes(1)
  })

  // Only the text code "401" signs out. The numeric 401 and the "403" come back to the caller as
  // ordinary envelopes.
  it.each([
    { name: 'success', body: { code: '1', data: {} }, status: 200 },
    { name: 'a numeric 401', body: { code: 401 }, status: 200 },
    { name: 'forbidden', body: { code: '403', msg: '无权操作' }, status: 403 },
  ])('leaves the user signed in on $name', async ({ body, status }) => {
    const handler = vi.fn()
    onUnauthorized(handler)
    stubFetch(async () => json(body, status))
    await expect(get('/user/my')).resolves.toEqual(body)
    expect(handler).not.toHaveBeenCalled()
  })

  // The bodies fail for different reasons: two are not JSON, one is an object without a code, and
  // the last two are valid JSON but no object. The empty one even has status 200, so the status
  // alone does not decide.
  it.each([
    { name: 'an HTML error page', response: () => new Response('<html>502 Bad Gateway</html>', { status: 502 }) },
    { name: 'an empty body', response: () => new Response('', { status: 200 }) },
    { name: 'JSON without a code', response: () => json({ data: [] }) },
    { name: 'a JSON null', response: () => json(null) },
    { name: 'a JSON text', response: () => json('1') },
  ])('rejects $name', async ({ response }) => {
    stubFetch(async () => response())
    // The message must name the method and path, so a failure can be traced to its call.
    await expect(get('/user/my')).rejects.toThrow(/GET \/user\/my/)
  })

  it('rejects when the transport fails', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(post('/account/login', { phone: '1' })).rejects.toThrow('Failed to fetch')
  })
})

describe('http time-out', () => {
  it.each([
    { name: 'GET', send: () => get('/teaching/arrangement/recommend', { pageNum: 1 }) },
    { name: 'POST', send: () => post('/order/teaching/bond', { teachId: 1 }) },
  ])('$name rejects once 60000 ms pass without a reply, not before', async ({ send }) => {
    vi.useFakeTimers()
    stubFetch(silentServer())
    const outcome = vi.fn()
    // Both outcomes are handled up front, so the rejection raised while the clock moves is never
    // left unhandled, and outcome shows when it happened.
    const pending = send().then(
      () => outcome('resolved'),
      () => outcome('rejected'),
    )

    // At 59999 ms the request must still be pending; the one millisecond that follows reaches the
    // limit of 60000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(outcome).toHaveBeenCalledWith('rejected')
    expect(REQUEST_TIMEOUT_MS).toBe(60_000)
  })

  it('does not cut short a reply that arrives just in time', async () => {
    vi.useFakeTimers()
    // The reply comes at 59990 ms, and the clock then runs on to 61000, past the limit, to show
    // that the time-out no longer affects a finished call.
    stubFetch(() => new Promise((resolve) => setTimeout(() => resolve(json({ code: '1', data: 5 })), REQUEST_TIMEOUT_MS - 10)))
    const pending = get('/user/my')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1000)
    await expect(pending).resolves.toEqual({ code: '1', data: 5 })
  })
})

describe('withQuery', () => {
  // Null and undefined values are left out, and with nothing left no question mark is added.
  // False, 0 and the empty text are real values and stay. In the last case spaces become plus
  // signs and the ampersand is escaped, so it cannot start a new parameter.
  it.each([
    { query: undefined, expected: '/a' },
    { query: {}, expected: '/a' },
    { query: { parentId: null }, expected: '/a' },
    { query: { parentId: undefined, pageNum: 1 }, expected: '/a?pageNum=1' },
    { query: { flag: false, zero: 0, empty: '' }, expected: '/a?flag=false&zero=0&empty=' },
    { query: { q: '北京 & 上海' }, expected: '/a?q=%E5%8C%97%E4%BA%AC+%26+%E4%B8%8A%E6%B5%B7' },
  ])('builds the address for $query', ({ query, expected }) => {
    expect(withQuery('/a', query)).toBe(expected)
  })

  it('appends to a path that already has a query', () => {
    // The second parameter is joined with an ampersand because the path already holds a question
    // mark.
    expect(withQuery('/pay?orderId=1', { pageNum: 2 })).toBe('/pay?orderId=1&pageNum=2')
  })
})

describe('getAttachment', () => {
  it('should hand over a document with the token, and the file name its reply suggests', async () => {
    setTokenSource(() => 'sheet-token')
    const fetchMock = stubFetch(
      async () =>
        new Response('<!doctype html><p>签到簿</p>', {
          headers: {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Disposition': 'attachment; filename="sign-in-sheet-10000001.html"',
          },
        }),
    )
    const reply = await getAttachment('/order/teaching/arrangement/sign-in-sheet', { orderId: 1 })
    // Anchored only at the end, so the check holds whatever API base stands in front.
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/order\/teaching\/arrangement\/sign-in-sheet\?orderId=1$/)
    expect(headersOf(fetchMock.mock.calls[0][1]).get('Authorization')).toBe('Bearer sheet-token')
    expect(reply.code).toBe('1')
    expect(reply.data?.fileName).toBe('sign-in-sheet-10000001.html')
    expect(await reply.data?.blob.text()).toBe('<!doctype html><p>签到簿</p>')
  })

  it('should hand a refusal over as the server envelope, signing out on "401"', async () => {
    const signOut = vi.fn()
    onUnauthorized(signOut)
    stubFetch(async () => json({ code: '404', msg: '订单不存在' }, 404))
    // A 404 resolves like any other reply, so callers have to test the code before using data.
    expect(await getAttachment('/sheet')).toEqual({ code: '404', msg: '订单不存在' })
    expect(signOut).not.toHaveBeenCalled()
    // Stubs fetch a second time; the handler stays the same, so its count covers both refusals.
    stubFetch(async () => json({ code: '401', msg: '请先登录' }, 401))
    expect((await getAttachment('/sheet')).code).toBe('401')
    expect(signOut).toHaveBeenCalledTimes(1)
  })

  it('should fail when a refusal is no envelope', async () => {
    stubFetch(async () => new Response('Bad Gateway', { status: 502 }))
    // The body does not parse as JSON, and the error raised instead carries the HTTP status.
    await expect(getAttachment('/sheet')).rejects.toThrow('HTTP 502 without a JSON reply')
  })

  // The quoted form may contain spaces, as in a b.html, while the unquoted one ends at a space or
  // semicolon. A header without a filename and a missing header both give null.
  it.each([
    ['attachment; filename="a b.html"', 'a b.html'],
    ['attachment; filename=sheet.html', 'sheet.html'],
    ['attachment', null],
    [null, null],
  ])('should read the file name of %s as %s', (header, name) => {
    expect(attachmentName(header)).toBe(name)
  })
})
