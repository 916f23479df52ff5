// Listings as parents see them: the recommended feed and one listing's detail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { ownMaximum } from '../repositories/bids.js'
import { findListingDetail, listFeed } from '../repositories/listings.js'
import { auctionContext } from '../services/auctionState.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'
import { FeedListingSchema, ListingDetailSchema, ListingIdParamsSchema } from '../../../contract/teaching.js'
import { latestReviews } from '../services/reputation/reviews.js'

const teachingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, views } = app.deps

  app.get(
    '/teaching/arrangement/recommend',
    { schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(FeedListingSchema)) } } },
    async (request) => ok(await listFeed(db, auctionContext(settings, clock), request.query)),
  )

  app.get(
    '/teaching/arrangement/:id',
    { schema: { params: ListingIdParamsSchema, response: { 200: SuccessSchema(ListingDetailSchema) } } },
    async (request) => {
      const viewer = currentUser(request)
      // The path carries the id as text, hence Number(). The viewer's id goes along because the
      // detail is put together for one viewer.
      const detail = await findListingDetail(
        db,
        auctionContext(settings, clock),
        Number(request.params.id),
        viewer.id,
        settings.bidMaxRaiseSteps,
      )
      // Must stay ahead of the lines below: they read the detail's fields, and a listing that was
      // not found must not be recorded as viewed.
      if (!detail) throw new ApiError('404', '课时不存在')
      // Views by users of other roles are not recorded. The call is awaited, so the reply waits
      // for it and a rejection fails the request.
      if (viewer.role === 'PARENT') await views.record({ parentId: viewer.id, arrangementId: detail.id, viewedAt: clock.now().getTime() })
      const tutorId = detail.collegeInfo.id
      // Undefined for a viewer who is not a parent, and the reply then leaves the myMaxPrice key
      // out instead of sending null.
      const myMaxPrice = viewer.role === 'PARENT' ? await ownMaximum(db, detail.id, viewer.id) : undefined
      // Looked up by tutor, not by listing. The result is merged into detail itself below, where a
      // key of the same name would replace the detail's own value.
      const reviews = await latestReviews(db, tutorId)
      // Object.assign, not a spread: V8 copies an object this wide field by field.
      return ok(Object.assign(detail, { collegeId: tutorId }, reviews, myMaxPrice === undefined ? {} : { myMaxPrice }))
    },
  )
}

export default teachingRoutes
