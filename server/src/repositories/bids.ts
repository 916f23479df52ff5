// A listing's bids as the bid record lists show them (newest first, bidders masked), and what a
// bid, or a maximum bidding for its parent, reads and keeps.
import type { Expression } from 'kysely'
import { sharedCompiledOnce } from '../db/compiledOnce.js'
import type { Database } from '../db/database.js'
import { maskPersonName } from '../lib/masking.js'
import { pageOffset, pageResult, type PageQuery, type PageResult } from '../lib/paging.js'
import type { BidRecord } from '../../../contract/bidRecords.js'

export type { BidRecord }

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
 * What a round of bids is decided on, read in one statement without a lock: the listing with its
 * bid round, and the holder of the highest bid with their maximum and deposit. The round is then
 * written only while the bid round is unchanged.
 */
export function readBiddingState(db: Database, arrangementId: number) {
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
      return [
        holderId.as('holder_id'),
        eb
          .selectFrom('proxy_bids as pb')
          .select('pb.max_price')
          .whereRef('pb.arrangement_id', '=', 'ta.id')
          .where('pb.parent_id', '=', holderId)
          .as('holder_max_price'),
        eb
          .exists(
            eb
              .selectFrom('bond_orders as bo')
              .select('bo.id')
              .whereRef('bo.arrangement_id', '=', 'ta.id')
              .where('bo.parent_id', '=', holderId)
              .where('bo.status', '=', 'PAID'),
          )
          .as('holder_paid'),
      ]
    })
    .where('ta.id', '=', arrangementId)
    .executeTakeFirst()
}

export type BiddingRow = NonNullable<Awaited<ReturnType<typeof readBiddingState>>>

/** Of `parentIds`, those who paid the listing's deposit. */
export async function paidBidders(db: Database, arrangementId: number, parentIds: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('bond_orders')
    .select('parent_id')
    .where('arrangement_id', '=', arrangementId)
    .where('parent_id', 'in', parentIds)
    .where('status', '=', 'PAID')
    .execute()
  return new Set(rows.map((row) => row.parent_id))
}

/** The maximums `parentIds` set on the listing. */
export async function maximumsOf(db: Database, arrangementId: number, parentIds: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('proxy_bids')
    .select(['parent_id', 'max_price'])
    .where('arrangement_id', '=', arrangementId)
    .where('parent_id', 'in', parentIds)
    .execute()
  return new Map(rows.map((row) => [row.parent_id, row.max_price]))
}

/** The bids placed with these request ids, on whichever listing, keyed by `requestKey`. */
export async function requestedBids(
  db: Database,
  requests: { parentId: number; requestId: string }[],
): Promise<Map<string, { price: number; arrangement_id: number }>> {
  if (requests.length === 0) return new Map()
  const rows = await db
    .selectFrom('bids')
    .select(['parent_id', 'request_id', 'price', 'arrangement_id'])
    .where(
      'parent_id',
      'in',
      requests.map((r) => r.parentId),
    )
    .where(
      'request_id',
      'in',
      requests.map((r) => r.requestId),
    )
    .execute()
  return new Map(rows.map((row) => [requestKey(row.parent_id, row.request_id ?? ''), row]))
}

export const requestKey = (parentId: number, requestId: string) => `${parentId}:${requestId}`
/**
 * The parent's own maximum on a listing, if they set one and no single bid of theirs went past it
 * since; nobody else is ever told it.
 */
// Asked with every detail a parent opens: compiled once, answered from the read caches between writes.
const ownMaximumRow = sharedCompiledOnce(
  ['arrangementId', 'parentId'],
  (db: Database, { arrangementId, parentId }: { arrangementId: number; parentId: number }) =>
    db
      .selectFrom('proxy_bids as pb')
      .select((eb) => [
        'pb.max_price',
        eb
          .selectFrom('bids')
          .select((b) => b.fn.max('price').as('top'))
          .where('arrangement_id', '=', arrangementId)
          .where('parent_id', '=', parentId)
          .as('own_top'),
      ])
      .where('pb.arrangement_id', '=', arrangementId)
      .where('pb.parent_id', '=', parentId),
)

export async function ownMaximum(db: Database, arrangementId: number, parentId: number): Promise<number | undefined> {
  const row = await ownMaximumRow.executeTakeFirst(db, { arrangementId, parentId })
  if (!row || (row.own_top !== null && Number(row.own_top) > row.max_price)) return undefined
  return row.max_price
}

/** Parents' maximums on a listing, each set or raised at `setAt`, in one statement. */
export async function saveMaximums(trx: Database, arrangementId: number, maximums: Map<number, number>, setAt: number): Promise<void> {
  if (maximums.size === 0) return
  await trx
    .insertInto('proxy_bids')
    .values(
      [...maximums].map(([parentId, maxPrice]) => ({
        arrangement_id: arrangementId,
        parent_id: parentId,
        max_price: maxPrice,
        set_at: setAt,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['arrangement_id', 'parent_id'])
        .doUpdateSet((eb) => ({ max_price: eb.ref('excluded.max_price'), set_at: eb.ref('excluded.set_at') })),
    )
    .execute()
}
