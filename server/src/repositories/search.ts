// The listing search: listings on offer narrowed by text, price, the tutor's weight, university,
// major and grade, the teaching period, the accepted region and two quick filters; sorted by the
// feed's own order unless price or weight is asked for. Every value reaches SQL as a bound
// parameter; contains-matches escape `%`, `_` and `\` so the text is matched as written.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database.js'
import { likeEscaped } from '../db/dialect.js'
import type { DB } from '../db/schema.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { AuctionContext } from '../lib/auctionWindow.js'
import { FEED_COLUMNS, toFeedListing, type FeedListing } from './listings.js'

/** Weight-score groups: lower bound inclusive, upper bound exclusive. */
export const WEIGHT_BANDS = [
  { name: '0-100', min: 0, max: 100 },
  { name: '100-150', min: 100, max: 150 },
  { name: '150-200', min: 150, max: 200 },
  { name: '200以上', min: 200, max: null },
] as const

export type WeightBand = (typeof WEIGHT_BANDS)[number]['name']

export { SEARCH_SORTS, SORT_ORDERS } from '../../../contract/search.js'
import { SEARCH_SORTS, SORT_ORDERS } from '../../../contract/search.js'
export type SearchSort = (typeof SEARCH_SORTS)[number]
export type SortOrder = (typeof SORT_ORDERS)[number]

/** The award remark that marks a top scorer of the college entrance examination. */
export const TOP_SCORER_MARK = '状元'

export interface SearchFilters {
  text?: string
  minPrice?: number
  maxPrice?: number
  weights?: WeightBand[]
  universities?: string[]
  /** Each matches a major that contains it ("计算机" finds "计算机科学与技术"). */
  majors?: string[]
  grades?: string[]
  /** "YYYY-MM-DD"; a listing is kept when its teaching period overlaps the range. */
  classStart?: string
  classEnd?: string
  /** A province, city or district code; a listing is kept when an accepted area lies inside it. */
  areaCode?: string
  /** Only listings taking part in this week's auction. */
  thisWeek?: boolean
  /** Only tutors with a top-scorer award. */
  topScorer?: boolean
  sort?: SearchSort
  order?: SortOrder
}

/** `text` as a LIKE pattern that matches it anywhere, every character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type Contains = (column: string, text: string) => Expression<SqlBool>

/** Whether `column` holds `text`, letter case aside as SQLite's LIKE does, on the database of `db`. */
function containsOn(db: Database): Contains {
  return (column, text) => likeEscaped(db, sql.ref(column), containsPattern(text))
}

const shownPrice = sql<number>`coalesce(ta.latest_price, ta.base_price)`

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const WEEK_MS = 7 * DAY_MS

/** Whether the auction window now open, or next to open, lies in the current China-time week (Monday to Sunday). */
export function windowInThisWeek(ctx: AuctionContext): boolean {
  const local = ctx.now.getTime() + CHINA_OFFSET_MS
  const daysSinceMonday = (new Date(local).getUTCDay() + 6) % 7
  const weekStart = Math.floor(local / DAY_MS) * DAY_MS - daysSinceMonday * DAY_MS - CHINA_OFFSET_MS
  return ctx.window.startTime < weekStart + WEEK_MS
}

type ListingEb = ExpressionBuilder<DB & { ta: DB['teaching_arrangements'] }, 'ta'>
type TutorEb = ExpressionBuilder<DB & { tp: DB['tutor_profiles'] }, 'tp'>

/** Conditions on the tutor, or none. */
function tutorConditions(eb: TutorEb, f: SearchFilters, contains: Contains): Expression<SqlBool>[] {
  const all: Expression<SqlBool>[] = []
  if (f.weights?.length) {
    const bands = WEIGHT_BANDS.filter((band) => f.weights?.includes(band.name))
    all.push(
      eb.or(
        bands.map((band) =>
          band.max === null
            ? eb('tp.weight_score', '>=', band.min)
            : eb.and([eb('tp.weight_score', '>=', band.min), eb('tp.weight_score', '<', band.max)]),
        ),
      ),
    )
  }
  if (f.universities?.length) all.push(eb('tp.university', 'in', f.universities))
  if (f.majors?.length) all.push(eb.or(f.majors.map((major) => contains('tp.major', major))))
  if (f.grades?.length) all.push(eb('tp.grade', 'in', f.grades))
  if (f.topScorer) {
    all.push(eb('tp.user_id', 'in', eb.selectFrom('awards as aw').select('aw.user_id').where(contains('aw.remark', TOP_SCORER_MARK))))
  }
  return all
}

