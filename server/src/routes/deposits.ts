// Deposit orders: a parent's deposit for one listing, needed before bidding on it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { orderBond } from '../services/bidding.js'

export const BondOrderSchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  // Sent by the client (the tutor's id) and not used: the tutor is the listing's own.
  studentId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer(), Type.Null()])),
})

export const BondPaymentSchema = Type.Object({
  id: Type.Integer(),
  teachId: Type.Integer(),
  amount: Type.Integer(),
  status: Type.String(),
})

const depositRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/teaching/bond',
    { schema: { body: BondOrderSchema, response: { 200: SuccessSchema(BondPaymentSchema) } }, preHandler: requireRole('PARENT') },
    async (request) => {
      return ok(await orderBond(app.deps, currentUser(request), request.body.teachId))
    },
  )
}

export default depositRoutes
