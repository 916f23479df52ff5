// A tutor's class-hour listings: the own list, creating and editing a listing off the shelf, and
// putting it on and off the shelf. Tutors only, and only their own listings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser, requireRole } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { PageQuerySchema, PageResultSchema } from '../lib/paging.js'
import { SuccessSchema } from '../lib/schemas.js'
import { auctionContext } from '../services/auctionState.js'
import { listOwnListings } from '../repositories/ownListings.js'
import { createArrangement, moveArrangement, relistUnsoldHours, updateArrangement } from '../services/classHours.js'
import { ListingDetailSchema } from './teaching.js'

export const OwnListingSchema = Type.Pick(ListingDetailSchema, [
  'id',
  'createTime',
  'statusInfo',
  'startTime',
  'endTime',
  'dayStartTime',
  'dayEndTime',
  'holidayStartTime',
  'holidayEndTime',
  'areaPageItemList',
  'minTeachHour',
  'maxTeachHour',
  'remark',
])

/** A listing id as the client holds it: a number, or its text. */
const ListingIdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9]\\d{0,14}$' }),
])

// Loose limits only: the service checks form and meaning with messages a person can act on.
const FormText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

const ArrangementFields = {
  startTime: FormText(32),
  endTime: FormText(32),
  dayStartTime: FormText(32),
  dayEndTime: FormText(32),
  holidayStartTime: FormText(32),
  holidayEndTime: FormText(32),
  areaCodeList: Type.Optional(Type.Array(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]), { maxItems: 16 })),
  remark: FormText(2000),
}

export const CreateArrangementSchema = Type.Object({
  // The empty text when creating; whatever it holds, a new listing gets a new id.
  id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer(), Type.Null()])),
  ...ArrangementFields,
})

export const UpdateArrangementSchema = Type.Object({ id: ListingIdSchema, ...ArrangementFields })

export const ListingIdBodySchema = Type.Object({ id: ListingIdSchema })

const IdReplySchema = SuccessSchema(Type.Object({ id: Type.Integer() }))

const classHourRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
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

  app.post(
    '/teaching/arrangement',
    { schema: { body: CreateArrangementSchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => ok(await createArrangement(deps, currentUser(request), request.body)),
  )

  app.post(
    '/teaching/arrangement/update',
    { schema: { body: UpdateArrangementSchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => {
      const id = Number(request.body.id)
      await updateArrangement(deps, currentUser(request), id, request.body)
      return ok({ id })
    },
  )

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

  app.post(
    '/teaching/arrangement/relist',
    { schema: { body: ListingIdBodySchema, response: { 200: IdReplySchema } }, preHandler: tutorOnly },
    async (request) => ok(await relistUnsoldHours(deps, currentUser(request), Number(request.body.id))),
  )
}

export default classHourRoutes
