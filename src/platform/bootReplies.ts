// Replies to calls the boot script made before the app had loaded (src/app/bootScript.js), each
// handed to the app's first call of the same address, once. Only a success made with the caller's
// Authorization and in within BOOT_REPLY_MAX_AGE_MS of its start is handed over; for anything else
// the caller makes its call as usual (so an expired token is seen, and handled, there).
import type { ApiResponse } from '@/api/types'

export interface BootReply {
  /** The Authorization header the call was made with. */
  authorization: string
  /** When the call started (Date.now()). */
  startedAt: number
  /** The reply's body; undefined when the call failed. */
  reply: Promise<unknown>
}

declare global {
  interface Window {
    bootReplies?: Record<string, BootReply | undefined>
  }
}

export const BOOT_REPLY_MAX_AGE_MS = 10_000

function isSuccess(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === '1'
}

/** The boot script's reply for `url`, taken once; undefined when there is none to take. */
export function takeBootReply<T>(url: string, authorization: string | undefined): Promise<ApiResponse<T> | undefined> | undefined {
  const replies = window.bootReplies
  const early = replies?.[url]
  if (!replies || !early) return undefined
  delete replies[url]
  const waitMs = early.startedAt + BOOT_REPLY_MAX_AGE_MS - Date.now()
  if (early.authorization !== authorization || waitMs <= 0) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs)
  })
  const reply = early.reply.then(
    (body) => (isSuccess(body) ? (body as ApiResponse<T>) : undefined),
    () => undefined,
  )
  return Promise.race([reply, late]).finally(() => clearTimeout(timer))
}
