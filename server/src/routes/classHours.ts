// A tutor's class-hour listings: the own list, creating and editing a listing off the shelf, and
// putting it on and off the shelf. Tutors only, and only their own listings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { auctionContext } from '../services/auctionState.js'
import { listOwnListings } from '../repositories/ownListings.js'
import { createArrangement, moveArrangement, relistUnsoldHours, updateArrangement } from '../services/classHours.js'
import { CreateArrangementSchema, ListingIdBodySchema, OwnListingSchema, UpdateArrangementSchema } from '../../../contract/classHours.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { IdReplySchema as IdRecordSchema } from '../../../contract/fields.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'

/**
 * The answer shared by all the routes here that write: the success envelope around the id of a
 * listing.
 */
const IdReplySchema = SuccessSchema(IdRecordSchema)

const classHourRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  // Checks the role only. Whose listing it is has to be decided in the services, which is why each
  // of them is given the current user along with the id.
  const tutorOnly = requireRole('COLLEGE_STUDENT')

  app.get(
    '/teaching/arrangement',
    {
      schema: { querystring: PageQuerySchema, response: { 200: SuccessSchema(PageResultSchema(OwnListingSchema)) } },
      preHandler: tutorOnly,
    },
    async (request) =>
      ok(await listOwnListings(deps.db, auctionContext(deps.settings, deps.clock), currentUser(request).id, request.query)),
  )

  // The new id exists only after the insert, so the reply is whatever createArrangement returns.
  app.post(
    '/teaching/arrangement',
    { schema: { body: CreateArrangementSchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => ok(await createArrangement(deps, currentUser(request), request.body)),
  )

  app.post(
    '/teaching/arrangement/update',
    { schema: { body: UpdateArrangementSchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => {
      // The id is turned into a number once, and this number serves both the service call and the
      // reply, whose schema is that of an id record.
      const id = Number(request.body.id)
      // If the service throws, the reply below is never built, so an id in the answer means that
      // the update went through.
      await updateArrangement(deps, currentUser(request), id, request.body)
      return ok({ id })
    },
  )

  // Putting a listing on and off the shelf differs only in path and target, so one loop registers
  // both routes. The as const keeps the targets as the literals UP and DOWN instead of plain
  // strings, as moveArrangement is called with them.
  for (const [path, to] of [
    ['/teaching/arrangement/up', 'UP'],
    ['/teaching/arrangement/down', 'DOWN'],
  ] as const) {
    app.post(path, { schema: { body: ListingIdBodySchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly }, async (request) => {
      const id = Number(request.body.id)
      await moveArrangement(deps, currentUser(request), id, to)
      return ok({ id })
    })
  }

  // The id in this reply comes from relistUnsoldHours and is not simply the one sent in, unlike in
  // the update, up and down routes.
  app.post(
    '/teaching/arrangement/relist',
    { schema: { body: ListingIdBodySchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => ok(await relistUnsoldHours(deps, currentUser(request), Number(request.body.id))),
  )
}

export default classHourRoutes
