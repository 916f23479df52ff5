// Listings as parents see them: the recommended feed and one listing's detail.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import { BiddingTypeSchema, ListingStatusSchema } from '../lib/listingStatus.js'
import { PageQuerySchema, PageResultSchema } from '../lib/paging.js'
import { AreaNodeSchema, CollegeDetailInfoSchema, SuccessSchema } from '../lib/schemas.js'
import { ClassTakerRecordSchema } from './student.js'
import { recordView } from '../repositories/activity.js'
import { auctionContext, findListingDetail, listFeed } from '../repositories/listings.js'
import { latestReviews } from '../services/reputation/reviews.js'
import { ListingReviewsSchema } from './reputationSchemas.js'

export const ListingIdParamsSchema = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$' }) })

const StatusInfoSchema = Type.Object({ name: ListingStatusSchema, value: Type.String() })

export const FeedListingSchema = Type.Object({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  price: Type.Integer(),
  weight: Type.Integer(),
  statusInfo: StatusInfoSchema,
  // The feed carries the tutor's records directly under collegeInfo.
  collegeInfo: Type.Union([
    Type.Object({
      id: Type.Integer(),
      userInfo: CollegeDetailInfoSchema.properties.userInfo,
      collegeBasicDetail: CollegeDetailInfoSchema.properties.collegeBasicDetail,
    }),
    Type.Null(),
  ]),
})

const TimeText = Type.Optional(Type.String())

export const ListingDetailSchema = Type.Object({
  id: Type.Integer(),
  createTime: Type.Integer(),
  statusInfo: StatusInfoSchema,
  startTime: Type.String(),
  endTime: Type.String(),
  dayStartTime: TimeText,
  dayEndTime: TimeText,
  holidayStartTime: TimeText,
  holidayEndTime: TimeText,
  areaPageItemList: Type.Array(Type.Object({ areaInfo: AreaNodeSchema })),
  remark: Type.String(),
  minTeachHour: Type.Optional(Type.Integer()),
  maxTeachHour: Type.Optional(Type.Integer()),
  weight: Type.Integer(),
  highSchoolScore: Type.Optional(Type.Integer()),
  latestPrice: Type.Union([Type.Integer(), Type.Null()]),
  havePayBondOrder: Type.Boolean(),
  serverTime: Type.Integer(),
  bidderInfo: Type.Object({ name: Type.String(), phone: Type.String() }),
  classTaker: Type.Union([ClassTakerRecordSchema, Type.Null()]),
  bondPaid: Type.Boolean(),
  // The detail nests them one level deeper, with the awards.
  collegeInfo: Type.Object({ id: Type.Integer(), collegeDetailInfo: Type.Union([CollegeDetailInfoSchema, Type.Null()]) }),
  teachingBiddingRule: Type.Object({
    basePrice: Type.Integer(),
    bondPrice: Type.Integer(),
    priceIncrease: Type.Integer(),
    maxRaiseSteps: Type.Integer(),
    biddingTypeInfo: Type.Object({ name: BiddingTypeSchema, value: Type.String() }),
    bidScheduleBaseInfo: Type.Object({ startTime: Type.Integer(), endTime: Type.Integer() }),
  }),
  ...ListingReviewsSchema.properties,
})

const teachingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps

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
      const detail = await findListingDetail(
        db,
        auctionContext(settings, clock),
        Number(request.params.id),
        viewer.id,
        settings.bidMaxRaiseSteps,
      )
      if (!detail) throw new ApiError('404', '课时不存在')
      if (viewer.role === 'PARENT') await recordView(db, viewer.id, detail.id, clock.now().getTime())
      const tutorId = detail.collegeInfo.id
      return ok({ ...detail, collegeId: tutorId, ...(await latestReviews(db, tutorId)) })
    },
  )
}

export default teachingRoutes
