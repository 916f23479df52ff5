// Deposit orders: a parent's deposit for one listing, needed before bidding on it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { orderBond } from '../services/bidding.js'
import { BondOrderSchema, BondPaymentSchema } from '../../../contract/deposits.js'
import { SuccessSchema } from '../../../contract/envelope.js'

const depositRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The role and the body's shape are checked before the handler runs, so orderBond starts from a
  // signed-in parent and a teachId that fits the schema. It gets the whole user, not just the id,
  // and its result is the reply's data.
  app.post(
    '/order/teaching/bond',
    { schema: { body: BondOrderSchema, response: { 200: SuccessSchema(BondPaymentSchema) } }, preHandler: requireRole('PARENT') },
    async (request) => {
      return ok(await orderBond(app.deps, currentUser(request), request.body.teachId))
    },
  )
}

export default depositRoutes
