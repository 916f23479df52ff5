// Listings as parents see them: the recommended feed and one listing's detail.
import { Type, type Static } from 'typebox'
import { AreaNodeSchema, EnumRecordSchema, ID_TEXT_PATTERN } from './fields.js'
import { ClassTakerRecordSchema } from './classTakers.js'
import { ListingReviewsSchema } from './reviews.js'
import { CollegeDetailInfoSchema } from './user.js'

// AUCTION is never stored: an UP listing shows as AUCTION while its auction window is open.
export const LISTING_STATUS_NAMES = ['UP', 'DOWN', 'AUCTION', 'BID_SUCCESS', 'DEAL'] as const
export const ListingStatusSchema = Type.Enum(LISTING_STATUS_NAMES)

export const BIDDING_TYPE_NAMES = ['ASCENDING'] as const
export const BiddingTypeSchema = Type.Enum(BIDDING_TYPE_NAMES)

export const ListingIdParamsSchema = Type.Object({ id: Type.String({ pattern: ID_TEXT_PATTERN }) })

export const StatusInfoSchema = EnumRecordSchema(ListingStatusSchema)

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

export const AreaItemSchema = Type.Object({ areaInfo: AreaNodeSchema })

export const BiddingRuleSchema = Type.Object({
  basePrice: Type.Integer(),
  bondPrice: Type.Integer(),
  priceIncrease: Type.Integer(),
  /** A single bid raises the price by at most this many increments. */
  maxRaiseSteps: Type.Integer(),
  biddingTypeInfo: EnumRecordSchema(BiddingTypeSchema),
  bidScheduleBaseInfo: Type.Object({ startTime: Type.Integer(), endTime: Type.Integer() }),
})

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
  areaPageItemList: Type.Array(AreaItemSchema),
  remark: Type.String(),
  minTeachHour: Type.Optional(Type.Integer()),
  maxTeachHour: Type.Optional(Type.Integer()),
  /** The tutor's weight score and college entrance exam score. */
  weight: Type.Integer(),
  highSchoolScore: Type.Optional(Type.Integer()),
  latestPrice: Type.Union([Type.Integer(), Type.Null()]),
  havePayBondOrder: Type.Boolean(),
  /** The server's clock (epoch ms) when it replied. */
  serverTime: Type.Integer(),
  /** The caller, masked, as the deposit sheet names the bidder. */
  bidderInfo: Type.Object({ name: Type.String(), phone: Type.String() }),
  /** The caller's first class-taker; null while there is none. */
  classTaker: Type.Union([ClassTakerRecordSchema, Type.Null()]),
  /** The caller's deposit has been paid (bidding needs it). */
  bondPaid: Type.Boolean(),
  /** The caller's own maximum on this listing, when they set one; nobody else is told it. */
  myMaxPrice: Type.Optional(Type.Integer()),
  // The detail nests them one level deeper, with the awards.
  collegeInfo: Type.Object({ id: Type.Integer(), collegeDetailInfo: Type.Union([CollegeDetailInfoSchema, Type.Null()]) }),
  teachingBiddingRule: BiddingRuleSchema,
  ...ListingReviewsSchema.properties,
})

export type ListingStatus = Static<typeof ListingStatusSchema>
export type BiddingType = Static<typeof BiddingTypeSchema>
export type FeedListing = Static<typeof FeedListingSchema>
export type AreaItem = Static<typeof AreaItemSchema>
export type BiddingRule = Static<typeof BiddingRuleSchema>
export type ListingDetail = Static<typeof ListingDetailSchema>
