// The tutor's money out of the marketplace: the balance, the payout account and the withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PAYOUT_STATES } from '../db/classOrderTables.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { tutorBalance } from '../services/balance.js'
import { applyWithdrawal } from '../services/money/transfers.js'
import { bindPayoutAccount, payoutOverview } from '../services/payouts.js'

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

export const PayoutOverviewSchema = Type.Object({
  account: Type.Union([PayoutAccountSchema, Type.Null()]),
  records: Type.Array(PayoutRecordSchema),
})

const tutorOnly = requireRole('COLLEGE_STUDENT')

const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/college/withdraw',
    { schema: { response: { 200: SuccessSchema(PayoutOverviewSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await payoutOverview(app.deps.db, currentUser(request))),
  )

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

export default withdrawalRoutes
