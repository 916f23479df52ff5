// A parent's activity records: followed, bid-on and viewed listings as cards, the parent's
// deposits, and every user's messages. Each query is bound to its owner's id.
import { DEPOSIT_STATE } from '../db/classOrderTables.js'
import { compiledOnce } from '../db/compiledOnce.js'
import { writeTransaction, type Database } from '../db/database.js'
import type { ArrangementRow } from '../db/marketplaceTables.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { AuctionContext } from '../lib/auctionWindow.js'
import { FEED_COLUMNS, toFeedListing, type FeedRow } from './listings.js'
import type { BidListing, DepositRecord } from '../../../contract/activity.js'
import type { ActivityListing } from '../../../contract/follow.js'
import type { MessageRecord } from '../../../contract/message.js'

export type { ActivityListing, BidListing, DepositRecord, MessageRecord }

/** Views kept per parent; seeing a new listing past this drops the oldest. */
export const MAX_VIEWS_KEPT = 100

/** "最高": the parent's highest bid is the listing's current price. */
export function isHighestBid(myPrice: number, latestPrice: number | null): boolean {
  // Only exact equality counts: with a current price of 120, a bid of 120 is the highest and one
  // of 110 is not. A listing without a price gives false.
  return latestPrice !== null && myPrice === latestPrice
}

/**
 * The raw row cardQuery yields, still in column names; toActivityListing turns it into the
 * client's record.
 */
type CardRow = FeedRow &
  Pick<ArrangementRow, 'min_teach_hour' | 'max_teach_hour'> & {
    /** The tutor's first award. */
    top_award: string | null
    /**
     * The database answers `exists` with a number, which toActivityListing makes a boolean.
     */
    followed: number
    /**
     * An order this parent holds on the listing; null when there is none.
     */
    order_id: number | null
  }

/**
 * The tables that can put a listing on one of the parent's lists. countOf picks its join and its
 * filter by this name.
 */
type CardSource = 'follows' | 'listing_views' | 'bids'

/** The card columns of `teaching_arrangements as ta`, for the parent `parentId`. */
function cardQuery(db: Database, parentId: number) {
  // Returns an unexecuted query: each list adds its own join, filter, order and page. Award,
  // follow and order come from subqueries rather than joins, because a tutor with three awards
  // would otherwise yield three rows and upset limit and offset. The left join keeps listings
  // whose tutor has no profile row.
  return db
    .selectFrom('teaching_arrangements as ta')
    .leftJoin('tutor_profiles as tp', 'tp.user_id', 'ta.tutor_id')
    .select(FEED_COLUMNS)
    .select(['ta.min_teach_hour', 'ta.max_teach_hour'])
    .select((eb) => [
      eb
        .selectFrom('awards as aw')
        .select('aw.remark')
        .whereRef('aw.user_id', '=', 'ta.tutor_id')
        .orderBy('aw.id')
        .limit(1)
        .as('top_award'),
      eb
        .exists(
          eb.selectFrom('follows as fo').select('fo.id').whereRef('fo.arrangement_id', '=', 'ta.id').where('fo.parent_id', '=', parentId),
        )
        .$castTo<number>()
        .as('followed'),
      eb
        .selectFrom('class_orders as co')
        .select('co.id')
        .whereRef('co.arrangement_id', '=', 'ta.id')
        .where('co.buyer_id', '=', parentId)
        .limit(1)
        .as('order_id'),
    ])
}

function toActivityListing(row: CardRow, ctx: AuctionContext): ActivityListing {
  return {
    ...toFeedListing(row, ctx),
    minTeachHour: row.min_teach_hour,
    maxTeachHour: row.max_teach_hour,
    topAward: row.top_award,
    followed: Boolean(row.followed),
    orderId: row.order_id,
  }
}

/**
 * Counts the whole list behind a page. Its filters have to stay in step with those of listFollows,
 * listViews and listOwnBids, or the page count will not fit the records.
 */
async function countOf(db: Database, source: CardSource, parentId: number): Promise<number> {
  // Each branch names its table `s`, so the steps below work for all three. The inner join leaves
  // out rows whose listing is gone, as the list queries do.
  const base =
    source === 'follows'
      ? db
          .selectFrom('follows as s')
          .innerJoin('teaching_arrangements as ta', 'ta.id', 's.arrangement_id')
          .where('s.parent_id', '=', parentId)
      : source === 'listing_views'
        ? db
            .selectFrom('listing_views as s')
            .innerJoin('teaching_arrangements as ta', 'ta.id', 's.arrangement_id')
            .where('s.parent_id', '=', parentId)
        : db
            .selectFrom('bids as s')
            .innerJoin('teaching_arrangements as ta', 'ta.id', 's.arrangement_id')
            .where('s.parent_id', '=', parentId)
  // A listing taken off the shelf is its tutor's business; what was bid on stays on the bid list.
  const query = source === 'bids' ? base : base.where('ta.status', '!=', 'DOWN')
  // Distinct matters for bids, where a parent may have several rows per listing: bids on listings
  // 7, 7 and 9 count as 2, matching the grouped rows of listOwnBids.
  const { total } = await query.select((eb) => eb.fn.count<number>('s.arrangement_id').distinct().as('total')).executeTakeFirstOrThrow()
  return Number(total)
}

