// Reputation: a tutor's weight score with its parts (by listing or by tutor), reviews of finished
// orders, disputes of running ones, and the tutor's public profile. A tutor's score, reviews and
// profile are open to anyone, signed in or not; a listing's score is asked like its detail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { findArrangement, visibleTo } from '../repositories/listings.js'
import { auctionContext } from '../services/auctionState.js'
import { openDispute } from '../services/reputation/disputes.js'
import { assertTutor, tutorProfile } from '../services/reputation/profile.js'
import { listTutorReviews, submitReview } from '../services/reputation/reviews.js'
import { storedWeight } from '../services/reputation/weightScore.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { IdParamsSchema } from '../../../contract/fields.js'
import { PageQuerySchema, PageResultSchema } from '../../../contract/paging.js'
import { DisputeBodySchema, ReviewBodySchema, TutorProfileSchema, WeightSchema } from '../../../contract/reputation.js'
import { OrderDisputeSchema, OrderReviewSchema, PublicReviewSchema } from '../../../contract/reviews.js'

const reputationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps

  // Not public, unlike the tutor's score below, because the visibility check needs to know who is
  // asking.
  app.get(
    '/teaching/arrangement/:id/weight',
    { schema: { params: IdParamsSchema, response: { 200: SuccessSchema(WeightSchema) } } },
    async (request) => {
      // The path id arrives as text and is converted for the lookup.
      const listing = await findArrangement(db, Number(request.params.id))
      // A listing off the shelf is its tutor's business only, as its detail is.
      if (!listing || !visibleTo(listing, currentUser(request).id)) throw new ApiError('404', '课时不存在')
      // The score belongs to the tutor, not the listing: it is read by the listing's tutor_id
      // through the same storedWeight call as the route below, so both routes give one tutor the
      // same score.
      return ok({ collegeId: listing.tutor_id, ...(await storedWeight(db, listing.tutor_id)) })
    },
  )

  app.get(
    '/college/:id/weight',
    { config: { public: true }, schema: { params: IdParamsSchema, response: { 200: SuccessSchema(WeightSchema) } } },
    async (request) => {
      const tutorId = Number(request.params.id)
      // Works by throwing: its result is not used, and a failure stops the handler before the
      // score is read. Without it, an id that is not a tutor's would go straight to storedWeight.
      await assertTutor(db, tutorId)
      return ok({ collegeId: tutorId, ...(await storedWeight(db, tutorId)) })
    },
  )

  app.get(
    '/college/:id/reviews',
    {
      config: { public: true },
      schema: {
        params: IdParamsSchema,
        querystring: PageQuerySchema,
        response: { 200: SuccessSchema(PageResultSchema(PublicReviewSchema)) },
      },
    },
    async (request) => {
      const tutorId = Number(request.params.id)
      // Checked before the list is read, so that an id that is no tutor's is not mistaken for a
      // tutor who has no reviews yet.
      await assertTutor(db, tutorId)
      return ok(await listTutorReviews(db, tutorId, request.query))
    },
  )

  // Makes no assertTutor call of its own; what happens for an id that is not a tutor's is left to
  // tutorProfile. The auction context is built for each request, so the profile is worked out with
  // the current settings and clock.
  app.get(
    '/college/:id/profile',
    { config: { public: true }, schema: { params: IdParamsSchema, response: { 200: SuccessSchema(TutorProfileSchema) } } },
    async (request) => ok(await tutorProfile(db, auctionContext(settings, clock), Number(request.params.id))),
  )

  // Only a parent may post a review. The guard does not look at the order, so submitReview
  // receives the user together with the body to tie the two.
  app.post(
    '/order/teaching/arrangement/review',
    { schema: { body: ReviewBodySchema, response: { 200: SuccessSchema(OrderReviewSchema) } }, preHandler: requireRole('PARENT') },
    async (request) => ok(await submitReview(app.deps, currentUser(request), request.body)),
  )

  // Open to both sides of an order, unlike the review above. The guard proves only the role, and
  // openDispute gets the user to tell which side is asking.
  app.post(
    '/order/teaching/arrangement/dispute',
    {
      schema: { body: DisputeBodySchema, response: { 200: SuccessSchema(OrderDisputeSchema) } },
      preHandler: requireRole('PARENT', 'COLLEGE_STUDENT'),
    },
    async (request) => ok(await openDispute(app.deps, currentUser(request), request.body)),
  )
}

export default reputationRoutes
