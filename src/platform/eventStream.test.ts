/*
 * Tests the event-stream parser on plain text, then the whole connection against a mocked fetch
 * that serves short streams. The connection tests run on fake timers, so reconnecting is driven by
 * moving the clock by the retry delay. Counting fetch calls shows whether a stream was reopened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_RETRY_MS, openEventStream, parseEvents } from './eventStream'
import { setTokenSource } from './http'

describe('parseEvents', () => {
  // Columns are the input, the events, the retry delay and the unfinished rest. A block without a
  // data line, such as a comment or a lone retry, yields no event.
  it.each([
    ['one event', 'event: pulse\ndata: {"a":1}\n\n', [{ event: 'pulse', data: '{"a":1}' }], undefined, ''],
    ['an unfinished event kept for later', 'data: x\n\ndata: y', [{ event: 'message', data: 'x' }], undefined, 'data: y'],
    ['comments and a retry', ': keep-alive\n\nretry: 5000\n\n', [], 5000, ''],
    ['lines of one data joined, CRLF endings', 'data: a\r\ndata: b\r\n\r\n', [{ event: 'message', data: 'a\nb' }], undefined, ''],
  ])('reads %s', (_case, text, events, retryMs, rest) => {
    expect(parseEvents(text)).toEqual({ events, retryMs, rest })
  })
})

describe('openEventStream', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    // The token source is module state, so it is put back to signed out for later tests.
    setTokenSource(() => '')
  })

  function streamOf(...chunks: string[]): Response {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
        // Closing the body ends the read loop, which the client treats as a drop.
        controller.close()
      },
    })
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } })
  }

  it('sends the token, hands on events split across chunks, and reconnects after a drop', async () => {
    vi.useFakeTimers()
    setTokenSource(() => 'secret-token-1234567')
    // The cut falls inside the word data, so the first chunk gives no event until the second
    // completes it. Each call builds a new Response because a body can be read only once.
    const fetchMock = vi.fn(async () => streamOf('event: pulse\nda', 'ta: 1\n\n'))
    vi.stubGlobal('fetch', fetchMock)
    const seen: string[] = []
    const close = openEventStream('/s', { onEvent: (e) => seen.push(`${e.event}:${e.data}`) })
    await vi.waitFor(() => expect(seen).toEqual(['pulse:1']))
    const init = (fetchMock.mock.calls[0] as unknown[])[1] as RequestInit
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer secret-token-1234567')

    // The stream names no retry, so the default of 3000 ms applies.
    await vi.advanceTimersByTimeAsync(DEFAULT_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    close()
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('gives up on a refusal instead of asking again', async () => {
    vi.useFakeTimers()
    const fetchMock = vi.fn(async () => new Response('{"code":"401"}', { status: 401 }))
    vi.stubGlobal('fetch', fetchMock)
    openEventStream('/s', { onEvent: () => {} })
    // Ten retry periods would show repeated requests if the 401 had been scheduled again.
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
