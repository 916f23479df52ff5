// Outgoing SMS. A deployment plugs a gateway in behind `SmsSender`; the console sender is the
// development outbox: one stdout line per message, kept out of the structured log on purpose.
export interface SmsSender {
  /**
   * Resolves once the message has been accepted for delivery; rejects when it was not. A gateway
   * that sends approved templates fills them from `params` instead of sending `text`.
   */
  send(phone: string, text: string, params?: SmsParams): Promise<void>
}

/** What a template needs: the sign-in code of the message. */
export interface SmsParams {
  code: string
}

export function createConsoleSmsSender(out: NodeJS.WritableStream = process.stdout): SmsSender {
  return {
    async send(phone, text) {
      out.write(`[SMS] to ${phone}: ${text}\n`)
    },
  }
}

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

export function smsCodeText(code: string, validMinutes: number): string {
  return `【家教竞拍】您的验证码是${code}，${validMinutes}分钟内有效，请勿告诉他人。`
}