/** The followed listings, newest follow first. */
export async function listFollows(
  db: Database,
  ctx: AuctionContext,
  parentId: number,
  page: PageQuery,
): Promise<PageResult<ActivityListing>> {
  // The follow's id breaks ties between equal times, so a listing cannot change places from one
  // page query to the next.
  const rows = await cardQuery(db, parentId)
    .innerJoin('follows as f', 'f.arrangement_id', 'ta.id')
    .where('f.parent_id', '=', parentId)
    .where('ta.status', '!=', 'DOWN')
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  // The total covers all follows, not just this page: 45 follows at a page size of 20 make 3
  // pages.
  return pageResult(
    rows.map((row) => toActivityListing(row, ctx)),
    await countOf(db, 'follows', parentId),
    page,
  )
}

/** The viewed listings, last seen first. */
export async function listViews(
  db: Database,
  ctx: AuctionContext,
  parentId: number,
  page: PageQuery,
): Promise<PageResult<ActivityListing>> {
  // recordViews refreshes viewed_at when a listing is opened again, so that listing moves to the
  // top here instead of appearing twice.
  const rows = await cardQuery(db, parentId)
    .innerJoin('listing_views as v', 'v.arrangement_id', 'ta.id')
    .where('v.parent_id', '=', parentId)
    .where('ta.status', '!=', 'DOWN')
    .orderBy('v.viewed_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  return pageResult(
    rows.map((row) => toActivityListing(row, ctx)),
    await countOf(db, 'listing_views', parentId),
    page,
  )
}

/** Every listing the parent has bid on, with the parent's own highest bid; latest bid first. */
export async function listOwnBids(db: Database, ctx: AuctionContext, parentId: number, page: PageQuery): Promise<PageResult<BidListing>> {
  // Bids are grouped before the join, so bids of 100 and 120 on one listing give one card with
  // my_price 120. There is no status filter here: listings taken down stay, and countOf makes the
  // same exception for 'bids'.
  const rows = await cardQuery(db, parentId)
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('bids')
          .select((b) => ['arrangement_id', b.fn.max('price').as('my_price'), b.fn.max('created_at').as('last_bid')])
          .where('parent_id', '=', parentId)
          .groupBy('arrangement_id')
          .as('mb'),
      (join) => join.onRef('mb.arrangement_id', '=', 'ta.id'),
    )
    .select(['mb.my_price', 'mb.last_bid'])
    .orderBy('mb.last_bid', 'desc')
    .orderBy('ta.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const records = rows.map((row) => {
    // Made a plain number first, since isHighestBid compares with strict equality.
    const myPrice = Number(row.my_price)
    return { ...toActivityListing(row, ctx), myPrice, highest: isHighestBid(myPrice, row.latest_price) }
  })
  return pageResult(records, await countOf(db, 'bids', parentId), page)
}

/** A parent's opening of a listing, at `viewedAt`. */
export interface ListingView {
  parentId: number
  arrangementId: number
  /**
   * Decides the place in the history. When a batch holds the same parent and listing twice, the
   * later entry's time is the one stored.
   */
  viewedAt: number
}

/**
 * Orders as listViews does but does not look at the listing's status, so the result may be a
 * listing that listViews hides.
 */
