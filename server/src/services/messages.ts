// Messages the server writes to a user when something happens to them. Each event calls `notify`
// with the transaction that makes the event, so the message exists exactly when the event does.
import type { Transaction } from 'kysely'
import type { MessageKind } from '../db/activityTables.js'
import type { ReviewGrade } from '../db/reputationTables.js'
import type { DB } from '../db/schema.js'

export type Notice =
  /** `maxPrice`: the maximum of the one told, when a maximum was bidding for them. */
  | { kind: 'OUTBID'; userId: number; arrangementId: number; price: number; maxPrice?: number }
  | { kind: 'AUCTION_WON'; userId: number; arrangementId: number; orderId: number; price: number }
  | { kind: 'ORDER_PAID'; userId: number; arrangementId: number; orderId: number }
  | { kind: 'DEPOSIT_REFUNDED'; userId: number; arrangementId: number; amount: number }
  | { kind: 'DEPOSIT_FORFEITED'; userId: number; arrangementId: number; orderId: number; amount: number }
  | { kind: 'HOURS_SOLD'; userId: number; arrangementId: number; orderId: number }
  | { kind: 'LESSON_RECORDED'; userId: number; arrangementId: number; orderId: number; date: string; hours: number }
  /** `amountFen`: what the order paid the one told (the tutor's share; the parent gets nothing back). */
  | { kind: 'ORDER_COMPLETED'; userId: number; arrangementId: number; orderId: number; amountFen: number }
  | {
      kind: 'ORDER_ENDED'
      userId: number
      arrangementId: number
      orderId: number
      by: 'PARENT' | 'TUTOR'
      side: 'PARENT' | 'TUTOR'
      amountFen: number
    }
  /** To the tutor: `arrangementId` is the new listing holding the hours again; `amount` the deposit credited, whole yuan. */
  | { kind: 'ORDER_LAPSED'; userId: number; arrangementId: number; orderId: number; amount: number }
  /** To the tutor, when the parent first reviews the order. */
  | { kind: 'ORDER_REVIEWED'; userId: number; arrangementId: number; orderId: number; grade: ReviewGrade }
  /** To both sides; `byOther` when the one told is not the side that opened it. */
  | { kind: 'DISPUTE_OPENED'; userId: number; arrangementId: number; orderId: number; byOther: boolean }
  /** To both sides; `won` when the decision is for the one told. */
  | { kind: 'DISPUTE_DECIDED'; userId: number; arrangementId: number; orderId: number; won: boolean; note: string }

export const REVIEW_GRADE_TEXT: Record<ReviewGrade, string> = { GOOD: '好评', MIDDLING: '中评', BAD: '差评' }

/** Fen as yuan with two decimals: 24375 → "243.75". */
function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** The line a notice shows under "服务消息". */
export function messageText(notice: Notice): string {
  switch (notice.kind) {
    case 'OUTBID':
      return notice.maxPrice === undefined
        ? `您的出价已被超过，当前价格￥${notice.price}/课时`
        : `您设置的最高价￥${notice.maxPrice}/课时已被超过，当前价格￥${notice.price}/课时`
    case 'AUCTION_WON':
      return `竞拍成功，成交价￥${notice.price}/课时，请在24小时内支付订单`
    case 'ORDER_PAID':
      return '您的课时订单已支付成功'
    case 'DEPOSIT_REFUNDED':
      return `您的保证金￥${notice.amount}已退还`
    case 'DEPOSIT_FORFEITED':
      return `订单未在规定时间内付款，保证金￥${notice.amount}已赔付给家教`
    case 'HOURS_SOLD':
      return '您的课时已被竞拍'
    case 'LESSON_RECORDED':
      return `家教已记录${notice.date}上课${notice.hours}课时，请确认`
    case 'ORDER_COMPLETED':
      return `课时订单已完成，${notice.amountFen > 0 ? `￥${yuan(notice.amountFen)}已计入您的收入` : '感谢您的使用'}`
    case 'ORDER_ENDED':
      return `课时订单已由${notice.by === 'PARENT' ? '家长' : '家教'}提前结束，${
        notice.side === 'PARENT' ? `退还您￥${yuan(notice.amountFen)}` : `￥${yuan(notice.amountFen)}已计入您的收入`
      }`
    case 'ORDER_LAPSED':
      return `家长未在规定时间内付款，订单已取消，保证金￥${notice.amount}已计入您的收入，课时已退回“上架课时”（未上架）`
    case 'ORDER_REVIEWED':
      return `家长对您的课时订单作出了${REVIEW_GRADE_TEXT[notice.grade]}`
    case 'DISPUTE_OPENED':
      return `${notice.byOther ? '对方就您的课时订单提出了纠纷' : '您的纠纷已提交'}，纠纷处理中，订单暂停上课确认与结束，款项暂不变动`
    case 'DISPUTE_DECIDED':
      return `纠纷已处理：平台判定${notice.won ? '支持您的诉求' : '不支持您的诉求'}，订单已按规则结束${notice.note ? `。处理说明：${notice.note}` : ''}`
  }
}

export async function notify(trx: Transaction<DB>, now: number, ...notices: Notice[]): Promise<void> {
  if (notices.length === 0) return
  await trx
    .insertInto('messages')
    .values(
      notices.map((notice) => ({
        user_id: notice.userId,
        kind: notice.kind satisfies MessageKind,
        text: messageText(notice),
        arrangement_id: notice.arrangementId,
        order_id: 'orderId' in notice ? notice.orderId : null,
        read_at: null,
        created_at: now,
      })),
    )
    .execute()
}
