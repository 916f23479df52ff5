// Listings (teaching arrangements) as the feed and the detail page receive them. The AUCTION
// status and the auction schedule are derived here from the clock, never stored.
import type { Database } from '../db/database.js'
import type { ArrangementRow } from '../db/marketplaceTables.js'
import type { Clock } from '../lib/clock.js'
import { auctionWindowAt, demoAuctionWindowAt, type AuctionWindow, type AuctionWindowState } from '../lib/auctionWindow.js'
import { biddingTypeInfo, statusInfo, type BiddingType, type EnumRecord, type ListingStatus } from '../lib/listingStatus.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { Settings } from '../settings.js'
import { findCollegeDetailInfo, type CollegeDetailInfo } from './users.js'

/** What decides, at one instant, whether an UP listing is in auction. */
export interface AuctionContext {
  now: Date
  window: AuctionWindowState
  /** Demo listings count as inside their window (DEMO_AUCTIONS_ALWAYS_OPEN). */
  demoAlwaysOpen: boolean
}

export function auctionContext(settings: Pick<Settings, 'demoAuctionsAlwaysOpen'>, clock: Clock): AuctionContext {
  const now = clock.now()
  return { now, window: auctionWindowAt(now), demoAlwaysOpen: settings.demoAuctionsAlwaysOpen }
}

type AuctionFields = Pick<ArrangementRow, 'status' | 'demo_auction'>

function keptOpenAsDemo(row: AuctionFields, ctx: AuctionContext): boolean {
  return ctx.demoAlwaysOpen && row.demo_auction === 1
}

export function effectiveStatus(row: AuctionFields, ctx: AuctionContext): ListingStatus {
  if (row.status === 'UP' && (ctx.window.open || keptOpenAsDemo(row, ctx))) return 'AUCTION'
  return row.status
}

export function bidSchedule(row: AuctionFields, ctx: AuctionContext): AuctionWindow {
  if (keptOpenAsDemo(row, ctx)) return demoAuctionWindowAt(ctx.now)
  return { startTime: ctx.window.startTime, endTime: ctx.window.endTime }
}

export interface FeedListing {
  id: number
  startTime: string
  endTime: string
  /** The latest bid, or the base price while nobody has bid. */
  price: number
  weight: number
  statusInfo: EnumRecord<ListingStatus>
  collegeInfo: {
    id: number
    userInfo: { realName: string }
    collegeBasicDetail: { university: string; major: string; grade: string }
  } | null
}

/** On offer: stored UP (AUCTION is an UP listing inside its window); auctions first, then by weight, newest first. */
export async function listFeed(db: Database, ctx: AuctionContext, page: PageQuery): Promise<PageResult<FeedListing>> {
  const { total } = await db
    .selectFrom('teaching_arrangements')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('status', '=', 'UP')
    .executeTakeFirstOrThrow()

  let query = db
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .select([
      'ta.id',
      'ta.tutor_id',
      'ta.status',
      'ta.demo_auction',
      'ta.start_date',
      'ta.end_date',
      'ta.base_price',
      'ta.latest_price',
      'tp.real_name',
      'tp.university',
      'tp.major',
      'tp.grade',
      'tp.weight_score',
    ])
    .where('ta.status', '=', 'UP')
  // While the weekly window is open every UP listing is in auction; outside it only kept-open demo ones.
  if (!ctx.window.open && ctx.demoAlwaysOpen) query = query.orderBy('ta.demo_auction', 'desc')
  const rows = await query
    .orderBy((eb) => eb.fn.coalesce('tp.weight_score', eb.lit(0)), 'desc')
    .orderBy('ta.created_at', 'desc')
    .orderBy('ta.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()

  const records = rows.map((row): FeedListing => ({
    id: row.id,
    startTime: row.start_date ?? '',
    endTime: row.end_date ?? '',
    price: row.latest_price ?? row.base_price,
    weight: row.weight_score ?? 0,
    statusInfo: statusInfo(effectiveStatus(row, ctx)),
    collegeInfo:
      row.real_name === null
        ? null
        : {
            id: row.tutor_id,
            userInfo: { realName: row.real_name },
            collegeBasicDetail: { university: row.university ?? '', major: row.major ?? '', grade: row.grade ?? '' },
          },
  }))
  return pageResult(records, Number(total), page)
}

export interface ListingDetail {
  id: number
  createTime: number
  statusInfo: EnumRecord<ListingStatus>
  startTime: string
  endTime: string
  dayStartTime?: string
  dayEndTime?: string
  holidayStartTime?: string
  holidayEndTime?: string
  areaPageItemList: { areaInfo: { code: string; name: string } }[]
  remark: string
  minTeachHour?: number
  maxTeachHour?: number
  weight: number
  /** null while nobody has bid. */
  latestPrice: number | null
  /** The caller holds a deposit for this listing. */
  havePayBondOrder: boolean
  collegeInfo: { id: number; collegeDetailInfo: CollegeDetailInfo | null }
  teachingBiddingRule: {
    basePrice: number
    bondPrice: number
    priceIncrease: number
    biddingTypeInfo: EnumRecord<BiddingType>
    bidScheduleBaseInfo: AuctionWindow
  }
}

export async function findArrangement(db: Database, id: number): Promise<ArrangementRow | undefined> {
  return db.selectFrom('teaching_arrangements').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function hasBondOrder(db: Database, arrangementId: number, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('bond_orders')
    .select('id')
    .where('arrangement_id', '=', arrangementId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
  return row !== undefined
}

const optional = <T>(value: T | null): T | undefined => value ?? undefined

export async function toListingDetail(
  db: Database,
  ctx: AuctionContext,
  row: ArrangementRow,
  viewerId: number,
): Promise<ListingDetail> {
  const areas = await db
    .selectFrom('arrangement_areas as aa')
    .innerJoin('regions as r', 'r.code', 'aa.area_code')
    .select(['r.code', 'r.name'])
    .where('aa.arrangement_id', '=', row.id)
    .orderBy('aa.id')
    .execute()
  const profile = await db.selectFrom('tutor_profiles').select('weight_score').where('user_id', '=', row.tutor_id).executeTakeFirst()
  return {
    id: row.id,
    createTime: Number(row.created_at),
    statusInfo: statusInfo(effectiveStatus(row, ctx)),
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
    weight: profile?.weight_score ?? 0,
    latestPrice: row.latest_price,
    havePayBondOrder: await hasBondOrder(db, row.id, viewerId),
    collegeInfo: { id: row.tutor_id, collegeDetailInfo: await findCollegeDetailInfo(db, row.tutor_id) },
    teachingBiddingRule: {
      basePrice: row.base_price,
      bondPrice: row.bond_price,
      priceIncrease: row.price_increase,
      biddingTypeInfo: biddingTypeInfo(row.bidding_type),
      bidScheduleBaseInfo: bidSchedule(row, ctx),
    },
  }
}
