// After an order is paid: its lessons (recorded by the tutor, confirmed by the parent), and ending
// it early or completing it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LESSON_STATES } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { confirmLesson, listLessons, recordLesson } from '../services/lessons.js'
import { endOrder, finishOrder, quoteEnd } from '../services/orderEnding.js'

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
}

export default orderLifecycleRoutes
