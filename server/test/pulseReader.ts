// Reading a listing's live price stream from a listening server, as a listing page does.
import { expect } from 'vitest'
import { bearer } from './helpers.js'

export interface Pulse {
  latestPrice: number | null
  bidRecords: { total: number }
}

/** Reads server-sent events from a live server until `until` holds or the time runs out. */
export async function readPulses(url: string, token: string, until: (pulses: Pulse[]) => boolean) {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), 5000)
  const pulses: Pulse[] = []
  try {
    const res = await fetch(url, { headers: bearer(token), signal: controller.signal })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    while (!until(pulses)) {
      const { value, done } = await reader.read()
      if (done) break
      buffer += value
      const blocks = buffer.split('\n\n')
      buffer = blocks.pop() ?? ''
      for (const block of blocks) {
        const data = block.split('\n').find((line) => line.startsWith('data: '))
        if (block.includes('event: pulse') && data) pulses.push(JSON.parse(data.slice(6)))
      }
    }
    return pulses
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}
