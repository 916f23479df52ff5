// Bids on a listing in auction. A GET because the client's call catalogue fixes it so.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { placeBid } from '../services/bidding.js'
import { pulseChannel } from '../services/listingPulse.js'

export const BidQuerySchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  /** Whole yuan per class hour. */
  price: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  /** Chosen by the page once per tap: the same bid sent again is answered as it was, never placed twice. */
  requestId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})

const bidRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The client places bids with GET; HEAD must stay free of effects, so no HEAD twin is added.
  app.get(
    '/teaching/bid/price',
    {
      exposeHeadRoute: false,
      schema: { querystring: BidQuerySchema, response: { 200: SuccessSchema(Type.Object({ latestPrice: Type.Integer() })) } },
      preHandler: requireRole('PARENT'),
    },
    async (request) => {
      const { teachId, price, requestId } = request.query
      const accepted = await placeBid(app.deps, currentUser(request), teachId, price, requestId)
      // After the commit, so watchers read the bid that was accepted.
      pulseChannel(app.deps, app.log).publish(teachId)
      return ok(accepted)
    },
  )
}

export default bidRoutes
