// The development outbox: one stdout line per message, kept out of the structured log on purpose.
import type { SmsSender } from './sender.js'

export function createConsoleSmsSender(out: NodeJS.WritableStream = process.stdout): SmsSender {
  return {
    async send(phone, text) {
      out.write(`[SMS] to ${phone}: ${text}\n`)
    },
  }
}
