// The books checked against themselves and against the state they mirror: every entry balances,
// and each account's balance is what the deposits, orders, refunds and payouts say it must be; an
// ended order's refund and hours are what its split and its lessons say.
import { sql } from 'kysely'
import { DEPOSIT_STATE, ORDER_STATUS, type OrderEnd } from '../../db/classOrderTables.js'
import type { Database } from '../../db/database.js'
import { account, orderEndLines } from './ledger.js'
import { orderSplit } from './orderSplit.js'

/**
 * Built by checkLedger, which sums the ledger lines per account, works out the same balances from
 * the state tables, and turns each difference into a line of text. Differences go to `problems`,
 * and movements still waiting for a provider go to `inFlight`. An empty `problems` means that
 * every check here passed, even with entries left in `inFlight`.
 */
export interface LedgerReport {
  /**
   * Debit positive, so money owed to a tutor or payer shows as a negative balance. Each provider
   * keeps its own row here, although the comparison takes them together.
   */
  balances: { account: string; balanceFen: number }[]
  problems: string[]
  /** Money on its way: refunds and charges not yet answered, which the reconciler is driving. */
  inFlight: string[]
}

/**
 * Adds to what the key already holds, because one account is fed from several places: a tutor's
 * balance comes from forfeited deposits, ended orders, payouts and openings.
 */
function add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount)
}

/** What each account must hold, from the state of deposits, orders, refunds and payouts. */
async function expectedBalances(db: Database): Promise<Map<string, number>> {
  const expected = new Map<string, number>()
  // All providers share one key, since payouts are read here without naming a provider. The key
  // must match the one checkLedger folds the books into.
  const providerTotal = 'provider:*'

  // Filtered by `paid_at` and not by state, so money that came in counts in full; refunds are
  // taken off separately below.
  const paid = await db
    .selectFrom('payments')
    .select(['purpose', 'target_id', 'amount_fen', 'state'])
    .where('paid_at', 'is not', null)
    .execute()
  for (const payment of paid) add(expected, providerTotal, payment.amount_fen)

  const bonds = await db
    .selectFrom('bond_orders as bo')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'bo.arrangement_id')
    .select(['bo.id', 'bo.amount', 'bo.status', 'bo.settle_state', 'ta.tutor_id'])
    .where('bo.status', '=', 'PAID')
    .execute()
  for (const bond of bonds) {
    // `amount` is in yuan and the books are in fen, so a held deposit of 200 is expected as
    // -20000. A REFUNDED deposit adds nothing here, because its refund row carries the money from
    // then on.
    if (bond.settle_state === DEPOSIT_STATE.UNSETTLED || bond.settle_state === DEPOSIT_STATE.KEPT)
      add(expected, account.deposit(bond.id), -bond.amount * 100)
    if (bond.settle_state === DEPOSIT_STATE.FORFEITED) add(expected, account.tutor(bond.tutor_id), -bond.amount * 100)
  }

  // The join needs the purpose as well as the id, because `target_id` also holds deposit ids, and
  // a deposit may have the same number as an order.
  const orders = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .innerJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'co.id').on('p.purpose', '=', 'ORDER').on('p.state', '=', 'PAID'))
    .select(['co.id', 'co.status', 'co.unit_price', 'co.teach_hour', 'co.end_reason', 'co.hours_taken', 'ta.tutor_id', 'p.amount_fen'])
    .where('co.status', 'in', [ORDER_STATUS.PAID, ORDER_STATUS.DONE])
    .execute()
  for (const order of orders) {
    // While PAID, the order's account holds the whole payment. Once done it must be zero, so
    // slice(1) drops the order's own line and keeps the tutor's and the platform's. With 10000
    // paid, 3000 refunded, 6000 to the tutor and 1000 to fees, the dropped line is the 7000 that
    // empties what the refund left.
    if (order.status === ORDER_STATUS.PAID) add(expected, account.order(order.id), -order.amount_fen)
    // The order's refund, if any, is the refunds' to account for.
    else for (const line of orderEndLines(order.id, order.tutor_id, endedSplit(order)).slice(1)) add(expected, line.account, line.amountFen)
  }

  const refunds = await db.selectFrom('refunds').select(['id', 'amount_fen', 'state']).execute()
  for (const refund of refunds) {
    // Only a DONE refund has left the provider. A PENDING or STUCK one is still owed to the payer,
    // so it stays on the refund's account.
    if (refund.state === 'DONE') add(expected, providerTotal, -refund.amount_fen)
    else add(expected, account.refund(refund.id), -refund.amount_fen)
  }

  // A failed payout went back to the tutor: it moved nothing.
  const payouts = await db.selectFrom('payouts').select(['id', 'tutor_id', 'amount_fen', 'state']).where('state', '!=', 'FAILED').execute()
  for (const payout of payouts) {
    // The tutor's balance drops as soon as the payout exists. From -10000, a payout of 4000 leaves
    // -6000 with the tutor and -4000 on the payout's account; once PAID, that -4000 counts against
    // the provider instead.
    add(expected, account.tutor(payout.tutor_id), payout.amount_fen)
    if (payout.state === 'PAID') add(expected, providerTotal, -payout.amount_fen)
    else add(expected, account.payout(payout.id), -payout.amount_fen)
  }

  // Balances carried in from before the books began exist only in the books.
  const openings = await db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.account', 'l.amount_fen'])
    .where('e.kind', '=', 'OPENING')
    .execute()
  for (const line of openings) add(expected, line.account.startsWith('provider:') ? providerTotal : line.account, Number(line.amount_fen))
  return expected
}

