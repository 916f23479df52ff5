// Paying deposits and class orders: what an order's chosen hours cost, the payment records, the
// provider's notification callback, and the timer that drives the payments and refunds left due.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { applyNotice } from '../services/money/charges.js'
import { driveAll, reconcile } from '../services/money/reconciler.js'
import { quoteOrderHours } from '../services/classOrders.js'
import { findPayment, startPayment } from '../services/payments.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { IdParamsSchema } from '../../../contract/fields.js'
import {
  NotifyParamsSchema,
  OrderPayableSchema,
  PaymentBodySchema,
  PaymentSchema,
  PayOrderQuerySchema,
} from '../../../contract/payments.js'

const parentOnly = requireRole('PARENT')

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The numeric targetId comes after the spread so that it replaces the one from the body; in the
  // other order the unconverted value would win.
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
          200: SuccessSchema(OrderPayableSchema),
        },
      },
      preHandler: parentOnly,
    },
    async (request) => ok(await quoteOrderHours(app.deps, currentUser(request), request.query.orderId, request.query.teachHour)),
  )

  // The provider's servers post here; they speak their own protocol (form fields in, a word out),
  // and only a signature of theirs makes a notification count.
  await app.register(async (callback) => {
    // Registered inside its own plugin scope, so Fastify applies this parser to the callback route
    // and not to the other routes of this plugin. Bodies over 64 * 1024 = 65536 bytes are refused
    // before parsing.
    callback.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        // A repeated field keeps its last value: a=1&a=2 becomes { a: '2' }.
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      },
    )
    // Public, since the caller has no session; the signature read below takes the place of
    // sign-in. Each refusal sends the provider's retry word, and the accepted word is sent only at
    // the very end.
    callback.post(
      '/payment/notify/:provider',
      { schema: { params: NotifyParamsSchema, hide: true }, config: { public: true } },
      async (request, reply) => {
        const { payments } = app.deps
        // Set before the first check so that the refusals go out as plain text too.
        reply.type('text/plain; charset=utf-8')
        if ((request.params as { provider: string }).provider !== payments.name)
          return reply.code(404).send(payments.notificationReply.retry)
        // A missing or non-object body becomes an empty set of fields, which then goes through the
        // same signature check and not a separate branch.
        const fields = request.body && typeof request.body === 'object' ? stringFields(request.body as Record<string, unknown>) : {}
        const notice = payments.readNotification(fields)
        if (!notice) {
          request.log.warn({ provider: payments.name }, 'payment notification with a bad signature refused')
          return reply.code(400).send(payments.notificationReply.retry)
        }
        // The notice is applied before anything is answered, so if this throws, the provider does
        // not get the accepted word. Outcomes other than mismatch and unknown fall through to the
        // refunds and the acceptance.
        const { outcome, refundIntents } = await applyNotice(app.deps, notice)
        if (outcome === 'mismatch') {
          request.log.error(
            { tradeNo: notice.tradeNo, amountFen: notice.amountFen },
            'payment notification amount differs from the payment',
          )
          return reply.code(409).send(payments.notificationReply.retry)
        }
        if (outcome === 'unknown') return reply.code(404).send(payments.notificationReply.retry)
        // Awaited, so the accepted word waits for the refunds this notice gave rise to.
        await driveAll(app.deps, refundIntents)
        return payments.notificationReply.accepted
      },
    )
  })

  // A provider object that has attach gets a way to deliver notifications in-process. They go
  // through the real route, form parser and signature check included. The injected response is not
  // read, so a refusal such as 400 or 409 does not reject deliverNotification.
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
  // At most one pass runs at a time, and a tick during a pass is dropped, not queued. With an
  // interval of 1000 ms and a pass of 2500 ms, the ticks at 1000 and 2000 return at once and the
  // one at 3000 starts the next pass. The catch comes before the finally, so a failed pass is
  // logged, clears running and does not stop later ones.
  const pass = () => {
    if (running) return
    running = reconcile(app.deps)
      .catch((error: unknown) => app.log.error({ err: error }, 'reconciling payments failed'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    // Not awaited, so a slow provider does not delay readiness.
    pass()
    timer = setInterval(pass, app.deps.settings.reconcileIntervalMs)
    // The timer alone does not keep the process alive.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    // Cleared first so that no new pass starts while the current one is awaited. That wait cannot
    // reject, as pass has already caught the error.
    clearInterval(timer)
    await running
  })
}

/**
 * Drops the entries whose value is not a string, which a JSON body could bring in: { a: '1', b: 2
 * } becomes { a: '1' }. The signature is then read over strings only.
 */
function stringFields(body: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

export default paymentRoutes
