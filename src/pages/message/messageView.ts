// Where a message leads and how its date reads.
import type { MessageRecord } from '@/api/types'

const pad = (value: number) => String(value).padStart(2, '0')

/** "2026-01-09", local time. */
export function messageDate(epochMs: number): string {
  const d = new Date(epochMs)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * The page a tap opens: the order a message is about (the tutor's sold orders for sold hours, the
 * tutor's listings for hours given back), else its listing; undefined when it names neither.
 */
export function messageUrl(message: Pick<MessageRecord, 'kind' | 'teachId' | 'orderId'>): string | undefined {
  if (message.kind === 'HOURS_SOLD') return '/pages/me/components/order/studentOrder'
  // The lapsed order's hours wait, off the shelf, among the tutor's own listings.
  if (message.kind === 'ORDER_LAPSED') return '/pages/me/components/shelfHours/index'
  if (message.orderId !== null) return `/pages/me/components/record/detail?id=${encodeURIComponent(String(message.orderId))}`
  if (message.teachId !== null) return `/pages/home/biddingPage?id=${encodeURIComponent(String(message.teachId))}&type=bidding`
  return undefined
}
