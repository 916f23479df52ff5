// Settling auctions from the clock: a listing in auction whose auction has closed goes to its
// highest bidder as a class order, the losing deposits are refunded, and a won order left unpaid
// for 24 hours is cancelled with its deposit forfeited to the tutor; lessons left unconfirmed confirm
// themselves. Runs at start and on a timer; every step is guarded on the state it read, so running
// it twice (or twice at once) changes nothing.
import type { AppDeps } from '../deps.js'
import { DEPOSIT_STATE, ORDER_STATUS } from '../db/classOrderTables.js'
import { isDatabaseBusy } from '../db/busy.js'
import { writeTransaction, type Database } from '../db/database.js'
import { isConstraintViolation } from '../db/dialect.js'
import { ApiError } from '../lib/envelope.js'
import { firstClassTaker, firstClassTakerWithin, type ClassTakerRecord } from '../repositories/classTakers.js'
import { findArrangementForUpdate } from '../repositories/listings.js'
import { auctionCloseOf, auctionContext, effectiveStatus } from './auctionState.js'
import { autoConfirmLessons } from './lessons.js'
import { copyListing } from './classHours.js'
import { notify } from './messages.js'
import { account, debitCredit, postEntry } from './money/ledger.js'
import { driveAll } from './money/reconciler.js'
import { refundDeposits } from './money/refunds.js'

/** How long a winner has to pay the order after the auction closed. */
export const PAY_WITHIN_MS = 24 * 60 * 60 * 1000

/** How often the server looks for closed auctions and lapsed orders. */
export const SETTLEMENT_INTERVAL_MS = 30_000

/** Where the classes take place: the class-taker's region names and address, a municipality named once. */
export function classAddress(taker: Pick<ClassTakerRecord, 'areaInfo' | 'address'>): string {
  const { provinceName, cityName, areaName } = taker.areaInfo
  const names = [provinceName, cityName, areaName].filter((name, i, all) => name !== '' && name !== all[i - 1])
  return names.join('') + taker.address
}

/** Refusals that mean another settlement, on this instance or another, got there first. */
function lostRace(error: unknown): boolean {
  if (error instanceof ApiError) return error.code === '503'
  return isDatabaseBusy(error) || isConstraintViolation(error)
}

/**
 * Settles one listing whose auction closed at `closedAt`; false when there was nothing to do.
 * The losers' refunds are decided with it; `drive` hands them to the provider before returning,
 * otherwise `refundIntents` collects them for the caller.
 */
