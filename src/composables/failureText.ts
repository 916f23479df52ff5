// The words of a failed action's toast: what failed, then why — the server's own reason when its
// reply gives one, the network when no reply came.
import type { ApiResponse } from '@/api/types'

export const NO_REPLY_REASON = '网络异常，请稍后再试'

/** `reply` is the refusal, or undefined when the request got no reply at all. */
export function failureText(failed: string, reply?: Pick<ApiResponse, 'msg'>): string {
  const reason = reply ? reply.msg?.trim() : NO_REPLY_REASON
  if (!reason) return failed
  return /[！!。：]$/.test(failed) ? `${failed}${reason}` : `${failed}：${reason}`
}
