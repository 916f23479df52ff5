// Deposits and bids. A deposit is ordered unpaid; its payment record pays it (services/payments).
import type { AppDeps } from '../deps.js'
import { writeTransaction, type Database } from '../db/database.js'
import type { BondOrderRow } from '../db/marketplaceTables.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import type { Settings } from '../settings.js'
import { isUniqueViolation } from '../db/dialect.js'
import type { AuctionContext } from '../lib/auctionWindow.js'
import { findArrangement } from '../repositories/listings.js'
import { auctionContext, effectiveClose, effectiveStatus } from './auctionState.js'
import {
  maximumsOf,
  paidBidders,
  readBiddingState,
  requestedBids,
  requestKey,
  saveMaximums,
  type BiddingRow,
} from '../repositories/bids.js'
import { firstClassTakerWithin } from '../repositories/classTakers.js'
import { queueBid, type Outcome } from './bidQueue.js'
import { notify, type Notice } from './messages.js'
import { planBid, type Offer } from './proxyBids.js'
import type { BidAnswer } from '../../../contract/bid.js'
import type { BondPayment } from '../../../contract/deposits.js'

export type { BidAnswer }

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

/** Another bid changed the listing between the read and the write: decided again on the new state. */
class StaleRound extends Error {}

/** Tries of a round against bids of the other instances before "503". */
const ROUND_ATTEMPTS = 50

interface BidRequest {
  parent: AuthUser
  offer: Offer
  requestId?: string
}

/**
 * Records a bid: a single price (`offer.price`) or a maximum (`offer.maxPrice`) up to which the
 * server bids for the parent. Within the instance the listing's bids queue in memory and are
 * decided in rounds (see bidQueue), each on one unlocked read and written in one transaction whose
 * last statement moves the listing on only at the bid round it read: the row lock lasts one round
 * trip, so a connection waits for another bid at most for another instance's commit. A round of
 * another instance that got in between makes the round be decided again on the new state.
 */
export function placeBid(deps: AppDeps, parent: AuthUser, teachId: number, offer: Offer, requestId?: string): Promise<BidAnswer> {
  return queueBid(deps.db, deps.settings.databasePoolSize, teachId, { parent, offer, requestId }, (requests) =>
    decideRound(deps, teachId, requests),
  )
}

async function decideRound(deps: AppDeps, teachId: number, requests: BidRequest[]): Promise<Outcome<BidAnswer>[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await tryRound(deps, teachId, requests)
    } catch (error) {
      // A round of another instance took a price or a request id first: decided again, and a
      // repeated request is then answered as the bid it was.
      if (!(error instanceof StaleRound || isUniqueViolation(error))) throw error
      if (attempt >= ROUND_ATTEMPTS) throw new ApiError('503')
    }
  }
}

/** What a round has decided so far, and the listing as those decisions leave it. */
interface Round {
  price: number | null
  holderId: number | null
  close: number
  paid: Set<number>
  maximums: Map<number, number>
  requested: Map<string, { price: number; arrangement_id: number }>
  bids: { parentId: number; price: number; requestId: string | null }[]
  maximumsSet: Map<number, number>
  notices: Notice[]
}

async function tryRound(deps: AppDeps, teachId: number, requests: BidRequest[]): Promise<Outcome<BidAnswer>[]> {
  const { db, clock, settings } = deps
  const listing = await readBiddingState(db, teachId)
  if (!listing) return requests.map(() => ({ error: new ApiError('404', '课时不存在') }))
  const parentIds = [...new Set(requests.map((r) => r.parent.id))]
  const withIds = requests.flatMap(({ parent, requestId }) => (requestId === undefined ? [] : [{ parentId: parent.id, requestId }]))
  const [paid, maximums, requested] = await Promise.all([
    paidBidders(db, teachId, parentIds),
    maximumsOf(db, teachId, parentIds),
    requestedBids(db, withIds),
  ])
  if (listing.holder_id !== null) {
    if (listing.holder_paid) paid.add(listing.holder_id)
    if (listing.holder_max_price !== null) maximums.set(listing.holder_id, listing.holder_max_price)
  }
  const ctx = auctionContext(settings, clock)
  const close = effectiveClose(listing, ctx)
  const round: Round = {
    price: listing.latest_price,
    holderId: listing.holder_id,
    close,
    paid,
    maximums,
    requested,
    bids: [],
    maximumsSet: new Map(),
    notices: [],
  }
  const outcomes = requests.map((request): Outcome<BidAnswer> => {
    try {
      return { answer: decideBid(deps, listing, round, ctx, request) }
    } catch (error) {
      return { error }
    }
  })
  if (round.bids.length === 0 && round.maximumsSet.size === 0) return outcomes

  const bidAt = ctx.now.getTime()
  await writeTransaction(
    db,
    async (trx) => {
      if (round.bids.length > 0) {
        await trx
          .insertInto('bids')
          .values(
            round.bids.map((b) => ({
              arrangement_id: teachId,
              parent_id: b.parentId,
              price: b.price,
              created_at: bidAt,
              request_id: b.requestId,
            })),
          )
          .execute()
      }
      await saveMaximums(trx, teachId, round.maximumsSet, bidAt)
      await notify(trx, bidAt, ...round.notices)
      // Last, so the listing's row stays locked only until the commit.
      const moved = await trx
        .updateTable('teaching_arrangements')
        .set((eb) => ({
          bid_round: eb('bid_round', '+', 1),
          ...(round.price === listing.latest_price ? {} : { latest_price: round.price }),
          ...(round.close === close ? {} : { close_at: round.close }),
        }))
        .where('id', '=', teachId)
        .where('status', '=', 'UP')
        .where('bid_round', '=', listing.bid_round)
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) throw new StaleRound()
    },
    { rowLocked: true },
  )
  return outcomes
}

