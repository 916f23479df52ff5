// A parent's follows: follow and unfollow a listing, and the followed listings as cards.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { writeTransaction } from '../db/database.js'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { follow, listFollows, unfollow } from '../repositories/activity.js'
import { findArrangement, visibleTo } from '../repositories/listings.js'
import { auctionContext } from '../services/auctionState.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { ActivityListingSchema, FollowBodySchema, FollowStateSchema } from '../../../contract/follow.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

const parentOnly = requireRole('PARENT')

const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps

  app.post(
    '/follow',
    { schema: { body: FollowBodySchema, response: { 200: SuccessSchema(FollowStateSchema) } }, preHandler: parentOnly },
    async (request) => {
      const parent = currentUser(request)
      // The lookup and the follow both go through trx, so the follow is written in the same
      // transaction that checked the listing. Passing db to either call would take it out of that
      // transaction.
      await writeTransaction(db, async (trx) => {
        const listing = await findArrangement(trx, request.body.teachId)
        // A missing listing and one this parent may not see get the same 404, so the answer does
        // not reveal that a hidden listing exists. The throw also skips the follow below.
        if (!listing || !visibleTo(listing, parent.id)) throw new ApiError('404', '课时不存在')
        await follow(trx, parent.id, listing.id, clock.now().getTime())
      })
      return ok({ followed: true })
    },
  )

  app.post(
    '/follow/cancel',
    { schema: { body: FollowBodySchema, response: { 200: SuccessSchema(FollowStateSchema) } }, preHandler: parentOnly },
    async (request) => {
      // Unlike following, this route does not look the listing up, so one that has since become
      // hidden from the parent is not refused here. The reply is followed: false whenever unfollow
      // does not throw; its return value is not read.
      await unfollow(db, currentUser(request).id, request.body.teachId)
      return ok({ followed: false })
    },
  )

  // The auction context is built anew for each request from the settings and the clock.
  app.get(
    '/follow/list',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(ActivityListingSchema)) } },
      preHandler: parentOnly,
    },
    async (request) => ok(await listFollows(db, auctionContext(settings, clock), currentUser(request).id, request.query)),
  )
}

export default followRoutes
