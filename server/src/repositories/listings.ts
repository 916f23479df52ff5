// Listings (teaching arrangements) as the feed and the detail page receive them. The AUCTION
// status and the auction schedule come from the auction context, never from storage.
import { sql, type Nullable } from 'kysely'
import { sharedCompiledOnce } from '../db/compiledOnce.js'
import { readShared } from '../db/sharedReadCache.js'
import type { Database } from '../db/database.js'
import { jsonArrayText, jsonObject, lockedForUpdate } from '../db/dialect.js'
import type { ArrangementRow } from '../db/marketplaceTables.js'
import type { TutorProfileRow } from '../db/schema.js'
import type { AuctionContext, AuctionFields } from '../lib/auctionWindow.js'
import { biddingTypeInfo, statusInfo } from '../lib/listingStatus.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { CollegeDetailInfo } from './users.js'
import { firstClassTakerWithin } from './classTakers.js'
import { maskPersonName, maskPhone, maskRealName, tutorNameFor } from '../lib/masking.js'
import type { ListingReviews } from '../../../contract/reviews.js'
import type { FeedListing, ListingDetail as WireListingDetail } from '../../../contract/teaching.js'

export type { FeedListing }
/** The detail as read here; the route adds its tutor's reviews. */
export type ListingDetail = Omit<WireListingDetail, keyof ListingReviews>

/** What a feed record is made of, selected from `teaching_arrangements as ta` left-joined with `tutor_profiles as tp`. */
export const FEED_COLUMNS = [
  'ta.id',
  'ta.tutor_id',
  'ta.status',
  'ta.demo_auction',
  'ta.close_at',
  'ta.start_date',
  'ta.end_date',
  'ta.base_price',
  'ta.latest_price',
  'tp.real_name',
  'tp.university',
  'tp.major',
  'tp.grade',
  'tp.weight_score',
] as const

/** A row of FEED_COLUMNS: the tutor's columns are null for a tutor without a profile. */
export type FeedRow = AuctionFields &
  Pick<ArrangementRow, 'id' | 'tutor_id' | 'start_date' | 'end_date' | 'base_price' | 'latest_price'> &
  Nullable<Pick<TutorProfileRow, 'real_name' | 'university' | 'major' | 'grade' | 'weight_score'>>

/** One row of FEED_COLUMNS as the feed and the search send it. */
export function toFeedListing(row: FeedRow, ctx: AuctionContext): FeedListing {
  return {
    id: row.id,
    startTime: row.start_date ?? '',
    endTime: row.end_date ?? '',
    price: row.latest_price ?? row.base_price,
    weight: row.weight_score ?? 0,
    statusInfo: statusInfo(ctx.statusOf(row)),
    collegeInfo:
      row.real_name === null
        ? null
        : {
            id: row.tutor_id,
            // Feeds, searches and records are read by others: the name never goes out in the clear.
            userInfo: { realName: maskRealName(row.real_name) },
            collegeBasicDetail: { university: row.university ?? '', major: row.major ?? '', grade: row.grade ?? '' },
          },
  }
}

const upCount = sharedCompiledOnce([], (db: Database) => db.selectFrom('listing_status_counts').select('total').where('status', '=', 'UP'))

type FeedPageValues = { limit: number; offset: number }

/** A page of listings on offer in the feed's order, kept-open demo listings first when `demoFirst`. */
const feedPage = (demoFirst: boolean) =>
  sharedCompiledOnce(['limit', 'offset'], (db: Database, { limit, offset }: FeedPageValues) => {
    let query = db
      .selectFrom('teaching_arrangements as ta')
      .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
      .select(FEED_COLUMNS)
      .where('ta.status', '=', 'UP')
    if (demoFirst) query = query.orderBy('ta.demo_auction', 'desc')
    return (
      query
        // The listing's copy of its tutor's weight, so an index serves the whole order.
        .orderBy('ta.feed_weight', 'desc')
        .orderBy('ta.created_at', 'desc')
        .orderBy('ta.id', 'desc')
        .limit(limit)
        .offset(offset)
    )
  })
const feedPages = { plain: feedPage(false), demoFirst: feedPage(true) }

