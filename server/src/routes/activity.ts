// A parent's own records: the listings bid on, the listings viewed, and the deposits paid.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { listDeposits, listOwnBids, listViews } from '../repositories/activity.js'
import { auctionContext } from '../services/auctionState.js'
import { BidListingSchema, DepositRecordSchema } from '../../../contract/activity.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { ActivityListingSchema } from '../../../contract/follow.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

/**
 * Shared by the three routes. It runs as preHandler, before the handlers ask for the current user.
 */
const parentOnly = requireRole('PARENT')

const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, views } = app.deps

  // The user id comes from the session and not from the query, so a parent can page only through
  // their own records. The auction context is built anew for each request from the settings and
  // the clock.
  app.get(
    '/record/bid',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(BidListingSchema)) } },
      preHandler: parentOnly,
    },
    async (request) => ok(await listOwnBids(db, auctionContext(settings, clock), currentUser(request).id, request.query)),
  )

  app.get(
    '/record/view',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(ActivityListingSchema)) } },
      preHandler: parentOnly,
    },
    async (request) => {
      // The listings opened a moment ago are in the history shown.
      await views.flush()
      // Has to stay after the awaited flush: views still held in memory are not in the database
      // yet, and the page would lack the newest ones.
      return ok(await listViews(db, auctionContext(settings, clock), currentUser(request).id, request.query))
    },
  )

  // Deposits are read without an auction context, unlike the two lists of listings above; the user
  // id and the page are enough.
  app.get(
    '/record/deposit',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(DepositRecordSchema)) } },
      preHandler: parentOnly,
    },
    async (request) => ok(await listDeposits(db, currentUser(request).id, request.query)),
  )
}

export default activityRoutes