/** How a done order's payment was shared out; one done before lessons were kept was completed. */
function endedSplit(order: { unit_price: number; teach_hour: number; end_reason: OrderEnd | null; hours_taken: number | null }) {
  // orderSplit throws a RangeError for a completed order whose hours taken differ from the hours
  // paid, so missing hours fall back to the paid ones, matching the COMPLETED default.
  return orderSplit({
    hoursPaid: order.teach_hour,
    unitPrice: order.unit_price,
    hoursTaken: order.hours_taken ?? order.teach_hour,
    end: order.end_reason ?? 'COMPLETED',
  })
}

/** Ended orders whose refund is not what their split gives back, or whose hours are not their confirmed lessons'. */
async function endedOrderProblems(db: Database): Promise<string[]> {
  const problems: string[] = []
  const ended = await db
    .selectFrom('class_orders as co')
    .innerJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'co.id').on('p.purpose', '=', 'ORDER').on('p.state', '=', 'PAID'))
    .select(['co.id', 'co.unit_price', 'co.teach_hour', 'co.end_reason', 'co.hours_taken', 'p.id as payment_id'])
    .where('co.status', '=', ORDER_STATUS.DONE)
    .where('co.end_reason', 'is not', null)
    .execute()
  // Returns before the queries below, which would otherwise get an empty `in` list.
  if (ended.length === 0) return problems
  const ids = ended.map((order) => order.id)
  // Refunds count in every state, because what is checked is the amount decided and not whether
  // the provider has answered.
  const refunded = await db
    .selectFrom('refunds')
    .select('payment_id')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
    .where(
      'payment_id',
      'in',
      ended.map((order) => order.payment_id),
    )
    .groupBy('payment_id')
    .execute()
  const taken = await db
    .selectFrom('lessons')
    .select('order_id')
    .select((eb) => eb.fn.sum<number>('hours').as('hours'))
    .where('order_id', 'in', ids)
    .where('state', '=', 'CONFIRMED')
    .groupBy('order_id')
    .execute()
  for (const order of ended) {
    // No row means nothing was refunded. Number() matters because a driver may return a sum as
    // text, which would never strictly equal a number.
    const refundFen = Number(refunded.find((row) => row.payment_id === order.payment_id)?.total ?? 0)
    // For example, with 10 hours paid at 100 yuan, 6 taken, and an end that is neither TUTOR nor
    // COMPLETED, the 4 hours left give back 40000 fen and none of the service fee.
    const want = endedSplit(order).refundFen
    if (refundFen !== want) problems.push(`order ${order.id} ended giving back ${want} fen, its refunds give ${refundFen}`)
    const hours = Number(taken.find((row) => row.order_id === order.id)?.hours ?? 0)
    if (hours !== order.hours_taken)
      problems.push(`order ${order.id} ended with ${order.hours_taken} hours taken, its confirmed lessons hold ${hours}`)
  }
  return problems
}

/**
 * Only reads: differences are reported and nothing is corrected. `now` serves only to tell waiting
 * payments from overdue ones.
 */
