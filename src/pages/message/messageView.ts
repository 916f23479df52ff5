// Where a message leads and how its date reads.
import type { MessageKind, MessageRecord, RoleName } from '@/api/types'

const pad = (value: number) => String(value).padStart(2, '0')

/** "2026-01-09", local time. */
export function messageDate(epochMs: number): string {
  const d = new Date(epochMs)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

type Target = Pick<MessageRecord, 'teachId' | 'orderId'>
type Page = (message: Target) => string | undefined

const listing: Page = ({ teachId }) =>
  teachId === null ? undefined : `/pages/home/biddingPage?id=${encodeURIComponent(String(teachId))}&type=bidding`
// The parent's own detail of one order; the tutor has no such page, only the list of sold orders.
const parentOrder: Page = ({ orderId }) =>
  orderId === null ? undefined : `/pages/me/components/record/detail?id=${encodeURIComponent(String(orderId))}`
// Lessons are confirmed on the parent's order list.
const parentOrders: Page = () => '/pages/me/components/order/index'
const tutorOrders: Page = () => '/pages/me/components/order/studentOrder'
// The lapsed order's hours wait, off the shelf, among the tutor's own listings.
const tutorListings: Page = () => '/pages/me/components/shelfHours/index'

type MessageRole = Extract<RoleName, 'PARENT' | 'COLLEGE_STUDENT'>

/** Per kind, the page each role that gets such a message opens; a kind never sent to a role opens nothing for it. */
const MESSAGE_PAGES: Record<MessageKind, Partial<Record<MessageRole, Page>>> = {
  OUTBID: { PARENT: listing },
  AUCTION_WON: { PARENT: parentOrder },
  ORDER_PAID: { PARENT: parentOrder },
  DEPOSIT_REFUNDED: { PARENT: listing },
  DEPOSIT_FORFEITED: { PARENT: parentOrder },
  HOURS_SOLD: { COLLEGE_STUDENT: tutorOrders },
  LESSON_RECORDED: { PARENT: parentOrders },
  ORDER_COMPLETED: { PARENT: parentOrder, COLLEGE_STUDENT: tutorOrders },
  ORDER_ENDED: { PARENT: parentOrder, COLLEGE_STUDENT: tutorOrders },
  ORDER_LAPSED: { COLLEGE_STUDENT: tutorListings },
  ORDER_REVIEWED: { COLLEGE_STUDENT: tutorOrders },
  DISPUTE_OPENED: { PARENT: parentOrders, COLLEGE_STUDENT: tutorOrders },
  DISPUTE_DECIDED: { PARENT: parentOrders, COLLEGE_STUDENT: tutorOrders },
}

/** The page a tap opens for the signed-in `role`; undefined when there is none for it. */
export function messageUrl(message: Pick<MessageRecord, 'kind' | 'teachId' | 'orderId'>, role: RoleName | undefined): string | undefined {
  if (role !== 'PARENT' && role !== 'COLLEGE_STUDENT') return undefined
  return MESSAGE_PAGES[message.kind][role]?.(message)
}