const latestView = compiledOnce(['parentId'], (db: Database, { parentId }: { parentId: number }) =>
  db
    .selectFrom('listing_views')
    .select('arrangement_id')
    .where('parent_id', '=', parentId)
    .orderBy('viewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
)

/** The listing on top of the parent's history, if any. */
export async function latestViewed(db: Database, parentId: number): Promise<number | undefined> {
  return (await latestView.executeTakeFirst(db, { parentId }))?.arrangement_id
}

/** Those of `ids` whose row in `table` still stands. */
async function stillThere(trx: Database, table: 'teaching_arrangements' | 'users', ids: readonly number[]): Promise<Set<number>> {
  // Repeated ids are sent once. The list should not be empty; recordViews sees to that by
  // returning early.
  const rows = await trx
    .selectFrom(table)
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Set(rows.map((row) => row.id))
}

/**
 * Writes views in one transaction: one entry per parent and listing, the newest MAX_VIEWS_KEPT of
 * each parent kept. Views of a listing or by a user deleted since are left out.
 */
export async function recordViews(db: Database, views: readonly ListingView[]): Promise<void> {
  // Nothing to write, so no transaction is opened and stillThere is not called with an empty list.
  if (views.length === 0) return
  await writeTransaction(db, async (trx) => {
    // One query per table covers the whole batch, instead of one check for each view.
    const listings = await stillThere(
      trx,
      'teaching_arrangements',
      views.map((view) => view.arrangementId),
    )
    const parents = await stillThere(
      trx,
      'users',
      views.map((view) => view.parentId),
    )
    for (const { parentId, arrangementId, viewedAt } of views) {
      // Only this view is skipped; the rest of the batch is still written.
      if (!listings.has(arrangementId) || !parents.has(parentId)) continue
      // A repeated view updates the existing row and keeps its id, so reopening a listing takes up
      // no further place among those kept.
      await trx
        .insertInto('listing_views')
        .values({ parent_id: parentId, arrangement_id: arrangementId, viewed_at: viewedAt })
        .onConflict((oc) => oc.columns(['parent_id', 'arrangement_id']).doUpdateSet({ viewed_at: viewedAt }))
        .execute()
    }
    // Trimming waits until all inserts are done, so each parent in the batch is trimmed once,
    // however many views were added.
    for (const parentId of parents) {
      // The subquery picks the rows to keep, in the order listViews shows them: with 103 rows, the
      // 3 last seen longest ago go. On equal times the higher id stays.
      await trx
        .deleteFrom('listing_views')
        .where('parent_id', '=', parentId)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('listing_views')
            .select('id')
            .where('parent_id', '=', parentId)
            .orderBy('viewed_at', 'desc')
            .orderBy('id', 'desc')
            .limit(MAX_VIEWS_KEPT),
        )
        .execute()
    }
  })
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The paying day (China time) and the deposit's id: "20260109000042". */
export function depositNumber(id: number, paidAt: number): string {
  // toISOString writes UTC, so the time is shifted by eight hours first: a payment at 18:00 UTC
  // becomes 02:00 and carries the next day's date.
  const day = new Date(paidAt + CHINA_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '')
  // Padding only fills up: id 42 becomes "000042", while an id of seven digits is kept whole and
  // makes the number longer.
  return `${day}${String(id).padStart(6, '0')}`
}

/** The parent's paid deposits, last paid first. */
export async function listDeposits(db: Database, parentId: number, page: PageQuery): Promise<PageResult<DepositRecord>> {
  // Both the count and the page build on this query, so they share one filter. Kysely builders are
  // immutable, so the count's select does not carry over into the page.
  const owned = db.selectFrom('bond_orders').where('parent_id', '=', parentId).where('status', '=', 'PAID')
  const { total } = await owned.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // A paid row without paid_at is sorted by created_at, the same fallback that gives its displayed
  // time and number below.
  const rows = await owned
    .select(['id', 'arrangement_id', 'amount', 'settle_state', 'paid_at', 'created_at'])
    .orderBy((eb) => eb.fn.coalesce('paid_at', 'created_at'), 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const records = rows.map((row) => {
    const time = Number(row.paid_at ?? row.created_at)
    return {
      id: row.id,
      depositNo: depositNumber(row.id, time),
      teachId: row.arrangement_id,
      amount: row.amount,
      time,
      state: row.settle_state ?? DEPOSIT_STATE.UNSETTLED,
    }
  })
  return pageResult(records, Number(total), page)
}

/** The user's messages, newest first. */
export async function listMessages(db: Database, userId: number, page: PageQuery): Promise<PageResult<MessageRecord>> {
  // The owner filter is set once here, for the count and the page alike.
  const owned = db.selectFrom('messages').where('user_id', '=', userId)
  const { total } = await owned.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await owned
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  // Clients learn only whether a message was read, not when.
  const records = rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    text: row.text,
    teachId: row.arrangement_id,
    orderId: row.order_id,
    read: row.read_at !== null,
    createTime: Number(row.created_at),
  }))
  return pageResult(records, Number(total), page)
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markMessageRead(db: Database, userId: number, messageId: number, now: number): Promise<boolean> {
  // The user's id is part of the lookup, so another user's message gives the same false as one
  // that does not exist.
  const found = await db
    .selectFrom('messages')
    .select('read_at')
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!found) return false
  // A message already read keeps its first reading time. The update tests for null again, so a
  // call that marked it since the select is not overwritten.
  if (found.read_at === null)
    await db
      .updateTable('messages')
      .set({ read_at: now })
      .where('id', '=', messageId)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute()
  return true
}

/**
 * Following twice changes nothing: the first created_at stays, and with it the listing's place in
 * listFollows.
 */
export async function follow(db: Database, parentId: number, arrangementId: number, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ parent_id: parentId, arrangement_id: arrangementId, created_at: now })
    .onConflict((oc) => oc.columns(['parent_id', 'arrangement_id']).doNothing())
    .execute()
}

export async function unfollow(db: Database, parentId: number, arrangementId: number): Promise<void> {
  // Without a matching follow this deletes nothing and still succeeds. Following again later
  // inserts a new row with a new time, so the listing returns to the top.
  await db.deleteFrom('follows').where('parent_id', '=', parentId).where('arrangement_id', '=', arrangementId).execute()
}
