// The tutor's money out of the marketplace: the balance, the payout account and the withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { tutorBalance } from '../services/balance.js'
import { applyWithdrawal } from '../services/money/withdrawals.js'
import { bindPayoutAccount, payoutOverview } from '../services/payouts.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import {
  BalanceSchema,
  PayoutAccountBodySchema,
  PayoutAccountSchema,
  PayoutOverviewSchema,
  PayoutRecordSchema,
  WithdrawalBodySchema,
} from '../../../contract/withdrawals.js'

/**
 * Built once and shared by the four routes. As a preHandler it runs after Fastify has validated
 * the request and before the handler, so a user of another role reaches none of the services.
 */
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

  // The tutor is taken from the sign-in, not from the body. The time comes from the injected
  // clock, so whoever sets that clock also sets the time of binding.
  app.post(
    '/college/withdraw/account',
    { schema: { body: PayoutAccountBodySchema, response: { 200: SuccessSchema(PayoutAccountSchema) } }, preHandler: tutorOnly },
    async (request) => ok(await bindPayoutAccount(app.deps.db, currentUser(request), request.body, app.deps.clock.now().getTime())),
  )

  // The body contributes only the amount, in fen: 12.50 yuan travels as 1250. This service
  // receives the whole of app.deps, where the other three are handed just the database.
  app.post(
    '/college/withdraw/apply',
    {
      schema: {
        body: WithdrawalBodySchema,
        response: { 200: SuccessSchema(PayoutRecordSchema) },
      },
      preHandler: tutorOnly,
    },
    async (request) => ok(await applyWithdrawal(app.deps, currentUser(request), request.body.amountFen)),
  )
}

export default withdrawalRoutes
