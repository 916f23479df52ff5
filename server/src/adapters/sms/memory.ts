// A sender that keeps what it was given, for tests and benchmarks that read the codes back.
import type { SmsSender } from './sender.js'

export interface SentSms {
  phone: string
  text: string
}

export interface MemorySmsSender extends SmsSender {
  readonly sent: SentSms[]
  /** The 4-digit code of the newest message to `phone`, if any. */
  lastCode(phone: string): string | undefined
}

export function createMemorySmsSender(): MemorySmsSender {
  const sent: SentSms[] = []
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text })
    },
    lastCode(phone) {
      for (let i = sent.length - 1; i >= 0; i--) {
        if (sent[i].phone === phone) return sent[i].text.match(/\d{4}/)?.[0]
      }
      return undefined
    },
  }
}
