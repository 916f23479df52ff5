/*
 * Tests the pure functions behind the reputation forms: signed points, the checks made before
 * sending, whether a dispute is open, and the sentence a decided one leaves. Nothing is mounted or
 * mocked. The tables sit on the limits, such as 200 against 201 characters, where an off-by-one
 * would show.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDispute } from '@/api/reputationTypes'
import { disputeIsOpen, disputeProblem, disputeResultText, pointsText, reviewProblem } from './reputationTexts'

const dispute = (over: Partial<OrderDispute>): OrderDispute => ({
  id: 1,
  orderId: 3,
  reason: 'NO_SHOW',
  text: '老师没来',
  openedBy: 'PARENT',
  state: 'OPEN',
  decidedFor: null,
  note: null,
  createdAt: '2027-03-01 10:00',
  ...over,
})

describe('reputation texts', () => {
  // Only values above zero get a plus; a negative number brings its own sign and zero has none.
  it.each([
    [20, '+20分'],
    [-2, '-2分'],
    [0, '0分'],
  ])('should write %d points as %s', (points, text) => {
    expect(pointsText(points)).toBe(text)
  })

  // An empty review text passes, unlike a dispute's. The thumbs-up row is 400 code units long but
  // 200 code points, so a check on text.length would wrongly refuse it. The const assertion keeps
  // the grades as literals that fit the parameter type.
  it.each([
    { grade: '', text: '', problem: '请选择好评、中评或差评' },
    { grade: 'GOOD', text: '', problem: null },
    { grade: 'BAD', text: '差'.repeat(200), problem: null },
    { grade: 'BAD', text: '差'.repeat(201), problem: '评价内容不能超过200字' },
    // Counted as people count: 200 emoji are 200 characters.
    { grade: 'MIDDLING', text: '👍'.repeat(200), problem: null },
  ] as const)('should find the review $grade with $text.length code units $problem', ({ grade, text, problem }) => {
    expect(reviewProblem(grade, text)).toBe(problem)
  })

  // Three spaces trim to length 0 and count as missing, and the reason is checked before the text.
  it.each([
    { reason: '', text: '没来', problem: '请选择纠纷原因' },
    { reason: 'OTHER', text: '   ', problem: '请填写纠纷说明' },
    { reason: 'OTHER', text: '说'.repeat(201), problem: '纠纷说明不能超过200字' },
    { reason: 'NO_SHOW', text: '说'.repeat(200), problem: null },
  ] as const)('should find the dispute $reason with $text.length characters $problem', ({ reason, text, problem }) => {
    expect(disputeProblem(reason, text)).toBe(problem)
  })

  it('should call only an undecided dispute open', () => {
    // An order with a null dispute is not open, and neither is a decided one.
    expect([null, dispute({}), dispute({ state: 'DECIDED' })].map((d) => disputeIsOpen({ dispute: d }))).toEqual([false, true, false])
  })

  // An open dispute yields an empty string. In the last row the parent won but the tutor reads, so
  // the outcome favours "对方" and the note follows in brackets.
  it.each([
    { decided: dispute({}), side: 'PARENT', text: '' },
    { decided: dispute({ state: 'DECIDED', decidedFor: 'PARENT' }), side: 'PARENT', text: '纠纷已处理：判定有利于您' },
    {
      decided: dispute({ state: 'DECIDED', decidedFor: 'PARENT', note: '已退款' }),
      side: 'COLLEGE_STUDENT',
      text: '纠纷已处理：判定有利于对方（已退款）',
    },
  ] as const)('should tell $side the outcome "$text"', ({ decided, side, text }) => {
    expect(disputeResultText(decided, side)).toBe(text)
  })
})