/** On offer: stored UP (AUCTION is an UP listing inside its window); auctions first, then by weight, newest first. */
export async function listFeed(db: Database, ctx: AuctionContext, page: PageQuery): Promise<PageResult<FeedListing>> {
  // Kept by triggers at every write, so a page never counts the whole shelf.
  const counted = await upCount.executeTakeFirst(db, {})
  const total = counted?.total ?? 0

  // While the weekly window is open every UP listing is in auction; outside it only kept-open demo ones.
  const pages = !ctx.window.open && ctx.demoAlwaysOpen ? feedPages.demoFirst : feedPages.plain
  const rows = await pages.execute(db, { limit: page.pageSize, offset: pageOffset(page) })

  return pageResult(
    rows.map((row) => toFeedListing(row, ctx)),
    Number(total),
    page,
  )
}

export async function findArrangement(db: Database, id: number): Promise<ArrangementRow | undefined> {
  return db.selectFrom('teaching_arrangements').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The listing, locked against other writers until `trx` ends: a bid or settlement reads it so. */
export async function findArrangementForUpdate(trx: Database, id: number): Promise<ArrangementRow | undefined> {
  return lockedForUpdate(trx, trx.selectFrom('teaching_arrangements').selectAll().where('id', '=', id)).executeTakeFirst()
}

/** A listing off the shelf is its tutor's business only. */
export function visibleTo(row: Pick<ArrangementRow, 'status' | 'tutor_id'>, viewerId: number): boolean {
  return row.status !== 'DOWN' || row.tutor_id === viewerId
}

/** The caller's deposit for this listing has been paid: only then may they bid. */
export async function hasPaidBondOrder(db: Database, arrangementId: number, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('bond_orders')
    .select('id')
    .where('arrangement_id', '=', arrangementId)
    .where('parent_id', '=', parentId)
    .where('status', '=', 'PAID')
    .executeTakeFirst()
  return row !== undefined
}

const optional = <T>(value: T | null): T | undefined => value ?? undefined

/** The fields of a listing that its detail and its tutor's own list both show. */
export type ListingFields = Pick<
  ListingDetail,
  | 'id'
  | 'createTime'
  | 'statusInfo'
  | 'startTime'
  | 'endTime'
  | 'dayStartTime'
  | 'dayEndTime'
  | 'holidayStartTime'
  | 'holidayEndTime'
  | 'areaPageItemList'
  | 'minTeachHour'
  | 'maxTeachHour'
  | 'remark'
>

type ListingFieldsRow = AuctionFields &
  Pick<
    ArrangementRow,
    | 'id'
    | 'created_at'
    | 'start_date'
    | 'end_date'
    | 'day_start_time'
    | 'day_end_time'
    | 'holiday_start_time'
    | 'holiday_end_time'
    | 'min_teach_hour'
    | 'max_teach_hour'
    | 'remark'
  >

export function toListingFields(row: ListingFieldsRow, ctx: AuctionContext, areas: { code: string; name: string }[]): ListingFields {
  return {
    id: row.id,
    createTime: Number(row.created_at),
    statusInfo: statusInfo(ctx.statusOf(row)),
    startTime: row.start_date ?? '',
    endTime: row.end_date ?? '',
    dayStartTime: optional(row.day_start_time),
    dayEndTime: optional(row.day_end_time),
    holidayStartTime: optional(row.holiday_start_time),
    holidayEndTime: optional(row.holiday_end_time),
    areaPageItemList: areas.map((area) => ({ areaInfo: { code: area.code, name: area.name } })),
    remark: row.remark,
    minTeachHour: optional(row.min_teach_hour),
    maxTeachHour: optional(row.max_teach_hour),
  }
}

/** Lists gathered inside the detail's one statement arrive as JSON text. */
const jsonList = <T>(text: string | null): T[] => (text ? (JSON.parse(text) as T[]) : [])

const listingDetailRow = sharedCompiledOnce(['id', 'viewerId'], (db: Database, { id, viewerId }: { id: number; viewerId: number }) =>
  db
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .selectAll('ta')
    .select((eb) => [
      'tp.user_id as profile_user_id',
      'tp.weight_score',
      'tp.high_school_score',
      'tp.real_name',
      'tp.university',
      'tp.major',
      'tp.grade',
      eb
        .selectFrom('arrangement_areas as aa')
        .innerJoin('regions as r', 'r.code', 'aa.area_code')
        .select(jsonArrayText(db, jsonObject(db, { code: sql.ref('r.code'), name: sql.ref('r.name') }), sql.ref('aa.id')).as('list'))
        .whereRef('aa.arrangement_id', '=', 'ta.id')
        .as('areas'),
      eb
        .selectFrom('awards as aw')
        .select(jsonArrayText(db, sql.ref('aw.remark'), sql.ref('aw.id')).as('list'))
        .whereRef('aw.user_id', '=', 'ta.tutor_id')
        .as('awards'),
      eb
        .selectFrom('bids')
        .select((b) => b.fn.max('created_at').as('at'))
        .whereRef('bids.arrangement_id', '=', 'ta.id')
        .as('last_bid_at'),
      eb.selectFrom('users').select('nick_name').where('id', '=', viewerId).as('viewer_nick_name'),
      eb.selectFrom('users').select('phone').where('id', '=', viewerId).as('viewer_phone'),
      eb
        .exists(eb.selectFrom('bond_orders').select('id').whereRef('arrangement_id', '=', 'ta.id').where('parent_id', '=', viewerId))
        .as('has_bond'),
      eb
        .exists(
          eb
            .selectFrom('bond_orders')
            .select('id')
            .whereRef('arrangement_id', '=', 'ta.id')
            .where('parent_id', '=', viewerId)
            .where('status', '=', 'PAID'),
        )
        .as('bond_paid'),
    ])
    .where('ta.id', '=', id),
)

/**
 * The listing's detail as `viewerId` sees it, or undefined when there is none they may see. One
 * statement reads the listing with its tutor, areas, awards, the viewer and their deposit; the
 * viewer's first class-taker in the listing's range takes at most two more.
 */
export async function findListingDetail(
  db: Database,
  ctx: AuctionContext,
  id: number,
  viewerId: number,
  maxRaiseSteps: number,
): Promise<ListingDetail | undefined> {
  const row = await listingDetailRow.executeTakeFirst(db, { id, viewerId })
  if (!row || !visibleTo(row, viewerId) || row.viewer_phone === null) return undefined
  const areas = jsonList<{ code: string; name: string }>(row.areas)
  const collegeDetailInfo: CollegeDetailInfo | null =
    row.profile_user_id === null
      ? null
      : {
          userInfo: { realName: tutorNameFor(row.real_name ?? '', row.tutor_id, viewerId) },
          collegeBasicDetail: { university: row.university ?? '', major: row.major ?? '', grade: row.grade ?? '' },
          awardItemList: jsonList<string>(row.awards).map((remark) => ({ remark })),
        }
  const viewer = { nick_name: row.viewer_nick_name ?? '', phone: row.viewer_phone }
  const profile =
    row.profile_user_id === null ? undefined : { weight_score: row.weight_score ?? 0, high_school_score: row.high_school_score }
  // Object.assign, not a spread: V8 spreads an object this wide field by field, slowly.
  return Object.assign(toListingFields(row, ctx, areas), {
    weight: profile?.weight_score ?? 0,
    highSchoolScore: optional(profile?.high_school_score ?? null),
    latestPrice: row.latest_price,
    havePayBondOrder: Boolean(row.has_bond),
    serverTime: ctx.now.getTime(),
    bidderInfo: { name: maskPersonName(viewer.nick_name), phone: maskPhone(viewer.phone) },
    classTaker: (await readShared(db, `classTakerWithin:${viewerId}:${row.id}`, () => firstClassTakerWithin(db, viewerId, row.id))) ?? null,
    bondPaid: Boolean(row.bond_paid),
    collegeInfo: { id: row.tutor_id, collegeDetailInfo },
    teachingBiddingRule: {
      basePrice: row.base_price,
      bondPrice: row.bond_price,
      priceIncrease: row.price_increase,
      maxRaiseSteps,
      biddingTypeInfo: biddingTypeInfo(row.bidding_type),
      bidScheduleBaseInfo: ctx.scheduleOf(row, row.last_bid_at === null ? null : Number(row.last_bid_at)),
    },
  })
}