export async function checkLedger(db: Database, now: number): Promise<LedgerReport> {
  const problems: string[] = []
  const inFlight: string[] = []

  // The left join keeps entries that have no lines at all; their total becomes 0 and their line
  // count 0, so the minimum of two lines still catches them.
  const unbalanced = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_lines as l', 'l.entry_id', 'e.id')
    .select(['e.id', 'e.kind'])
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('l.amount_fen'), sql<number>`0`).as('total'),
      eb.fn.count<number>('l.id').as('lines'),
    ])
    .groupBy(['e.id', 'e.kind'])
    .having((eb) => eb.or([eb(eb.fn.coalesce(eb.fn.sum('l.amount_fen'), sql`0`), '!=', 0), eb(eb.fn.count('l.id'), '<', 2)]))
    .execute()
  for (const entry of unbalanced)
    problems.push(`entry ${entry.id} (${entry.kind}) does not balance: ${Number(entry.total)} fen over ${Number(entry.lines)} lines`)

  const rows = await db
    .selectFrom('ledger_lines')
    .select(['account'])
    .select((eb) => eb.fn.sum<number>('amount_fen').as('balance'))
    .groupBy('account')
    .orderBy('account')
    .execute()
  const balances = rows.map((row) => ({ account: row.account, balanceFen: Number(row.balance) }))

  const actual = new Map<string, number>()
  // Folds balances such as 7000 at one provider and 3000 at another into a single 10000, to
  // compare with the expected total.
  for (const { account: name, balanceFen } of balances) add(actual, name.startsWith('provider:') ? 'provider:*' : name, balanceFen)
  const expected = await expectedBalances(db)
  // Goes over the names from both sides, so an account known only to the books or only to the
  // state is compared with 0. Settled accounts that net to zero therefore pass.
  for (const name of new Set([...actual.keys(), ...expected.keys()])) {
    const have = actual.get(name) ?? 0
    const want = expected.get(name) ?? 0
    if (have !== want)
      problems.push(`${name === 'provider:*' ? 'the providers together' : name}: the books say ${have} fen, the state says ${want} fen`)
  }

  const refundedWithout = await db
    .selectFrom('bond_orders as bo')
    .innerJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'bo.id').on('p.purpose', '=', 'BOND').on('p.state', '=', 'PAID'))
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['bo.id', 'r.state', 'r.id as refund_id'])
    .where('bo.settle_state', '=', DEPOSIT_STATE.REFUNDED)
    .execute()
  // A null state comes from the left join and means the payment has no refund. A DONE refund needs
  // no mention.
  for (const bond of refundedWithout) {
    if (bond.state === null) problems.push(`deposit ${bond.id} is refunded but has no refund`)
    else if (bond.state === 'STUCK')
      problems.push(`deposit ${bond.id}: its refund ${bond.refund_id} was given up (npm run ledger -- stuck)`)
    else if (bond.state === 'PENDING') inFlight.push(`deposit ${bond.id}: refund ${bond.refund_id} on its way`)
  }
  // The purpose and state conditions belong in the join: in the where clause they would remove the
  // very rows without a payment that this query looks for.
  const paidWithout = await db
    .selectFrom('bond_orders as bo')
    .leftJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'bo.id').on('p.purpose', '=', 'BOND').on('p.state', '=', 'PAID'))
    .select('bo.id')
    .where('bo.status', '=', 'PAID')
    .where('p.id', 'is', null)
    .execute()
  for (const bond of paidWithout) problems.push(`deposit ${bond.id} is paid but has no paid payment`)

  problems.push(...(await endedOrderProblems(db)))

  // Money given back while its deposit is still held, or its order still running or completed, was given twice.
  const refundedHeld = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .leftJoin('bond_orders as bo', (join) => join.onRef('bo.id', '=', 'p.target_id').on('p.purpose', '=', 'BOND'))
    .leftJoin('class_orders as co', (join) => join.onRef('co.id', '=', 'p.target_id').on('p.purpose', '=', 'ORDER'))
    .select(['r.id', 'p.id as payment_id'])
    .where('p.state', '=', 'PAID')
    .where((eb) =>
      eb.or([
        eb('bo.settle_state', 'in', [DEPOSIT_STATE.UNSETTLED, DEPOSIT_STATE.KEPT, DEPOSIT_STATE.FORFEITED]),
        eb('co.status', '=', ORDER_STATUS.PAID),
        eb.and([eb('co.status', '=', ORDER_STATUS.DONE), eb.or([eb('co.end_reason', 'is', null), eb('co.end_reason', '=', 'COMPLETED')])]),
      ]),
    )
    .execute()
  // A refund is expected for a REFUNDED deposit or an order ended early, so those are not matched
  // above. A done order without an end reason counts as completed, as it does in endedSplit.
  for (const refund of refundedHeld)
    problems.push(`refund ${refund.id} gives back payment ${refund.payment_id}, whose deposit or order still holds it`)

  const sending = await db.selectFrom('payouts').select('id').where('state', '=', 'PENDING').execute()
  for (const payout of sending) inFlight.push(`payout ${payout.id}: transfer on its way`)

  const waiting = await db.selectFrom('payments').select(['id', 'expires_at', 'created_at']).where('state', '=', 'WAITING').execute()
  for (const payment of waiting) {
    // Without an expiry the hour runs from creation. A payment that expires at 12:00 is still in
    // flight at exactly 13:00 and a problem after that.
    const until = Number(payment.expires_at ?? payment.created_at)
    if (now > until + 60 * 60 * 1000) problems.push(`payment ${payment.id} is still waiting an hour after it expired`)
    else inFlight.push(`payment ${payment.id} waiting for the provider's answer`)
  }
  return { balances, problems, inFlight }
}

export interface StuckIntent {
  id: number
  kind: string
  /**
   * Read together with `kind`: for a REFUND it is the id in `refunds`.
   */
  subjectId: number
  attempts: number
  lastError: string | null
  updatedAt: number
}

/** What the reconciler gave up on, newest first. */
export async function stuckIntents(db: Database): Promise<StuckIntent[]> {
  // A STUCK intent is not picked up again by itself, since both dueIntents and claimIntent, even
  // when forced, take only DUE ones.
  const rows = await db.selectFrom('provider_intents').selectAll().where('state', '=', 'STUCK').orderBy('updated_at', 'desc').execute()
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    subjectId: row.subject_id,
    attempts: row.attempts,
    lastError: row.last_error,
    updatedAt: Number(row.updated_at),
  }))
}
