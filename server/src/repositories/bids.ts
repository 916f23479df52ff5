// A listing's bids as the bid record lists show them (newest first, bidders masked), and what a
// bid, or a maximum bidding for its parent, reads and keeps.
import type { Expression } from 'kysely'
import type { Database } from '../db/database.js'
import '../db/proxyBidTables.js'
import { maskPersonName } from '../lib/masking.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'

export interface BidRecord {
  id: number
  /** The bidder's masked nickname. */
  name: string
  /** Whole yuan per class hour. */
  price: number
  /** Epoch ms. */
  createTime: number
}

export async function listBidRecords(db: Database, arrangementId: number, page: PageQuery): Promise<PageResult<BidRecord>> {
  const { total } = await db
    .selectFrom('bids')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('arrangement_id', '=', arrangementId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('bids as b')
    .innerJoin('users as u', 'u.id', 'b.parent_id')
    .select(['b.id', 'b.price', 'b.created_at', 'u.nick_name'])
    .where('b.arrangement_id', '=', arrangementId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(page.pageSize)
    .offset(pageOffset(page))
    .execute()
  const records = rows.map((row) => ({
    id: row.id,
    name: maskPersonName(row.nick_name),
    price: row.price,
    createTime: Number(row.created_at),
  }))
  return pageResult(records, Number(total), page)
}

/** Who holds the highest bid of a listing (a listing has one bid per price). */
const highestBidOf = (db: Database, arrangementId: Expression<number>) =>
  db.selectFrom('bids as hb').select('hb.parent_id').where('hb.arrangement_id', '=', arrangementId).orderBy('hb.price', 'desc').limit(1)

/**
 * What a bid by `parentId` is decided on, read in one statement without a lock: the listing with
 * its bid round, the holder of the highest bid with their maximum and deposit, and the bidder's
 * own deposit and maximum. The bid is then written only while the round is unchanged.
 */
export function readBiddingState(db: Database, arrangementId: number, parentId: number) {
  return db
    .selectFrom('teaching_arrangements as ta')
    .select([
      'ta.id',
      'ta.tutor_id',
      'ta.status',
      'ta.demo_auction',
      'ta.close_at',
      'ta.base_price',
      'ta.price_increase',
      'ta.latest_price',
      'ta.bid_round',
    ])
    .select((eb) => {
      const holderId = highestBidOf(db, eb.ref('ta.id'))
      const paidBy = (who: ReturnType<typeof highestBidOf> | number) =>
        eb.exists(
          eb
            .selectFrom('bond_orders as bo')
            .select('bo.id')
            .whereRef('bo.arrangement_id', '=', 'ta.id')
            .where('bo.parent_id', '=', who)
            .where('bo.status', '=', 'PAID'),
        )
      const maximumOf = (who: ReturnType<typeof highestBidOf> | number) =>
        eb.selectFrom('proxy_bids as pb').select('pb.max_price').whereRef('pb.arrangement_id', '=', 'ta.id').where('pb.parent_id', '=', who)
      return [
        holderId.as('holder_id'),
        maximumOf(holderId).as('holder_max_price'),
        paidBy(holderId).as('holder_paid'),
        paidBy(parentId).as('bidder_paid'),
        maximumOf(parentId).as('bidder_max_price'),
      ]
    })
    .where('ta.id', '=', arrangementId)
    .executeTakeFirst()
}

export type BiddingRow = NonNullable<Awaited<ReturnType<typeof readBiddingState>>>

/** The bid a parent placed with a request id, on whichever listing. */
export function findRequestedBid(db: Database, parentId: number, requestId: string) {
  return db
    .selectFrom('bids')
    .select(['price', 'arrangement_id'])
    .where('parent_id', '=', parentId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
}

/** The parent's own maximum on a listing, if they set one; nobody else is ever told it. */
export async function ownMaximum(db: Database, arrangementId: number, parentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('proxy_bids')
    .select('max_price')
    .where('arrangement_id', '=', arrangementId)
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
  return row?.max_price
}

/** The parent's maximum on a listing, set or raised at `setAt`. */
export async function saveMaximum(trx: Database, arrangementId: number, parentId: number, maxPrice: number, setAt: number): Promise<void> {
  await trx
    .insertInto('proxy_bids')
    .values({ arrangement_id: arrangementId, parent_id: parentId, max_price: maxPrice, set_at: setAt })
    .onConflict((oc) => oc.columns(['arrangement_id', 'parent_id']).doUpdateSet({ max_price: maxPrice, set_at: setAt }))
    .execute()
}
