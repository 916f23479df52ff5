// After an order is paid: its lessons (recorded by the tutor, confirmed by the parent), and ending
// it early or completing it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { confirmLesson, listLessons, recordLesson } from '../services/lessons.js'
import { endOrder, finishOrder, quoteEnd } from '../services/orderEnding.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import {
  EndQuoteSchema,
  FinishedOrderSchema,
  LessonBodySchema,
  LessonConfirmBodySchema,
  LessonListSchema,
  LessonSchema,
  OrderBodySchema,
} from '../../../contract/orderLifecycle.js'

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
    { schema: { body: LessonConfirmBodySchema, response: { 200: SuccessSchema(LessonSchema) } }, preHandler: parentOnly },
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