// Tutor conditions run on the small profiles table and reach the listings as a set of tutor ids,
// so counting the matches never joins the profiles.
function conditions(eb: ListingEb, f: SearchFilters, ctx: AuctionContext, contains: Contains): Expression<SqlBool>[] {
  const all: Expression<SqlBool>[] = [eb('ta.status', '=', 'UP')]
  const tutorsWhere = (where: (tutor: TutorEb) => Expression<SqlBool>) =>
    eb('ta.tutor_id', 'in', eb.selectFrom('tutor_profiles as tp').select('tp.user_id').where(where))
  const text = f.text?.trim()
  if (text) {
    const tutorText = tutorsWhere((tutor) =>
      tutor.or(['tp.real_name', 'tp.university', 'tp.major'].map((column) => contains(column, text))),
    )
    all.push(eb.or([tutorText, contains('ta.remark', text)]))
  }
  if (f.minPrice !== undefined) all.push(eb(shownPrice, '>=', f.minPrice))
  if (f.maxPrice !== undefined) all.push(eb(shownPrice, '<=', f.maxPrice))
  if (hasTutorConditions(f)) all.push(tutorsWhere((tutor) => tutor.and(tutorConditions(tutor, f, contains))))
  if (f.classEnd !== undefined) all.push(eb('ta.start_date', '<=', f.classEnd))
  if (f.classStart !== undefined) all.push(eb('ta.end_date', '>=', f.classStart))
  if (f.areaCode !== undefined) {
    const code = f.areaCode
    all.push(
      eb.exists(
        eb
          .selectFrom('arrangement_areas as aa')
          .select('aa.id')
          .whereRef('aa.arrangement_id', '=', 'ta.id')
          .where(sql<string>`substr(aa.area_code, 1, ${code.length})`, '=', code),
      ),
    )
  }
  if (f.thisWeek && !windowInThisWeek(ctx)) {
    // This week's window is over: only auctions a late bid keeps running, and demo ones kept open.
    const stillRunning = eb('ta.close_at', '>', ctx.now.getTime())
    all.push(ctx.demoAlwaysOpen ? eb.or([stillRunning, eb('ta.demo_auction', '=', 1)]) : stillRunning)
  }
  return all
}

function hasTutorConditions(f: SearchFilters): boolean {
  return Boolean(f.weights?.length || f.universities?.length || f.majors?.length || f.grades?.length || f.topScorer)
}

export async function searchListings(
  db: Database,
  ctx: AuctionContext,
  filters: SearchFilters,
  page: PageQuery,
): Promise<PageResult<FeedListing>> {
  const contains = containsOn(db)
  const { total } = await db
    .selectFrom('teaching_arrangements as ta')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => eb.and(conditions(eb, filters, ctx, contains)))
    .executeTakeFirstOrThrow()
  if (Number(total) === 0) return pageResult([], 0, page)

  let query = db
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .select(FEED_COLUMNS)
    .where((eb) => eb.and(conditions(eb as unknown as ListingEb, filters, ctx, contains)))
  if (filters.sort) {
    // A tap reverses the whole order, ties included, so an index can serve either direction.
    const direction = filters.order ?? (filters.sort === 'price' ? 'asc' : 'desc')
    query = query.orderBy(filters.sort === 'price' ? shownPrice : sql.ref('ta.feed_weight'), direction)
    query = query.orderBy('ta.created_at', direction).orderBy('ta.id', direction)
  } else {
    // The feed's order: kept-open demo auctions first outside the window, then by weight, newest first.
    if (!ctx.window.open && ctx.demoAlwaysOpen) query = query.orderBy('ta.demo_auction', 'desc')
    query = query.orderBy('ta.feed_weight', 'desc').orderBy('ta.created_at', 'desc').orderBy('ta.id', 'desc')
  }
  const rows = await query.limit(page.pageSize).offset(pageOffset(page)).execute()
  return pageResult(
    rows.map((row) => toFeedListing(row, ctx)),
    Number(total),
    page,
  )
}

/** Universities of the tutors with listings on offer, the most offered first. */
export async function universitiesOnOffer(db: Database): Promise<string[]> {
  const rows = await db
    .selectFrom('teaching_arrangements as ta')
    .innerJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .select('tp.university')
    .select((eb) => eb.fn.countAll<number>().as('listings'))
    .where('ta.status', '=', 'UP')
    .where('tp.university', '<>', '')
    .groupBy('tp.university')
    .orderBy('listings', 'desc')
    .orderBy('tp.university')
    .execute()
  return rows.map((row) => row.university)
}