export async function settleListing(
  deps: AppDeps,
  listingId: number,
  closedAt: number,
  { drive = true, refundIntents = [] as number[] } = {},
): Promise<boolean> {
  const now = deps.clock.now().getTime()
  let refunds: number[] = []
  try {
    const settled = await writeTransaction(deps.db, async (trx) => {
      // Locked, so settlements of one listing on several instances run one after the other.
      const listing = await findArrangementForUpdate(trx, listingId)
      if (!listing || listing.status !== 'UP') return false
      const top = await trx
        .selectFrom('bids')
        .select(['parent_id', 'price'])
        .where('arrangement_id', '=', listingId)
        .orderBy('price', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!top) return false

      const moved = await trx
        .updateTable('teaching_arrangements')
        .set({ status: 'BID_SUCCESS' })
        .where('id', '=', listingId)
        .where('status', '=', 'UP')
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) return false

      // The one the deposit was ordered for lives in the tutor's range; deposits older than that rule take the first.
      const taker = (await firstClassTakerWithin(trx, top.parent_id, listingId)) ?? (await firstClassTaker(trx, top.parent_id))
      const address = taker ? classAddress(taker) : null
      const order = await trx
        .insertInto('class_orders')
        .values({
          arrangement_id: listingId,
          buyer_id: top.parent_id,
          unit_price: top.price,
          teach_hour: listing.min_teach_hour ?? 10,
          status: ORDER_STATUS.TO_PAY,
          taker_name: taker?.name ?? null,
          taker_gender: taker?.genderTypeInfo.name ?? null,
          taker_age: taker?.age ?? null,
          taker_grade: taker?.grade ?? null,
          taker_address: address,
          pay_deadline: closedAt + PAY_WITHIN_MS,
          paid_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      const paidDeposits = trx
        .updateTable('bond_orders')
        .where('arrangement_id', '=', listingId)
        .where('status', '=', 'PAID')
        .where('settle_state', '=', DEPOSIT_STATE.UNSETTLED)
      await paidDeposits
        .set({ settle_state: DEPOSIT_STATE.KEPT, settled_at: now, kept_at: now })
        .where('parent_id', '=', top.parent_id)
        .execute()
      const losers = await paidDeposits
        .set({ settle_state: DEPOSIT_STATE.REFUNDED, settled_at: now, refunded_at: now })
        .where('parent_id', '!=', top.parent_id)
        .returning(['id', 'parent_id', 'amount'])
        .execute()
      // Decided here with the settlement, so a crash after the commit cannot lose them.
      refunds = await refundDeposits(trx, now, losers, 'DEPOSIT_LOST')
      await notify(
        trx,
        now,
        { kind: 'AUCTION_WON', userId: top.parent_id, arrangementId: listingId, orderId: order.id, price: top.price },
        { kind: 'HOURS_SOLD', userId: listing.tutor_id, arrangementId: listingId, orderId: order.id },
        ...losers.map((loser) => ({
          kind: 'DEPOSIT_REFUNDED' as const,
          userId: loser.parent_id,
          arrangementId: listingId,
          amount: loser.amount,
        })),
      )
      return true
    })
    if (settled && drive) await driveAll(deps, refunds)
    else if (settled) refundIntents.push(...refunds)
    return settled
  } catch (error) {
    if (lostRace(error)) return false
    throw error
  }
}

/**
 * Listings with bids whose auction has closed by now: past the close of their bids' auction and no
 * longer in auction by the listing's own close. Demo auctions kept open are left alone.
 */
async function closedAuctions(deps: AppDeps): Promise<{ id: number; closedAt: number }[]> {
  const rows = await deps.db
    .selectFrom('teaching_arrangements as ta')
    .innerJoin('bids as b', 'b.arrangement_id', 'ta.id')
    .select(['ta.id', 'ta.status', 'ta.demo_auction', 'ta.close_at'])
    .select((eb) => eb.fn.max('b.created_at').as('last_bid'))
    .where('ta.status', '=', 'UP')
    .groupBy(['ta.id', 'ta.status', 'ta.demo_auction', 'ta.close_at'])
    .execute()
  const ctx = auctionContext(deps.settings, deps.clock)
  const now = ctx.now.getTime()
  return rows
    .filter((row) => !(deps.settings.demoAuctionsAlwaysOpen && row.demo_auction === 1))
    .filter((row) => effectiveStatus(row, ctx) !== 'AUCTION')
    .map((row) => ({ id: row.id, closedAt: auctionCloseOf(row, Number(row.last_bid)) }))
    .filter((row) => row.closedAt <= now)
}

/** Cancels one unpaid order past its deadline and forfeits the winner's deposit; false if it was not due. */
export async function lapseOrder(db: Database, orderId: number, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('class_orders as co')
      .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
      .select(['co.arrangement_id', 'co.buyer_id', 'ta.tutor_id'])
      .where('co.id', '=', orderId)
      .where('co.status', '=', ORDER_STATUS.TO_PAY)
      .where('co.pay_deadline', '<=', now)
      .executeTakeFirst()
    if (!order) return false
    // A payment started in time is still being answered: the order waits for its outcome.
    const paying = await trx
      .selectFrom('payments')
      .select('id')
      .where('purpose', '=', 'ORDER')
      .where('target_id', '=', orderId)
      .where('state', '=', 'WAITING')
      .executeTakeFirst()
    if (paying) return false
    await trx
      .updateTable('class_orders')
      .set({ status: ORDER_STATUS.CANCELLED, cancelled_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.TO_PAY)
      .execute()
    const forfeited = await trx
      .updateTable('bond_orders')
      .set({ settle_state: DEPOSIT_STATE.FORFEITED, forfeited_at: now })
      .where('arrangement_id', '=', order.arrangement_id)
      .where('parent_id', '=', order.buyer_id)
      .where('settle_state', '=', DEPOSIT_STATE.KEPT)
      .returning(['id', 'amount'])
      .execute()
    for (const bond of forfeited) {
      await postEntry(
        trx,
        now,
        'DEPOSIT_FORFEITED',
        `order ${orderId}`,
        debitCredit(account.deposit(bond.id), account.tutor(order.tutor_id), bond.amount * 100),
      )
    }
    // The unsold hours go back to the tutor as a listing of the same terms, off the shelf: the lapsed
    // one keeps its bids and order as they were.
    const relisted = await copyListing(trx, order.arrangement_id, now, { status: 'DOWN' })
    await notify(
      trx,
      now,
      ...forfeited.map((bond) => ({
        kind: 'DEPOSIT_FORFEITED' as const,
        userId: order.buyer_id,
        arrangementId: order.arrangement_id,
        orderId,
        amount: bond.amount,
      })),
      {
        kind: 'ORDER_LAPSED' as const,
        userId: order.tutor_id,
        arrangementId: relisted,
        orderId,
        amount: forfeited.reduce((sum, bond) => sum + bond.amount, 0),
      },
    )
    return true
  })
}

export interface SettlementRun {
  settled: number[]
  lapsed: number[]
  /** Orders completed by lessons that confirmed themselves. */
  completed: number[]
  /** The refunds decided and not yet driven (with `drive: false`). */
  refundIntents: number[]
}

/**
 * One pass: settle every closed auction, lapse every order not paid in time, and confirm the
 * lessons left waiting too long. With `drive` the refunds it decides are handed to the provider
 * before it returns.
 */
export async function runSettlement(deps: AppDeps, { drive = true } = {}): Promise<SettlementRun> {
  const run: SettlementRun = { settled: [], lapsed: [], completed: [], refundIntents: [] }
  for (const listing of await closedAuctions(deps)) {
    if (await settleListing(deps, listing.id, listing.closedAt, { drive, refundIntents: run.refundIntents })) run.settled.push(listing.id)
  }
  const now = deps.clock.now().getTime()
  const due = await deps.db
    .selectFrom('class_orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.TO_PAY)
    .where('pay_deadline', '<=', now)
    .execute()
  for (const order of due) {
    try {
      if (await lapseOrder(deps.db, order.id, now)) run.lapsed.push(order.id)
    } catch (error) {
      if (!lostRace(error)) throw error
    }
  }
  try {
    run.completed = await autoConfirmLessons(deps)
  } catch (error) {
    // Another instance confirming the same lessons: what it left, the next pass takes.
    if (!lostRace(error)) throw error
  }
  return run
}
