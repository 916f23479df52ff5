// Class orders (the buyer's list, detail and what the chosen hours cost), the tutor's sold orders,
// the tutor's payouts, and the settlement timer; what follows a paid order has routes of its own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { OrderStatus } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { chinaDateOf } from '../lib/calendarDates.js'
import { ok } from '../lib/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../lib/paging.js'
import { SuccessSchema } from '../lib/schemas.js'
import { quoteOrderHours, findBuyerOrderDetail, listBuyerOrders, listTutorOrders } from '../services/classOrders.js'
import { payoutOverview } from '../services/payouts.js'
import { driveAll } from '../services/money/reconciler.js'
import { runSettlement, SETTLEMENT_INTERVAL_MS } from '../services/settlement.js'
import orderLifecycleRoutes, { PayoutAccountSchema, PayoutRecordSchema } from './orderLifecycle.js'
import { OrderMarksSchema } from './reputationSchemas.js'

/**
 * Limited to the integers that a JavaScript number holds exactly, so no two ids can fall together
 * through rounding.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/**
 * Path parameters arrive as text. The pattern allows 1 to 15 digits without a leading zero, so "0"
 * and "012" are refused, and the largest value, 999999999999999, is still exact after Number().
 */
const IdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

const CollegeInfoSchema = Type.Union([
  Type.Object({ realName: Type.String(), university: Type.String(), major: Type.String(), grade: Type.String(), weight: Type.Integer() }),
  Type.Null(),
])

/**
 * One row of the buyer's list, and the base of the detail schema below. Fastify by default
 * serializes a reply by its schema, so a new field reaches the client only once it is declared
 * here.
 */
export const ClassOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  arrangementId: Type.Integer(),
  buyerId: Type.Integer(),
  createTime: Type.Integer(),
  status: Type.Integer(),
  teachHour: Type.Integer(),
  amount: Type.Integer(),
  collegeInfo: CollegeInfoSchema,
  ...OrderMarksSchema.properties,
})

/**
 * Spreads the list row, so a field added there appears in the detail as well and must then be
 * filled by both queries.
 */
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

/**
 * Without teachHour the service receives undefined. The quote states the hours it was worked out
 * for, so the client can show them in either case.
 */
export const PayOrderQuerySchema = Type.Object({
  orderId: RecordId,
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

/**
 * Declared apart from the buyer's row because the tutor sees different things: the times and the
 * address, but no buyerId or collegeInfo. The value of withdrawn may be null besides true and
 * false, so clients must not read it as a plain boolean.
 */
export const TutorOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  arrangementId: Type.Integer(),
  status: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  dayStartTime: Type.String(),
  dayEndTime: Type.String(),
  holidayStartTime: Type.String(),
  holidayEndTime: Type.String(),
  teachHour: Type.Integer(),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  amount: Type.Integer(),
  address: Type.String(),
  withdrawn: Type.Union([Type.Boolean(), Type.Null()]),
  ...OrderMarksSchema.properties,
})

export const PayoutOverviewSchema = Type.Object({
  account: Type.Union([PayoutAccountSchema, Type.Null()]),
  records: Type.Array(PayoutRecordSchema),
})

/**
 * The range of status is what makes the cast to OrderStatus in the search route hold: a number
 * outside 0 to 3 is rejected before the handler runs. Without it the service gets undefined,
 * meaning no filter.
 */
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

  // The price comes from the server, split into amount, fee and total, so the client doesn't have
  // to add them up. The current user goes along with the order id so that the service can tell
  // whose order it is.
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

  app.get(
    '/order/teaching/arrangement/college',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(TutorOrderSchema)) } },
      preHandler: tutorOnly,
    },
    async (request) => {
      // The clock is read once for both values. Two readings around midnight could pair the date
      // of one day with a time of the next.
      const now = app.deps.clock.now()
      return ok(await listTutorOrders(app.deps.db, currentUser(request), request.query, chinaDateOf(now), now.getTime()))
    },
  )

  // A read despite being a POST. The id in the path has passed the pattern above, so Number()
  // can't yield NaN here.
  app.post(
    '/order/teaching/arrangement/:id',
    { schema: { params: IdParamsSchema, response: { 200: SuccessSchema(ClassOrderDetailSchema) } }, preHandler: parentOnly },
    async (request) =>
      ok(await findBuyerOrderDetail(app.deps.db, currentUser(request), Number(request.params.id), app.deps.clock.now().getTime())),
  )

  app.get(
    '/college/withdraw',
    { schema: { response: { 200: SuccessSchema(PayoutOverviewSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await payoutOverview(app.deps.db, currentUser(request))),
  )

  // Registered inside this plugin, so loading the class order routes brings the lifecycle routes
  // with them.
  await app.register(orderLifecycleRoutes)

  // Auctions that closed while the server was down settle at start; later ones on the timer.
  let timer: NodeJS.Timeout | undefined
  // Set while a settlement run is under way and undefined otherwise. It keeps a second run from
  // starting and gives the start and close hooks something to wait for. The refunds that follow a
  // run are not part of it.
  let running: Promise<unknown> | undefined
  // Nothing is awaited between the check and the assignment, so two calls can't both start a run;
  // a timer tick during a long run is simply dropped. A failed run is logged and swallowed, so the
  // promise does not reject, the server still starts and the next tick tries again.
  const settle = () => {
    if (running) return
    // The state is settled before the first request; the provider's refunds follow in the background,
    // so a slow provider never holds up the start.
    running = runSettlement(app.deps, { drive: false })
      .then((run) => void driveAll(app.deps, run.refundIntents))
      .catch((error: unknown) => app.log.error({ err: error }, 'settlement failed'))
      .finally(() => (running = undefined))
  }
  // The timer is created only after the first run has ended, so requests don't meet auctions that
  // closed during a standstill and are still unsettled, unless that run failed.
  app.addHook('onReady', async () => {
    settle()
    await running
    timer = setInterval(settle, SETTLEMENT_INTERVAL_MS)
    // The timer alone must not keep the process alive.
    timer.unref()
  })
  // The timer is cleared first so that no new run can begin, and then the current one is awaited,
  // so it isn't cut off halfway. If the server closes before it was ready, timer is still
  // undefined, which clearInterval accepts.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export default classOrderRoutes
