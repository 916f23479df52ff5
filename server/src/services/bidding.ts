// Deposits and bids. A deposit is ordered unpaid; its payment record pays it (services/payments).
import type { Transaction } from 'kysely'
import type { AppDeps } from '../deps.js'
import { writeTransaction, type Database } from '../db/database.js'
import type { BondOrderRow } from '../db/marketplaceTables.js'
import type { DB } from '../db/schema.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import type { Settings } from '../settings.js'
import { findArrangement, findArrangementForUpdate, hasPaidBondOrder } from '../repositories/listings.js'
import { auctionContext, effectiveClose, effectiveStatus } from './auctionState.js'
import { firstClassTakerWithin } from '../repositories/classTakers.js'
import { notify } from './messages.js'
import type { BondPayment } from '../../../contract/deposits.js'

export type { BondPayment }

function toBondPayment(row: BondOrderRow): BondPayment {
  return { id: row.id, teachId: row.arrangement_id, amount: row.amount, status: row.status }
}

/** The caller's deposit for a listing on offer; ordering it again returns the same deposit. */
export async function orderBond({ db, clock }: AppDeps, parent: AuthUser, teachId: number): Promise<BondPayment> {
  return writeTransaction(db, async (trx) => {
    const findBond = () =>
      trx.selectFrom('bond_orders').selectAll().where('arrangement_id', '=', teachId).where('parent_id', '=', parent.id).executeTakeFirst()
    const existing = await findBond()
    if (existing) return toBondPayment(existing)

    const listing = await findArrangement(trx, teachId)
    if (!listing) throw new ApiError('404', '课时不存在')
    if (listing.tutor_id === parent.id) throw new ApiError('403', '不能参拍自己的课时')
    if (listing.status !== 'UP') throw new ApiError('409', '该课时已不在售')
    // A won auction's classes take place at a class-taker's address, which the tutor must reach.
    if (!(await firstClassTakerWithin(trx, parent.id, teachId))) throw new ApiError('409', await noClassTakerMessage(trx, teachId))

    // The unique (listing, parent) pair keeps a racing second order from charging twice.
    await trx
      .insertInto('bond_orders')
      .values({
        arrangement_id: teachId,
        parent_id: parent.id,
        amount: listing.bond_price,
        status: 'UNPAID',
        created_at: clock.now().getTime(),
      })
      .onConflict((oc) => oc.columns(['arrangement_id', 'parent_id']).doNothing())
      .execute()
    const bond = await findBond()
    if (!bond) throw new Error('deposit row missing after insert')
    return toBondPayment(bond)
  })
}

/** Why a deposit cannot be ordered yet, naming the districts the tutor teaches in. */
async function noClassTakerMessage(db: Database, teachId: number): Promise<string> {
  const areas = await db
    .selectFrom('arrangement_areas as aa')
    .innerJoin('regions as r', 'r.code', 'aa.area_code')
    .select('r.name')
    .where('aa.arrangement_id', '=', teachId)
    .orderBy('aa.id')
    .execute()
  const range = areas.map((area) => area.name).join('、')
  return `参拍需要上课地址在家教上课范围${range ? `（${range}）` : ''}内的上课人，请先添加上课人`
}

/** The lowest acceptable bid: the base price first, then the latest price plus the increment. */
export function minimumBid(listing: { base_price: number; latest_price: number | null; price_increase: number }): number {
  return listing.latest_price === null ? listing.base_price : listing.latest_price + listing.price_increase
}

/** The highest acceptable bid: the current price raised by `maxRaiseSteps` increments. */
export function maximumBid(
  listing: { base_price: number; latest_price: number | null; price_increase: number },
  maxRaiseSteps: number,
): number {
  return (listing.latest_price ?? listing.base_price) + maxRaiseSteps * listing.price_increase
}

const MINUTE_MS = 60_000

/**
 * The listing's own close after a bid accepted at `bidAt`: a bid in the last minutes of the
 * auction moves it to a while after the bid, so nobody wins by bidding in the last second.
 * Never earlier than the close it had.
 */
export function closeAfterBid(close: number, bidAt: number, settings: Pick<Settings, 'lateBidMinutes' | 'bidExtensionMinutes'>): number {
  if (close - bidAt > settings.lateBidMinutes * MINUTE_MS) return close
  return Math.max(close, bidAt + settings.bidExtensionMinutes * MINUTE_MS)
}