/** Decides one bid of a round against the listing as the bids before it in the round left it. */
function decideBid(deps: AppDeps, listing: BiddingRow, round: Round, ctx: AuctionContext, request: BidRequest): BidAnswer {
  const { settings } = deps
  const { parent, offer, requestId } = request
  if (listing.tutor_id === parent.id) throw new ApiError('403', '不能对自己的课时出价')
  const maximumOf = () => round.maximums.get(parent.id)
  const answer = (latestPrice: number, myPrice: number): BidAnswer => {
    const myMaxPrice = maximumOf()
    const highest = round.holderId === parent.id
    // A maximum the parent's own single bid went past is no longer theirs to show.
    return myMaxPrice === undefined || myMaxPrice < myPrice
      ? { latestPrice, myPrice, highest }
      : { latestPrice, myPrice, highest, myMaxPrice }
  }
  const holds = round.holderId === parent.id
  const price = round.price

  // A bid sent again (a network proxy's retry, a second tap) is answered as the bid it was.
  if (requestId !== undefined) {
    const repeated = round.requested.get(requestKey(parent.id, requestId))
    if (repeated && repeated.arrangement_id !== listing.id) throw new ApiError('409', '出价请求重复')
    if (repeated) return answer(repeated.price, repeated.price)
  }
  // Without an id, the same price or maximum of the holder is that request again; a maximum set
  // again must not move its time either, which decides ties.
  const sameAgain = requestId === undefined ? offer.price === price : false
  if (holds && price !== null && (sameAgain || (offer.maxPrice !== undefined && offer.maxPrice === maximumOf()))) {
    return answer(price, price)
  }
  if (effectiveStatus(listing, ctx) !== 'AUCTION') throw new ApiError('409', '当前不在竞拍时间')
  if (!round.paid.has(parent.id)) throw new ApiError('409', '请先缴纳保证金')

  const holderId = round.holderId
  const holder =
    holderId === null
      ? undefined
      : { parentId: holderId, maxPrice: round.maximums.get(holderId) ?? null, depositPaid: round.paid.has(holderId) }
  const plan = planBid({ ...listing, latest_price: price, holder }, parent.id, offer, settings.bidMaxRaiseSteps)

  if (offer.maxPrice !== undefined) {
    round.maximums.set(parent.id, offer.maxPrice)
    round.maximumsSet.set(parent.id, offer.maxPrice)
  }
  const last = plan.bids.at(-1)
  if (!last) return answer(price ?? listing.base_price, price ?? listing.base_price)
  let ownRequest = requestId ?? null
  for (const planned of plan.bids) {
    const own = planned.parentId === parent.id
    round.bids.push({ ...planned, requestId: own ? ownRequest : null })
    if (own && ownRequest !== null) {
      round.requested.set(requestKey(parent.id, ownRequest), { price: planned.price, arrangement_id: listing.id })
      ownRequest = null
    }
  }
  round.price = last.price
  round.holderId = last.parentId
  round.close = closeAfterBid(round.close, ctx.now.getTime(), settings)
  if (plan.passed) {
    const { parentId, maxPrice } = plan.passed
    round.notices.push({ kind: 'OUTBID', userId: parentId, arrangementId: listing.id, price: last.price, maxPrice: maxPrice ?? undefined })
  }
  // The bidder's record comes first when a maximum answers it, last when theirs wins.
  const mine = plan.bids.filter((planned) => planned.parentId === parent.id).at(-1)
  return answer(last.price, mine?.price ?? last.price)
}
