// Class orders: the buyer's list and detail, the tutor's sold orders, and the settlement timer that
// turns closed auctions into orders. Paying them and what follows a paid order have routes of their own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { OrderStatus } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { chinaDateOf } from '../lib/calendarDates.js'
import { ok } from '../lib/envelope.js'
import { findBuyerOrderDetail, listBuyerOrders, listTutorOrders } from '../services/classOrders.js'
import { driveAll } from '../services/money/reconciler.js'
import { runSettlement, SETTLEMENT_INTERVAL_MS } from '../services/settlement.js'
import { BuyerOrderQuerySchema, ClassOrderDetailSchema, ClassOrderSchema, TutorOrderSchema } from '../../../contract/classOrders.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { IdParamsSchema } from '../../../contract/fields.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

const parentOnly = requireRole('PARENT')
const tutorOnly = requireRole('COLLEGE_STUDENT')

const classOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/order/teaching/arrangement/search',
    {
      schema: { querystring: BuyerOrderQuerySchema, response: { 200: SuccessSchema(PageResultSchema(ClassOrderSchema)) } },
      preHandler: parentOnly,
    },
    async (request) =>
      ok(
        await listBuyerOrders(
          app.deps.db,
          currentUser(request),
          request.query,
          request.query.status as OrderStatus | undefined,
          app.deps.clock.now().getTime(),
        ),
      ),
  )

  app.get(
    '/order/teaching/arrangement/college',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(TutorOrderSchema)) } },
      preHandler: tutorOnly,
    },
    async (request) => {
      const now = app.deps.clock.now()
      return ok(await listTutorOrders(app.deps.db, currentUser(request), request.query, chinaDateOf(now), now.getTime()))
    },
  )

  app.post(
    '/order/teaching/arrangement/:id',
    { schema: { params: IdParamsSchema, response: { 200: SuccessSchema(ClassOrderDetailSchema) } }, preHandler: parentOnly },
    async (request) =>
      ok(await findBuyerOrderDetail(app.deps.db, currentUser(request), Number(request.params.id), app.deps.clock.now().getTime())),
  )

  // Auctions that closed while the server was down settle at start; later ones on the timer.
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  const settle = () => {
    if (running) return
    // The state is settled before the first request; the provider's refunds follow in the background,
    // so a slow provider never holds up the start.
    running = runSettlement(app.deps, { drive: false })
      .then((run) => void driveAll(app.deps, run.refundIntents))
      .catch((error: unknown) => app.log.error({ err: error }, 'settlement failed'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    settle()
    await running
    timer = setInterval(settle, SETTLEMENT_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export default classOrderRoutes
