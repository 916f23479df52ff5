// Reputation earned: the weight score recomputed whenever one of its inputs changes, reviews of
// finished orders, disputes decided each way with their money and points, and the feed following
// the score. The books are checked after each test.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/classOrderTables.js'
import type { MessageKind } from '../src/db/activityTables.js'
import { createSession } from '../src/lib/auth.js'
import { storePicture } from '../src/repositories/uploads.js'
import { uploadFolder } from '../src/services/dataFolder.js'
import { reviewSubmission } from '../src/services/credentialReview.js'
import { lessonHours } from '../src/services/orderEnding.js'
import { autoConfirmLessons } from '../src/services/lessons.js'
import { checkLedger } from '../src/services/money/ledgerCheck.js'
import { reconcile } from '../src/services/money/reconciler.js'
import { decideDispute, listOpenDisputes } from '../src/services/reputation/disputes.js'
import { setReferenceRow } from '../src/services/reputation/referenceTables.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, OUTSIDE_WINDOW } from './marketplaceFixtures.js'
import { api, DAY_MS, HOUR_MS, paidOrder, taught, weightOf, type PaidOrder } from './paidOrderFixtures.js'

/**
 * One app and one clock serve the whole file. Time carries over from test to test, so the tests
 * either set the clock to a fixed start or move it relative to now().
 */
let app: TestApp

beforeAll(async () => {
  // The interval is one hour; the dispute test calls reconcile itself when it needs the refunds
  // carried out.
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false, reconcileIntervalMs: 3_600_000 } })
})
afterAll(async () => {
  await app.close()
})
afterEach(async () => {
  // Comparing the list itself, not its length, makes a failure print the problems found.
  expect((await checkLedger(app.db, app.clock.now().getTime())).problems).toEqual([])
})

/**
 * Reads the app's manual clock, and is a function because the tests keep moving that clock.
 */
const now = () => app.clock.now().getTime()
const end = (token: string, orderId: number) => api(app, 'POST', '/order/teaching/arrangement/end', token, { orderId })
/**
 * Signs as the order's parent unless another token is given, which the tests of refused reviewers
 * use.
 */
const review = (order: PaidOrder, grade: string, text = '老师认真负责', token = order.parent.token) =>
  api(app, 'POST', '/order/teaching/arrangement/review', token, { orderId: order.orderId, grade, text })
/**
 * The token has no default, since either side of an order may open a dispute.
 */
const dispute = (token: string, orderId: number, reason = 'NO_SHOW', text = '约好的时间老师没有来') =>
  api(app, 'POST', '/order/teaching/arrangement/dispute', token, { orderId, reason, text })
/**
 * Returns each matching text, so a comparison with a one-element list also proves that the message
 * was sent just once.
 */
const messageTexts = async (userId: number, orderId: number, kind: MessageKind) =>
  (
    await app.db
      .selectFrom('messages')
      .select('text')
      .where('user_id', '=', userId)
      .where('order_id', '=', orderId)
      .where('kind', '=', kind)
      .execute()
  ).map((m) => m.text)

/**
 * Puts a waiting submission straight into the table and decides it through reviewSubmission, the
 * step after which the score is expected to change. Despite the name it can also refuse, when the
 * last argument says so.
 */
