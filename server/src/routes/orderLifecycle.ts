// After an order is paid: its lessons (recorded by the tutor, confirmed by the parent), its sign-in sheet, ending it
// early or completing it, and the tutor's balance, payout account and withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LESSON_STATES, PAYOUT_STATES } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { tutorBalance } from '../services/balance.js'
import { confirmLesson, listLessons, recordLesson } from '../services/lessons.js'
import { applyWithdrawal } from '../services/money/withdrawals.js'
import { endOrder, finishOrder, quoteEnd } from '../services/orderEnding.js'
import { bindPayoutAccount } from '../services/payouts.js'
import { loadSignInSheet, SIGN_IN_SHEET_POLICY, signInSheetFileName, signInSheetHtml } from '../services/signInSheet.js'

const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const OrderBodySchema = Type.Object({ orderId: RecordId })

export const LessonSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  date: Type.String(),
  hours: Type.Integer(),
  state: Type.Enum([...LESSON_STATES]),
  recordedAt: Type.Integer(),
  confirmedAt: Type.Union([Type.Integer(), Type.Null()]),
  autoConfirmAt: Type.Union([Type.Integer(), Type.Null()]),
})

export const LessonBodySchema = Type.Object({
  orderId: RecordId,
  /** China's date of the lesson. */
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  hours: Type.Integer({ minimum: 1, maximum: 100_000 }),
})

export const LessonListSchema = Type.Object({
  hoursPaid: Type.Integer(),
  hoursRecorded: Type.Integer(),
  hoursConfirmed: Type.Integer(),
  lessons: Type.Array(LessonSchema),
})

export const EndQuoteSchema = Type.Object({
  hoursPaid: Type.Integer(),
  hoursTaken: Type.Integer(),
  unitPriceFen: Type.Integer(),
  paidFen: Type.Integer(),
  refundFen: Type.Integer(),
  tutorFen: Type.Integer(),
  platformFen: Type.Integer(),
})

export const FinishedOrderSchema = Type.Object({ orderId: Type.Integer(), hoursPaid: Type.Integer(), hoursTaken: Type.Integer() })

export const BalanceSchema = Type.Object({
  availableFen: Type.Integer(),
  pendingFen: Type.Integer(),
  lines: Type.Array(Type.Object({ amountFen: Type.Integer(), title: Type.String(), time: Type.Integer() })),
})

export const PayoutAccountSchema = Type.Object({ channel: Type.Literal('ALIPAY'), holderName: Type.String(), accountNo: Type.String() })

export const PayoutAccountBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  /** An Alipay login: a mobile number or an email address. */
  account: Type.String({ pattern: '^\\s*(1\\d{10}|[A-Za-z0-9._%+-]{1,40}@[A-Za-z0-9.-]{1,20}\\.[A-Za-z]{2,6})\\s*$' }),
})

export const PayoutRecordSchema = Type.Object({
  id: Type.Integer(),
  amountFen: Type.Integer(),
  time: Type.Integer(),
  state: Type.Enum([...PAYOUT_STATES]),
})

const parentOnly = requireRole('PARENT')
const tutorOnly = requireRole('COLLEGE_STUDENT')
const eitherSide = requireRole('PARENT', 'COLLEGE_STUDENT')

const orderLifecycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/teaching/arrangement/lesson',
    { schema: { body: LessonBodySchema, response: { 200: SuccessSchema(LessonSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await recordLesson(app.deps, currentUser(request), request.body)),
  )

  app.get(
    '/order/teaching/arrangement/lesson',
    { schema: { querystring: OrderBodySchema, response: { 200: SuccessSchema(LessonListSchema) } }, preHandler: eitherSide },
    async (request) => ok(await listLessons(app.deps, currentUser(request), request.query.orderId)),
  )

  app.post(
    '/order/teaching/arrangement/lesson/confirm',
    { schema: { body: Type.Object({ lessonId: RecordId }), response: { 200: SuccessSchema(LessonSchema) } }, preHandler: parentOnly },
    async (request) => ok(await confirmLesson(app.deps, currentUser(request), request.body.lessonId)),
  )

  app.get(
    '/order/teaching/arrangement/end/quote',
    { schema: { querystring: OrderBodySchema, response: { 200: SuccessSchema(EndQuoteSchema) } }, preHandler: eitherSide },
    async (request) => ok(await quoteEnd(app.deps.db, currentUser(request), request.query.orderId)),
  )

  app.post(
    '/order/teaching/arrangement/end',
    { schema: { body: OrderBodySchema, response: { 200: SuccessSchema(EndQuoteSchema) } }, preHandler: eitherSide },
    async (request) => ok(await endOrder(app.deps, currentUser(request), request.body.orderId)),
  )

  app.post(
    '/order/teaching/arrangement/finish',
    { schema: { body: OrderBodySchema, response: { 200: SuccessSchema(FinishedOrderSchema) } }, preHandler: parentOnly },
    async (request) => ok(await finishOrder(app.deps, currentUser(request), request.body.orderId)),
  )

  // A document to save and print, not an envelope; its parent and its tutor alone find the order.
  app.get('/order/teaching/arrangement/sign-in-sheet', { schema: { querystring: OrderBodySchema } }, async (request, reply) => {
    const sheet = await loadSignInSheet(app.deps.db, currentUser(request), request.query.orderId)
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SIGN_IN_SHEET_POLICY)
      .header('content-disposition', `attachment; filename="${signInSheetFileName(sheet)}"`)
      .send(signInSheetHtml(sheet))
  })

  app.get('/college/balance', { schema: { response: { 200: SuccessSchema(BalanceSchema) } }, preHandler: tutorOnly }, async (request) =>
    ok(await tutorBalance(app.deps.db, currentUser(request))),
  )

  app.post(
    '/college/withdraw/account',
    { schema: { body: PayoutAccountBodySchema, response: { 200: SuccessSchema(PayoutAccountSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await bindPayoutAccount(app.deps.db, currentUser(request), request.body, app.deps.clock.now().getTime())),
  )

  app.post(
    '/college/withdraw/apply',
    {
      schema: {
        body: Type.Object({ amountFen: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        response: { 200: SuccessSchema(PayoutRecordSchema) },
      },
      preHandler: tutorOnly,
    },
    async (request) => ok(await applyWithdrawal(app.deps, currentUser(request), request.body.amountFen)),
  )
}

export default orderLifecycleRoutes
