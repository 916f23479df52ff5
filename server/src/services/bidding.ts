// Deposits and bids. A deposit is ordered unpaid; its payment record pays it (services/payments).
import type { AppDeps } from '../app.js'
import { writeTransaction, type Database } from '../db/database.js'
import type { BondOrderRow } from '../db/marketplaceTables.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import type { Settings } from '../settings.js'
import { isUniqueViolation } from '../db/dialect.js'
import { auctionContext, effectiveClose, effectiveStatus, findArrangement } from '../repositories/listings.js'
import { findRequestedBid, readBiddingState, saveMaximum } from '../repositories/bids.js'
import { firstClassTakerWithin } from '../repositories/classTakers.js'
import { inListingLane } from './bidQueue.js'
import { notify } from './messages.js'
import { planBid, type Offer } from './proxyBids.js'

export interface BondPayment {
  id: number
  teachId: number
  amount: number
  status: BondOrderRow['status']
}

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

export { maximumBid, minimumBid } from './proxyBids.js'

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

/** What a bid is answered with. */
export interface BidAnswer {
  /** The listing's price after the bid, proxy bids included. */
  latestPrice: number
  /** The price bid for the parent now: their bid, or what their maximum bid for them. */
  myPrice: number
  /** The parent holds the highest bid. */
  highest: boolean
  /** The parent's own maximum on the listing, if they set one. */
  myMaxPrice?: number
}

/** Another bid changed the listing between the read and the write: decided again on the new state. */
class StaleRound extends Error {}

/** Tries of a bid against bids of the other instances before "503". */
const BID_ATTEMPTS = 50

/**
 * Records a bid: a single price (`offer.price`) or a maximum (`offer.maxPrice`) up to which the
 * server bids for the parent. Within the instance, the listing's bids queue in memory; each is
 * decided on one unlocked read and written in one transaction whose last statement moves the
 * listing on only at the bid round it read, so it holds the listing's row lock for one round trip
 * and never waits on a connection for another bid. A bid of another instance that got in between
 * makes it decide again on the new state.
 */
export async function placeBid(deps: AppDeps, parent: AuthUser, teachId: number, offer: Offer, requestId?: string): Promise<BidAnswer> {
  const { db, settings } = deps
  return inListingLane(db, settings.databasePoolSize, teachId, async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await tryBid(deps, parent, teachId, offer, requestId)
      } catch (error) {
        // A bid of another instance took a price or this request id first: decided again, or
        // answered as that request.
        const raced = error instanceof StaleRound || isUniqueViolation(error)
        if (!raced) throw error
        if (attempt >= BID_ATTEMPTS) throw new ApiError('503')
      }
    }
  })
}

async function tryBid(deps: AppDeps, parent: AuthUser, teachId: number, offer: Offer, requestId: string | undefined): Promise<BidAnswer> {
  const { db, clock, settings } = deps
  const listing = await readBiddingState(db, teachId, parent.id)
  if (!listing) throw new ApiError('404', '课时不存在')
  if (listing.tutor_id === parent.id) throw new ApiError('403', '不能对自己的课时出价')
  const answer = (latestPrice: number, myPrice: number, highest: boolean, myMaxPrice: number | null | undefined): BidAnswer =>
    myMaxPrice == null ? { latestPrice, myPrice, highest } : { latestPrice, myPrice, highest, myMaxPrice }
  const holds = listing.holder_id === parent.id
  const price = listing.latest_price

  // A bid sent again (a network proxy's retry, a second tap) is answered as the bid it was.
  if (requestId !== undefined) {
    const repeated = await findRequestedBid(db, parent.id, requestId)
    if (repeated && repeated.arrangement_id !== teachId) throw new ApiError('409', '出价请求重复')
    if (repeated) return answer(repeated.price, repeated.price, holds, listing.bidder_max_price)
  }
  // Without an id, the same price or maximum of the holder is that request again; a maximum set
  // again must not move its time either, which decides ties.
  const sameAgain = requestId === undefined ? offer.price === price : false
  if (holds && price !== null && (sameAgain || (offer.maxPrice !== undefined && offer.maxPrice === listing.bidder_max_price))) {
    return answer(price, price, true, listing.bidder_max_price)
  }
  const ctx = auctionContext(settings, clock)
  if (effectiveStatus(listing, ctx) !== 'AUCTION') throw new ApiError('409', '当前不在竞拍时间')
  if (!listing.bidder_paid) throw new ApiError('409', '请先缴纳保证金')

  const holder =
    listing.holder_id === null
      ? undefined
      : { parentId: listing.holder_id, maxPrice: listing.holder_max_price, depositPaid: Boolean(listing.holder_paid) }
  const plan = planBid({ ...listing, holder }, parent.id, offer, settings.bidMaxRaiseSteps)
  const last = plan.bids.at(-1)
  const bidAt = ctx.now.getTime()
  const close = effectiveClose(listing, ctx)
  const closeAt = last ? closeAfterBid(close, bidAt, settings) : close

  await writeTransaction(
    db,
    async (trx) => {
      let ownRequest = requestId ?? null
      for (const { parentId, price: bidPrice } of plan.bids) {
        const own = parentId === parent.id
        await trx
          .insertInto('bids')
          .values({ arrangement_id: teachId, parent_id: parentId, price: bidPrice, created_at: bidAt, request_id: own ? ownRequest : null })
          .execute()
        if (own) ownRequest = null
      }
      if (offer.maxPrice !== undefined) await saveMaximum(trx, teachId, parent.id, offer.maxPrice, bidAt)
      if (plan.passed && last) {
        const { parentId, maxPrice } = plan.passed
        await notify(trx, bidAt, {
          kind: 'OUTBID',
          userId: parentId,
          arrangementId: teachId,
          price: last.price,
          maxPrice: maxPrice ?? undefined,
        })
      }
      // Last, so the listing's row stays locked only until the commit.
      const moved = await trx
        .updateTable('teaching_arrangements')
        .set((eb) => ({
          bid_round: eb('bid_round', '+', 1),
          ...(last ? { latest_price: last.price } : {}),
          ...(closeAt === close ? {} : { close_at: closeAt }),
        }))
        .where('id', '=', teachId)
        .where('status', '=', 'UP')
        .where('bid_round', '=', listing.bid_round)
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) throw new StaleRound()
    },
    { rowLocked: true },
  )

  const myMaxPrice = offer.maxPrice ?? listing.bidder_max_price
  if (!last) return answer(price ?? listing.base_price, price ?? listing.base_price, true, myMaxPrice)
  // The bidder's record comes first when a maximum answers it, last when theirs wins.
  const mine = plan.bids.filter((planned) => planned.parentId === parent.id).at(-1)
  return answer(last.price, mine?.price ?? last.price, last.parentId === parent.id, myMaxPrice)
}