/**
 * Records a bid. Reading the latest price, checking and writing happen in one transaction, and
 * the update is guarded on the price it read, so of two racing bids at one price exactly one wins.
 */
export async function placeBid(
  deps: AppDeps,
  parent: AuthUser,
  teachId: number,
  price: number,
  requestId?: string,
): Promise<{ latestPrice: number }> {
  const { db, clock, settings } = deps
  // Whatever changes what a bid's rules read (the price, the bids, the status) locks the listing first.
  return writeTransaction(
    db,
    async (trx) => {
      // Locked, so a racing bid on another instance waits for this one and then reads its price.
      const listing = await findArrangementForUpdate(trx, teachId)
      if (!listing) throw new ApiError('404', '课时不存在')
      if (listing.tutor_id === parent.id) throw new ApiError('403', '不能对自己的课时出价')
      // A bid sent again (a proxy's retry, a second tap of the same bid) is answered as the bid it was.
      const repeated = await repeatedBid(trx, parent.id, teachId, price, requestId)
      if (repeated) return { latestPrice: repeated.price }
      const ctx = auctionContext(settings, clock)
      if (effectiveStatus(listing, ctx) !== 'AUCTION') {
        throw new ApiError('409', '当前不在竞拍时间')
      }
      if (!(await hasPaidBondOrder(trx, teachId, parent.id))) throw new ApiError('409', '请先缴纳保证金')

      const minimum = minimumBid(listing)
      if (price < minimum) throw new ApiError('409', `出价不能低于￥${minimum}`)
      // A typo must not lock a parent into an absurd price.
      const maximum = maximumBid(listing, settings.bidMaxRaiseSteps)
      if (price > maximum) throw new ApiError('409', `单次出价不能高于￥${maximum}`)
      // A bid counts only when it raises someone else's price.
      const highest = await trx
        .selectFrom('bids')
        .select('parent_id')
        .where('arrangement_id', '=', teachId)
        .orderBy('price', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (highest?.parent_id === parent.id) throw new ApiError('409', '您已是当前最高出价')

      const bidAt = ctx.now.getTime()
      const close = effectiveClose(listing, ctx)
      const closeAt = closeAfterBid(close, bidAt, settings)
      const updated = await trx
        .updateTable('teaching_arrangements')
        .set(closeAt === close ? { latest_price: price } : { latest_price: price, close_at: closeAt })
        .where('id', '=', teachId)
        .where((eb) => (listing.latest_price === null ? eb('latest_price', 'is', null) : eb('latest_price', '=', listing.latest_price)))
        .executeTakeFirst()
      if (updated.numUpdatedRows !== 1n) throw new ApiError('409', '价格已变化，请刷新后重新出价')
      await trx
        .insertInto('bids')
        .values({ arrangement_id: teachId, parent_id: parent.id, price, created_at: bidAt, request_id: requestId ?? null })
        .execute()
      if (highest) await notify(trx, bidAt, { kind: 'OUTBID', userId: highest.parent_id, arrangementId: teachId, price })
      return { latestPrice: price }
    },
    { rowLocked: true },
  )
}

/**
 * The accepted bid a request repeats: the one with its request id, or, without one, the same price
 * of the same parent while that bid is still the highest.
 */
async function repeatedBid(
  trx: Transaction<DB>,
  parentId: number,
  teachId: number,
  price: number,
  requestId: string | undefined,
): Promise<{ price: number } | undefined> {
  if (requestId !== undefined) {
    const bid = await trx
      .selectFrom('bids')
      .select(['price', 'arrangement_id'])
      .where('parent_id', '=', parentId)
      .where('request_id', '=', requestId)
      .executeTakeFirst()
    if (bid && bid.arrangement_id !== teachId) throw new ApiError('409', '出价请求重复')
    return bid
  }
  const highest = await trx
    .selectFrom('bids')
    .select(['parent_id', 'price'])
    .where('arrangement_id', '=', teachId)
    .orderBy('price', 'desc')
    .limit(1)
    .executeTakeFirst()
  return highest?.parent_id === parentId && highest.price === price ? highest : undefined
}
