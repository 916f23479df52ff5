// Bids on a listing in auction. A GET because the client's call catalogue fixes it so.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { SuccessSchema } from '../lib/schemas.js'
import { placeBid } from '../services/bidding.js'
import { pulseChannel } from '../services/listingPulse.js'

export const BidQuerySchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  /** Whole yuan per class hour; a single bid. Either this or `maxPrice`. */
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** Whole yuan per class hour: a maximum up to which the server bids for the parent. Either this or `price`. */
  maxPrice: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** Chosen by the page once per tap: the same bid sent again is answered as it was, never placed twice. */
  requestId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})

export const BidAnswerSchema = Type.Object({
  latestPrice: Type.Integer(),
  /** The price bid for the parent now: their bid, or what their maximum bid for them. */
  myPrice: Type.Integer(),
  highest: Type.Boolean(),
  /** The parent's own maximum, when they set one. */
  myMaxPrice: Type.Optional(Type.Integer()),
})

const bidRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The client places bids with GET; HEAD must stay free of effects, so no HEAD twin is added.
  app.get(
    '/teaching/bid/price',
    {
      exposeHeadRoute: false,
      schema: { querystring: BidQuerySchema, response: { 200: SuccessSchema(BidAnswerSchema) } },
      preHandler: requireRole('PARENT'),
    },
    async (request) => {
      const { teachId, price, maxPrice, requestId } = request.query
      if ((price === undefined) === (maxPrice === undefined)) throw new ApiError('400', '请填写出价或最高价其中一项')
      const offer = maxPrice === undefined ? { price: price as number } : { maxPrice }
      const accepted = await placeBid(app.deps, currentUser(request), teachId, offer, requestId)
      // After the commit, so watchers read the bid that was accepted.
      pulseChannel(app.deps, app.log).publish(teachId)
      return ok(accepted)
    },
  )
}

export default bidRoutes
