// Bids on a listing in auction. A GET because the client's call catalogue fixes it so.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { placeBid } from '../services/bidding.js'
import { pulseChannel } from '../services/listingPulse.js'
import { BidAnswerSchema, BidQuerySchema } from '../../../contract/bid.js'
import { SuccessSchema } from '../../../contract/envelope.js'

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
