// Class orders (the buyer's list, detail and hours to pay), the tutor's sold orders, payment
// records for deposits and orders, the tutor's payouts, and the settlement timer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PAYMENT_PURPOSES, PAYMENT_STATES, type OrderStatus } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../lib/paging.js'
import { SuccessSchema } from '../lib/schemas.js'
import { chooseOrderHours, findBuyerOrderDetail, listBuyerOrders, listTutorOrders } from '../services/classOrders.js'
import { findPayment, startPayment } from '../services/payments.js'
import { payoutOverview } from '../services/payouts.js'
import { runSettlement, SETTLEMENT_INTERVAL_MS } from '../services/settlement.js'

const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const IdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

const CollegeInfoSchema = Type.Union([
  Type.Object({ realName: Type.String(), university: Type.String(), major: Type.String(), grade: Type.String(), weight: Type.Integer() }),
  Type.Null(),
])

export const ClassOrderSchema = Type.Object({
  id: Type.Integer(),
  arrangementId: Type.Integer(),
  buyerId: Type.Integer(),
  createTime: Type.Integer(),
  status: Type.Integer(),
  teachHour: Type.Integer(),
  amount: Type.Integer(),
  collegeInfo: CollegeInfoSchema,
})

export const ClassOrderDetailSchema = Type.Object({
  ...ClassOrderSchema.properties,
  startTime: Type.String(),
  endTime: Type.String(),
  dayStartTime: Type.String(),
  dayEndTime: Type.String(),
  holidayStartTime: Type.String(),
  holidayEndTime: Type.String(),
  minTeachHour: Type.Integer(),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  classTaker: Type.Union([
    Type.Object({
      name: Type.String(),
      genderTypeInfo: Type.Object({ name: Type.String(), value: Type.String() }),
      age: Type.Integer(),
      grade: Type.String(),
      address: Type.String(),
    }),
    Type.Null(),
  ]),
  payDeadline: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  tradeNo: Type.Union([Type.String(), Type.Null()]),
})

export const PayOrderQuerySchema = Type.Object({
  orderId: RecordId,
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

export const TutorOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  dayStartTime: Type.String(),
  dayEndTime: Type.String(),
  teachHour: Type.Integer(),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  amount: Type.Integer(),
  address: Type.String(),
  withdrawn: Type.Boolean(),
})

export const PaymentBodySchema = Type.Object({
  purpose: Type.Enum([...PAYMENT_PURPOSES]),
  targetId: Type.Union([RecordId, Type.String({ pattern: '^[1-9]\\d{0,14}$' })]),
  /** 0 Alipay, 1 WeChat Pay. */
  method: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Chosen by the client once per payment attempt; a repeat with the same key never charges again. */
  idempotencyKey: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
})

export const PaymentSchema = Type.Object({
  id: Type.Integer(),
  purpose: Type.Enum([...PAYMENT_PURPOSES]),
  state: Type.Enum([...PAYMENT_STATES]),
  amountFen: Type.Integer(),
  tradeNo: Type.String(),
})

export const PayoutOverviewSchema = Type.Object({
  account: Type.Union([Type.Object({ channel: Type.Literal('ALIPAY'), holderName: Type.String(), accountNo: Type.String() }), Type.Null()]),
  records: Type.Array(Type.Object({ id: Type.Integer(), amountFen: Type.Integer(), time: Type.Integer(), state: Type.Literal('PAID') })),
})

export const BuyerOrderQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  /** Only the orders in this state (the hub's strip asks for those to pay). */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
})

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
      ok(await listBuyerOrders(app.deps.db, currentUser(request), request.query, request.query.status as OrderStatus | undefined)),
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
      // Changes the order's hours, so a HEAD twin must not exist.
      exposeHeadRoute: false,
      preHandler: parentOnly,
    },
    async (request) => ok(await chooseOrderHours(app.deps, currentUser(request), request.query.orderId, request.query.teachHour)),
  )

  app.get(
    '/order/teaching/arrangement/college',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(TutorOrderSchema)) } },
      preHandler: tutorOnly,
    },
    async (request) => ok(await listTutorOrders(app.deps.db, currentUser(request), request.query)),
  )

  app.post(
    '/order/teaching/arrangement/:id',
    { schema: { params: IdParamsSchema, response: { 200: SuccessSchema(ClassOrderDetailSchema) } }, preHandler: parentOnly },
    async (request) => ok(await findBuyerOrderDetail(app.deps.db, currentUser(request), Number(request.params.id))),
  )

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
    '/college/withdraw',
    { schema: { response: { 200: SuccessSchema(PayoutOverviewSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await payoutOverview(app.deps.db, currentUser(request))),
  )

  // Auctions that closed while the server was down settle at start; later ones on the timer.
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  const settle = () => {
    if (running) return
    running = runSettlement(app.deps)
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
