// Server-sent events over fetch, so the token travels in the Authorization header like every other
// request (EventSource cannot send headers, and a token in the address would end up in logs).
import { settings } from '@/app/settings'
import { authHeaders } from './http'

/** Wait before reconnecting when the server names none. */
export const DEFAULT_RETRY_MS = 3000

export interface StreamEvent {
  event: string
  data: string
}

export interface EventStreamOptions {
  onEvent: (event: StreamEvent) => void
}

/** Splits event-stream text into complete events; the unfinished rest is returned for the next chunk. */
export function parseEvents(text: string): { events: StreamEvent[]; retryMs?: number; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events: StreamEvent[] = []
  let retryMs: number | undefined
  for (const block of blocks) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
      else if (field === 'retry' && /^\d+$/.test(value)) retryMs = Number(value)
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') })
  }
  return { events, retryMs, rest }
}

/**
 * Opens a stream at `path` of the API and keeps it open, reconnecting after a drop, until the
 * returned function closes it for good.
 */
export function openEventStream(path: string, { onEvent }: EventStreamOptions): () => void {
  let closed = false
  let controller: AbortController | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = DEFAULT_RETRY_MS

  async function connect(): Promise<void> {
    controller = new AbortController()
    try {
      const response = await fetch(settings.apiBase + path, {
        headers: authHeaders('text/event-stream'),
        cache: 'no-store',
        signal: controller.signal,
      })
      // A refusal (signed out, listing gone) is not retried: it would be refused again.
      if (!response.ok || !response.body) {
        closed = true
        return
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done || closed) break
        const parsed = parseEvents(buffer + value)
        buffer = parsed.rest
        if (parsed.retryMs !== undefined) retryMs = parsed.retryMs
        for (const event of parsed.events) if (!closed) onEvent(event)
      }
    } catch {
      // Dropped or aborted: reconnect below unless closed.
    }
    if (!closed) retryTimer = setTimeout(() => void connect(), retryMs)
  }

  void connect()
  return () => {
    closed = true
    clearTimeout(retryTimer)
    controller?.abort()
  }
}
