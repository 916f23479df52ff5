// Listings as parents see them: the recommended feed and one listing's detail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { PageQuerySchema } from '../lib/paging.js'
import { auctionContext, findArrangement, listFeed, toListingDetail } from '../repositories/listings.js'

export const ListingIdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

const teachingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps

  app.get('/teaching/arrangement/recommend', { schema: { querystring: PageQuerySchema } }, async (request) => {
    return ok(await listFeed(db, auctionContext(settings, clock), request.query))
  })

  app.get('/teaching/arrangement/:id', { schema: { params: ListingIdParamsSchema } }, async (request) => {
    const viewer = currentUser(request)
    const row = await findArrangement(db, Number(request.params.id))
    // A listing off the shelf is its tutor's business only.
    if (!row || (row.status === 'DOWN' && row.tutor_id !== viewer.id)) throw new ApiError('404', '课时不存在')
    return ok(await toListingDetail(db, auctionContext(settings, clock), row, viewer.id))
  })
}

export default teachingRoutes