async function approved(
  tutorId: number,
  kind: 'BASIC' | 'SCORE' | 'AWARD',
  details: object,
  decision: 'APPROVED' | 'REFUSED' = 'APPROVED',
) {
  // The picture is stored first because the submission row refers to its id.
  const pictureId = await storePicture(app.db, {
    folder: uploadFolder(app.settings),
    userId: tutorId,
    type: 'image/png',
    bytes: Buffer.from('x'),
    at: now(),
  })
  const { id } = await app.db
    .insertInto('credential_submissions')
    .values({
      user_id: tutorId,
      kind,
      state: 'WAITING',
      details: JSON.stringify(details),
      picture_id: pictureId,
      created_at: now(),
      reviewed_at: null,
      review_note: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The note to the tutor is filled in for a refusal and left empty for an approval.
  await reviewSubmission(app.db, id, decision, decision === 'REFUSED' ? '照片不清楚' : '', now())
}

describe('the weight score', () => {
  it('is recomputed on a table change, an approval, a refusal, a review, an own-reason end and a dispute decision', async () => {
    const tutor = await addTutor(app, { university: '复旦大学', major: '物理学', awards: ['全国中学生物理竞赛一等奖'] })
    expect(await weightOf(app, tutor.id)).toBe(50) // as the fixture typed it, before anything changed
    app.clock.set(OUTSIDE_WINDOW)

    await setReferenceRow(app.db, 'rankings', ['复旦大学', '5'], now())
    // Rank 5 gives 96 points, the major 10 and the first prize 20, together 126. The stored 50 is
    // replaced, not added to.
    expect(await weightOf(app, tutor.id)).toBe(96 + 10 + 20)

    // Shanghai's sample line of 2023 is 656: 20 above it is 4 points.
    await approved(tutor.id, 'SCORE', { category: 'gk', provinceCode: '31', provinceName: '上海市', score: 676, examNo: '123' })
    expect(await weightOf(app, tutor.id)).toBe(126 + 4)
    // Entered in 2022: the table has no line of 2022 or before for Shanghai yet.
    await approved(tutor.id, 'BASIC', { university: '复旦大学', major: '物理学', entryYear: 2022, grade: '大四' })
    // The approved entry year moves the comparison from the 2023 line to 2022, where no line
    // exists, so the 4 points for the exam score fall away.
    expect(await weightOf(app, tutor.id)).toBe(126)
    await setReferenceRow(app.db, 'lines', ['31', '2022', '626'], now())
    // 676 is 50 above the new line of 626, which gives 10 points at the same rate as 20 above gave
    // 4. The table change alone brings the recomputation.
    expect(await weightOf(app, tutor.id)).toBe(126 + 10)

    // Moves the clock so that a recomputation leaves a new time behind; the refusal does not
    // change the total, and the time is the only sign of it.
    app.clock.set(OUTSIDE_WINDOW.getTime() + HOUR_MS)
    await approved(tutor.id, 'AWARD', { name: '全国高中数学联赛二等奖' }, 'REFUSED')
    const stored = await app.db.selectFrom('weight_scores').selectAll().where('user_id', '=', tutor.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ total: 136, computed_at: now() })
    await approved(tutor.id, 'AWARD', { name: '全国高中数学联赛二等奖' })
    // The same award, now approved, adds 10 points for a second prize: 136 + 10.
    expect(await weightOf(app, tutor.id)).toBe(146)

    const done = await paidOrder(app, tutor)
    // Confirms the full 20 hours, after which the order counts as finished and may be reviewed.
    await taught(app, done, 20)
    expect((await review(done, 'GOOD')).status).toBe(200)
    // A good review is worth 2 points.
    expect(await weightOf(app, tutor.id)).toBe(148)

    const ended = await paidOrder(app, tutor)
    expect((await end(tutor.token, ended.orderId)).status).toBe(200)
    // Ending an order for the tutor's own reason costs 2 points, back from 148 to 146.
    expect(await weightOf(app, tutor.id)).toBe(146)

    const disputed = await paidOrder(app, tutor)
    const opened = await dispute(disputed.parent.token, disputed.orderId)
    await decideDispute(app.db, opened.body.data.id, 'PARENT', '家教未到场', now())
    // A dispute decided for the parent costs the tutor the same 2 points.
    expect(await weightOf(app, tutor.id)).toBe(144)

    // Asked without a token: the breakdown can be read without signing in.
    const breakdown = await api(app, 'GET', `/college/${tutor.id}/weight`, undefined)
    expect(breakdown.body.data.total).toBe(144)
    // The parts add up to the total: 96 + 10 + 10 + 20 + 10 + 2 - 4 = 144. Each award has a part
    // of its own, while the two deductions of 2 are joined in one.
    expect(breakdown.body.data.parts.map((p: { label: string; points: number }) => [p.label, p.points])).toEqual([
      ['学校排名', 96],
      ['院系热门度', 10],
      ['高考成绩', 10],
      ['获奖加分', 20],
      ['获奖加分', 10],
      ['评价', 2],
      ['扣分', -4],
    ])
    // Asking by listing gives the same breakdown as asking by the tutor who owns it.
    expect((await api(app, 'GET', `/teaching/arrangement/${disputed.teachId}/weight`, disputed.parent.token)).body.data).toEqual(
      breakdown.body.data,
    )
  })

  it('orders the feed, and a review moves a tutor up it', async () => {
    app.clock.set(OUTSIDE_WINDOW)
    await setReferenceRow(app.db, 'rankings', ['排序大学', '90'], now()) // 11 points
    const [first, second] = [await addTutor(app, { university: '排序大学' }), await addTutor(app, { university: '排序大学' })]
    const order = await paidOrder(app, second)
    await taught(app, order, 20)
    // Writes the same row again for its side effect. Both tutors were added after the first write
    // and still carry the weight the fixture gave them; this recomputes it to 11 for each.
    await setReferenceRow(app.db, 'rankings', ['排序大学', '90'], now())
    await addListing(app, first.id)
    await addListing(app, second.id)
    // Keeps only these two tutors, because listings left by other tests share the feed.
    const feedIds = async () => {
      const page = await api(app, 'GET', '/teaching/arrangement/recommend?pageNum=1&pageSize=50', order.parent.token)
      return page.body.data.records
        .map((r: { collegeInfo: { id: number } }) => r.collegeInfo.id)
        .filter((id: number) => id === first.id || id === second.id)
    }
    // Equal weights: the newer listing, the second tutor's, first.
    expect(await weightOf(app, first.id)).toBe(11)
    expect((await feedIds())[0]).toBe(second.id)
    // Makes the second tutor's listings the oldest, so at equal weight the first tutor leads. The
    // next change of order can then come only from the score.
    await app.db.updateTable('teaching_arrangements').set({ created_at: 1 }).where('tutor_id', '=', second.id).execute()
    expect((await feedIds())[0]).toBe(first.id)
    expect((await review(order, 'GOOD')).status).toBe(200)
    // 11 points for the school and 2 for the review, enough to lead although the listing is older.
    expect(await weightOf(app, second.id)).toBe(13)
    expect((await feedIds())[0]).toBe(second.id)
  })
})

describe('reviews', () => {
  it('are written once by the parent of a finished order, changed within 24 hours, and shown masked and as plain text', async () => {
    const order = await paidOrder(app)
    expect((await review(order, 'GOOD')).status).toBe(409) // the classes still run
    await taught(app, order, 20)
    const stranger = await addParent(app)
    // A parent with no part in the order is told that it does not exist, while the order's own
    // tutor is found but forbidden to review.
    expect((await review(order, 'GOOD', 'x', stranger.token)).status).toBe(404)
    expect((await review(order, 'GOOD', 'x', order.tutor.token)).status).toBe(403)
    expect((await review(order, 'GOOD', 'x'.repeat(201))).status).toBe(400)
    expect((await review(order, 'EXCELLENT')).status).toBe(400)

    // The text must come back character for character, neither stripped nor escaped.
    const markup = '<b>很好</b><script>alert(1)</script>'
    const written = await review(order, 'BAD', markup)
    expect(written.body.data).toMatchObject({ grade: 'BAD', text: markup, editable: true })
    expect(await messageTexts(order.tutor.id, order.orderId, 'ORDER_REVIEWED')).toEqual(['家长对您的课时订单作出了差评'])
    // 23 hours after writing, still within the 24 in which a review may change.
    app.clock.set(now() + 23 * HOUR_MS)
    const changed = await review(order, 'GOOD', '改为好评')
    // The id stays the same: the change overwrites the review and does not add a second one.
    expect(changed.body.data).toMatchObject({ id: written.body.data.id, grade: 'GOOD', text: '改为好评' })
    // Only the good grade counts now; the bad one it replaced leaves no trace in the score.
    expect(await weightOf(app, order.tutor.id)).toBe(2)
    // 25 hours after the first writing but only 2 after the change, so the refusal shows that a
    // change does not restart the 24 hours.
    app.clock.set(now() + 2 * HOUR_MS)
    expect((await review(order, 'BAD')).body).toMatchObject({ code: '409', msg: '评价提交超过24小时，不能再修改' })

    const list = await api(app, 'GET', '/order/teaching/arrangement/search?pageNum=1&pageSize=10', order.parent.token)
    const record = list.body.data.records.find((r: { id: number }) => r.id === order.orderId)
    expect(record).toMatchObject({ canReview: false, review: { grade: 'GOOD', editable: false }, dispute: null })
    const shown = await api(app, 'GET', `/college/${order.tutor.id}/reviews?pageNum=1&pageSize=10`, undefined)
    // The name keeps its first character and shows a star for each of the others, so a name of
    // four characters ends in three stars. Array.from splits by code point, so a character outside
    // the basic plane, such as an emoji, counts as one and is not cut in half.
    const { nick_name } = await app.db.selectFrom('users').select('nick_name').where('id', '=', order.parent.id).executeTakeFirstOrThrow()
    expect(shown.body.data).toMatchObject({
      total: 1,
      records: [
        { grade: 'GOOD', text: '改为好评', parentName: `${Array.from(nick_name)[0]}${'*'.repeat(Array.from(nick_name).length - 1)}` },
      ],
    })
    // The id belongs to a parent, and only tutors have a list of reviews.
    expect((await api(app, 'GET', `/college/${order.parent.id}/reviews?pageNum=1&pageSize=10`, undefined)).status).toBe(404)
  })

  it('may be written within 30 days of an early end, not after', async () => {
    // Two orders ended at the same moment, one to try on each side of the deadline.
    const [inTime, late] = [await paidOrder(app), await paidOrder(app)]
    expect((await end(inTime.parent.token, inTime.orderId)).status).toBe(200)
    expect((await end(late.parent.token, late.orderId)).status).toBe(200)
    const list = async (order: PaidOrder) =>
      (await api(app, 'GET', '/order/teaching/arrangement/search?pageNum=1&pageSize=50', order.parent.token)).body.data.records.find(
        (r: { id: number }) => r.id === order.orderId,
      )
    expect(await list(late)).toMatchObject({ canReview: true, review: null })
    // Exactly 30 days after the end, which still counts as in time.
    app.clock.set(now() + 30 * DAY_MS)
    // The sign-ins of the order's days have run out by now.
    for (const order of [inTime, late]) order.parent.token = await createSession(app.db, app.clock, order.parent.id, 30)
    expect((await review(inTime, 'MIDDLING')).status).toBe(200)
    // One millisecond more and the deadline has passed, both in the list and for the review
    // itself.
    app.clock.set(now() + 1)
    expect(await list(late)).toMatchObject({ canReview: false })
    expect((await review(late, 'MIDDLING')).body).toMatchObject({ code: '409', msg: '订单结束已超过30天，不能再评价' })
  })
})

describe('disputes', () => {
  it('hold the order while open: no lesson, confirmation, end, finish or auto-confirmation', async () => {
    const order = await paidOrder(app)
    // Records the full 20 hours without a confirmation, so there is a lesson waiting when the
    // dispute opens.
    const lesson = await api(app, 'POST', '/order/teaching/arrangement/lesson', order.tutor.token, {
      orderId: order.orderId,
      date: '2026-01-19',
      hours: 20,
    })
    // None of these three attempts may leave a dispute behind, or the tutor's proper one below
    // would be refused as a second. Text made of blanks counts as missing.
    expect((await dispute((await addParent(app)).token, order.orderId)).status).toBe(404)
    expect((await dispute(order.tutor.token, order.orderId, 'SOMETHING')).status).toBe(400)
    expect((await dispute(order.tutor.token, order.orderId, 'OTHER', '   ')).status).toBe(400)
    const opened = await dispute(order.tutor.token, order.orderId, 'ADDRESS_OUT_OF_RANGE', '上课地址超出接单范围')
    expect(opened.body.data).toMatchObject({ openedBy: 'COLLEGE_STUDENT', state: 'OPEN', decidedFor: null, reason: 'ADDRESS_OUT_OF_RANGE' })
    // The other side cannot open a second dispute while one is open.
    expect((await dispute(order.parent.token, order.orderId)).status).toBe(409)

    // The steps below are refused with this same code and message, whichever side asks.
    const held = { code: '409', msg: '纠纷处理中' }
    expect(
      (
        await api(app, 'POST', '/order/teaching/arrangement/lesson', order.tutor.token, {
          orderId: order.orderId,
          date: '2026-01-19',
          hours: 1,
        })
      ).body,
    ).toMatchObject(held)
    expect(
      (await api(app, 'POST', '/order/teaching/arrangement/lesson/confirm', order.parent.token, { lessonId: lesson.body.data.id })).body,
    ).toMatchObject(held)
    expect((await end(order.parent.token, order.orderId)).body).toMatchObject(held)
    expect(
      (await api(app, 'POST', '/order/teaching/arrangement/finish', order.parent.token, { orderId: order.orderId })).body,
    ).toMatchObject(held)
    // The lesson has waited another 100 hours, yet the run confirms nothing while the dispute is
    // open: its 20 hours stay recorded and unconfirmed.
    app.clock.set(now() + 100 * HOUR_MS)
    expect(await autoConfirmLessons(app.deps)).toEqual([])
    expect(await lessonHours(app.db, order.orderId)).toEqual({ recorded: 20, confirmed: 0 })
    expect(
      (await app.db.selectFrom('class_orders').select('status').where('id', '=', order.orderId).executeTakeFirstOrThrow()).status,
    ).toBe(ORDER_STATUS.PAID)
    const tutorList = await api(app, 'GET', '/order/teaching/arrangement/college?pageNum=1&pageSize=50', order.tutor.token)
    expect(tutorList.body.data.records.find((r: { id: number }) => r.id === order.orderId)).toMatchObject({
      dispute: { state: 'OPEN' },
      canReview: false,
    })
    // The tutor opened the dispute, so the notice goes to the parent.
    expect(await messageTexts(order.parent.id, order.orderId, 'DISPUTE_OPENED')).toEqual([
      '对方就您的课时订单提出了纠纷，纠纷处理中，订单暂停上课确认与结束，款项暂不变动',
    ])
    // Whoever decides sees how much was taught against how much was paid: here 0 confirmed hours
    // of 20.
    expect((await listOpenDisputes(app.db)).find((d) => d.orderId === order.orderId)).toMatchObject({ hoursConfirmed: 0, hoursPaid: 20 })

    // Decided for the parent: the waiting lesson never counts, and the clock confirms it no more.
    await decideDispute(app.db, opened.body.data.id, 'PARENT', '地址在范围内', now())
    expect(await autoConfirmLessons(app.deps)).toEqual([])
    expect(await lessonHours(app.db, order.orderId)).toEqual({ recorded: 20, confirmed: 0 })
    // A decision is final: another one throws, even for the same side.
    await expect(decideDispute(app.db, opened.body.data.id, 'PARENT', '再次', now())).rejects.toThrow('already decided')
  })

  // The order ends as if the losing side had ended it. Decided for the parent, it counts as the
  // tutor's own end and costs 2 points; decided for the tutor, it counts as the parent's and costs
  // the tutor nothing.
  it.each([
    ['the parent', 'PARENT' as const, 'TUTOR', -2],
    ['the tutor', 'COLLEGE_STUDENT' as const, 'PARENT', 0],
  ])(
    "decided for %s end the order by that side's tiers, with its refund and points, and tell both sides",
    async (_who, side, endedAs, points) => {
      const order = await paidOrder(app)
      await taught(app, order, 3)
      // The quote depends on who asks, so it is requested as the side that will lose. It is taken
      // before the dispute opens and gives the amounts the decision has to match.
      const quoteSide = endedAs === 'TUTOR' ? order.tutor.token : order.parent.token
      const quote = (await api(app, 'GET', `/order/teaching/arrangement/end/quote?orderId=${order.orderId}`, quoteSide)).body.data
      const opened = await dispute(order.parent.token, order.orderId, 'LESSON_NOT_GIVEN', '记录的课时没有上')
      const intents = await decideDispute(app.db, opened.body.data.id, side, '双方证据已核实', now())
      // The decision returns one refund to carry out, or none if nothing is due.
      expect(intents.length).toBe(quote.refundFen > 0 ? 1 : 0)
      // Carries out the refunds before the amounts are read below.
      await reconcile(app.deps)

      // The three confirmed hours stay on the closed order as taken.
      expect(await app.db.selectFrom('class_orders').selectAll().where('id', '=', order.orderId).executeTakeFirstOrThrow()).toMatchObject({
        status: ORDER_STATUS.DONE,
        end_reason: endedAs,
        hours_taken: 3,
      })
      const refunds = await app.db
        .selectFrom('refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .select(['r.amount_fen', 'r.state'])
        .where('p.purpose', '=', 'ORDER')
        .where('p.target_id', '=', order.orderId)
        .execute()
      // Exactly one refund, of the quoted amount. Number evens out the databases, since PostgreSQL
      // may hand large integers over as text.
      expect(refunds.map((r) => Number(r.amount_fen))).toEqual([quote.refundFen])
      const balance = (await api(app, 'GET', '/college/balance', order.tutor.token)).body.data
      // The tutor's share may be pending or already available, so the two are added before
      // comparing.
      expect(balance.availableFen + balance.pendingFen).toBe(quote.tutorFen)
      // This tutor is new and has no other points, so the score is the deduction alone.
      expect(await weightOf(app, order.tutor.id)).toBe(points)
      // The parent opened the dispute, so the text says whether the parent's claim was upheld,
      // followed by the note of the decision.
      expect(await messageTexts(order.parent.id, order.orderId, 'DISPUTE_DECIDED')).toEqual([
        `纠纷已处理：平台判定${side === 'PARENT' ? '支持' : '不支持'}您的诉求，订单已按规则结束。处理说明：双方证据已核实`,
      ])
      expect(await messageTexts(order.tutor.id, order.orderId, 'DISPUTE_DECIDED')).toHaveLength(1)
      expect(await messageTexts(order.parent.id, order.orderId, 'ORDER_ENDED')).toHaveLength(1)
      const record = (
        await api(app, 'GET', '/order/teaching/arrangement/search?pageNum=1&pageSize=50', order.parent.token)
      ).body.data.records.find((r: { id: number }) => r.id === order.orderId)
      // An order ended by a decision can still be reviewed by the parent, whichever side won.
      expect(record).toMatchObject({ canReview: true, dispute: { state: 'DECIDED', decidedFor: side, note: '双方证据已核实' } })
    },
  )
})
