// After an order is paid: its lessons (recorded by the tutor, confirmed by the parent), its sign-in
// sheet, and ending it early or completing it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { confirmLesson, listLessons, recordLesson } from '../services/lessons.js'
import { endOrder, finishOrder, quoteEnd } from '../services/orderEnding.js'
import { loadSignInSheet, SIGN_IN_SHEET_POLICY, signInSheetFileName, signInSheetHtml } from '../services/signInSheet.js'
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
/**
 * These guards prove a role, not a part in the order. That is why the handlers pass the whole
 * current user to the services along with the order or lesson id.
 */
const eitherSide = requireRole('PARENT', 'COLLEGE_STUDENT')

const orderLifecycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shares its path with the lesson list below; the HTTP method alone tells them apart, and so
  // does the guard: a tutor posts, while either side may read.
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

  // Takes the lesson's id, not the order's, so confirmLesson has to reach the order from the
  // lesson.
  app.post(
    '/order/teaching/arrangement/lesson/confirm',
    { schema: { body: LessonConfirmBodySchema, response: { 200: SuccessSchema(LessonSchema) } }, preHandler: parentOnly },
    async (request) => ok(await confirmLesson(app.deps, currentUser(request), request.body.lessonId)),
  )

  // The quote is handed only the database, while ending the order below gets all of app.deps. Both
  // answer with the same schema, so a client can read the quoted and the final figures alike.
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

  // Only a parent may complete an order, whereas the early end above is open to both sides.
  app.post(
    '/order/teaching/arrangement/finish',
    { schema: { body: OrderBodySchema, response: { 200: SuccessSchema(FinishedOrderSchema) } }, preHandler: parentOnly },
    async (request) => ok(await finishOrder(app.deps, currentUser(request), request.body.orderId)),
  )

  // A document to save and print, not an envelope; its parent and its tutor alone find the order.
  app.get('/order/teaching/arrangement/sign-in-sheet', { schema: { querystring: OrderBodySchema } }, async (request, reply) => {
    // Loaded before the reply is touched: if this throws, the error goes out as an ordinary error
    // answer and not as an HTML attachment.
    const sheet = await loadSignInSheet(app.deps.db, currentUser(request), request.query.orderId)
    // The attachment disposition makes the browser save the page instead of opening it in place.
    // The file name sits between double quotes in a header, so signInSheetFileName must return a
    // name without quotes, and without characters beyond Latin-1, which Node refuses in header
    // values. Returning reply tells Fastify that this async handler answers through send.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SIGN_IN_SHEET_POLICY)
      .header('content-disposition', `attachment; filename="${signInSheetFileName(sheet)}"`)
      .send(signInSheetHtml(sheet))
  })
}

export default orderLifecycleRoutes
