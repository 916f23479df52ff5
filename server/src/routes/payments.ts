// Paying deposits and class orders: what an order's chosen hours cost, the payment records, the
// provider's notification callback, and the timer that drives the payments and refunds left due.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PAYMENT_PURPOSES, PAYMENT_STATES } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { applyNotice } from '../services/money/charges.js'
import { driveAll, reconcile } from '../services/money/reconciler.js'
import { quoteOrderHours } from '../services/classOrders.js'
import { findPayment, startPayment } from '../services/payments.js'

const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const IdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

export const PaymentBodySchema = Type.Object({
  purpose: Type.Enum([...PAYMENT_PURPOSES]),
  targetId: Type.Union([RecordId, Type.String({ pattern: '^[1-9]\\d{0,14}$' })]),
  /** 0 Alipay, 1 WeChat Pay. */
  method: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Chosen by the client once per payment attempt; a repeat with the same key never charges again. */
  idempotencyKey: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  /** ORDER: the hours chosen in the payment popup; they become the order's once paid. */
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

export const PaymentSchema = Type.Object({
  id: Type.Integer(),
  purpose: Type.Enum([...PAYMENT_PURPOSES]),
  state: Type.Enum([...PAYMENT_STATES]),
  amountFen: Type.Integer(),
  tradeNo: Type.String(),
  /** The provider's page the payer opens to pay; null when there is none to open. */
  payUrl: Type.Union([Type.String(), Type.Null()]),
})

export const PayOrderQuerySchema = Type.Object({
  orderId: RecordId,
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

const NotifyParamsSchema = Type.Object({ provider: Type.String({ maxLength: 32 }) })

const parentOnly = requireRole('PARENT')

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/payment',
    { schema: { body: PaymentBodySchema, response: { 200: SuccessSchema(PaymentSchema) } }, preHandler: parentOnly },
    async (request) => ok(await startPayment(app.deps, currentUser(request), { ...request.body, targetId: Number(request.body.targetId) })),
  )

  app.get(
    '/payment/:id',
    { schema: { params: IdParamsSchema, response: { 200: SuccessSchema(PaymentSchema) } }, preHandler: parentOnly },
    async (request) => ok(await findPayment(app.deps, currentUser(request), Number(request.params.id))),
  )

  app.get(
    '/order/teaching/arrangement/pay',
    {
      schema: {
        querystring: PayOrderQuerySchema,
        response: {
          200: SuccessSchema(
            Type.Object({
              orderId: Type.Integer(),
              teachHour: Type.Integer(),
              amountFen: Type.Integer(),
              feeFen: Type.Integer(),
              totalFen: Type.Integer(),
            }),
          ),
        },
      },
      preHandler: parentOnly,
    },
    async (request) => ok(await quoteOrderHours(app.deps, currentUser(request), request.query.orderId, request.query.teachHour)),
  )

  // The provider's servers post here; they speak their own protocol (form fields in, a word out),
  // and only a signature of theirs makes a notification count.
  await app.register(async (callback) => {
    callback.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      },
    )
    callback.post(
      '/payment/notify/:provider',
      { schema: { params: NotifyParamsSchema, hide: true }, config: { public: true } },
      async (request, reply) => {
        const { payments } = app.deps
        reply.type('text/plain; charset=utf-8')
        if ((request.params as { provider: string }).provider !== payments.name)
          return reply.code(404).send(payments.notificationReply.retry)
        const fields = request.body && typeof request.body === 'object' ? stringFields(request.body as Record<string, unknown>) : {}
        const notice = payments.readNotification(fields)
        if (!notice) {
          request.log.warn({ provider: payments.name }, 'payment notification with a bad signature refused')
          return reply.code(400).send(payments.notificationReply.retry)
        }
        const { outcome, refundIntents } = await applyNotice(app.deps, notice)
        if (outcome === 'mismatch') {
          request.log.error(
            { tradeNo: notice.tradeNo, amountFen: notice.amountFen },
            'payment notification amount differs from the payment',
          )
          return reply.code(409).send(payments.notificationReply.retry)
        }
        if (outcome === 'unknown') return reply.code(404).send(payments.notificationReply.retry)
        await driveAll(app.deps, refundIntents)
        return payments.notificationReply.accepted
      },
    )
  })

  app.deps.payments.attach?.({
    deliverNotification: async (fields) => {
      await app.inject({
        method: 'POST',
        url: `/api/payment/notify/${app.deps.payments.name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    },
  })

  // What a crash or a lost answer left due is driven at start, then on the timer.
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  const pass = () => {
    if (running) return
    running = reconcile(app.deps)
      .catch((error: unknown) => app.log.error({ err: error }, 'reconciling payments failed'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    pass()
    timer = setInterval(pass, app.deps.settings.reconcileIntervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

function stringFields(body: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

export default paymentRoutes
