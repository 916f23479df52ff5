// The words of grades, dispute reasons and score points, and the rules the review and dispute
// forms check before anything is sent.
import type { DisputeReason, OrderDispute, OrderReputation, ReviewGrade } from '@/api/reputationTypes'

export const GRADE_TEXTS: Record<ReviewGrade, string> = { GOOD: '好评', MIDDLING: '中评', BAD: '差评' }
export const GRADES = Object.keys(GRADE_TEXTS) as ReviewGrade[]

export const DISPUTE_REASON_TEXTS: Record<DisputeReason, string> = {
  NO_SHOW: '未到场',
  LESSON_NOT_GIVEN: '未按约授课',
  ADDRESS_OUT_OF_RANGE: '上课地址不在范围内',
  OTHER: '其他',
}
export const DISPUTE_REASONS = Object.keys(DISPUTE_REASON_TEXTS) as DisputeReason[]

export const REVIEW_TEXT_MAX = 200
export const DISPUTE_TEXT_MAX = 200

export const DISPUTE_OPEN_TEXT = '纠纷处理中'

/** "+20分", "-2分", "0分": a part's points with their sign. */
export function pointsText(points: number): string {
  return `${points > 0 ? '+' : ''}${points}分`
}

/** Lengths as people count them: an emoji is one character, not two. */
export function textLength(text: string): number {
  return [...text].length
}

/** Why the review cannot be sent yet, or null when it can. */
export function reviewProblem(grade: ReviewGrade | '', text: string): string | null {
  if (!grade) return '请选择好评、中评或差评'
  if (textLength(text.trim()) > REVIEW_TEXT_MAX) return `评价内容不能超过${REVIEW_TEXT_MAX}字`
  return null
}

/** Why the dispute cannot be sent yet, or null when it can. */
export function disputeProblem(reason: DisputeReason | '', text: string): string | null {
  if (!reason) return '请选择纠纷原因'
  const length = textLength(text.trim())
  if (length === 0) return '请填写纠纷说明'
  if (length > DISPUTE_TEXT_MAX) return `纠纷说明不能超过${DISPUTE_TEXT_MAX}字`
  return null
}

export function disputeIsOpen(order: OrderReputation): boolean {
  return order.dispute?.state === 'OPEN'
}

/** The line a decided dispute leaves on the order, from the side that reads it. */
export function disputeResultText(dispute: OrderDispute | null | undefined, side: OrderDispute['openedBy']): string {
  if (!dispute || dispute.state !== 'DECIDED') return ''
  const outcome =
    dispute.decidedFor === null ? '纠纷已处理' : dispute.decidedFor === side ? '纠纷已处理：判定有利于您' : '纠纷已处理：判定有利于对方'
  return dispute.note ? `${outcome}（${dispute.note}）` : outcome
}
