// The demo data's money, booked last: every paid deposit and order gets its sandbox charge and its
// ledger entry, every settled deposit its refund or forfeit, every ended order its split, and the
// tutors' payout history the earnings it paid out, so the books of a fresh start balance.
import type { Transaction } from 'kysely'
import { DEPOSIT_STATE, ORDER_STATUS } from '../db/classOrderTables.js'
import type { DB } from '../db/schema.js'
import { parentAmounts } from '../lib/serviceFee.js'
import { account, debitCredit, orderDoneLines, postEntry } from '../services/money/ledger.js'
import { sandboxChargeRef } from '../adapters/payments/sandbox.js'
import { demoTradeNo } from './classOrders.js'
import type { DemoSeeder } from './seeder.js'

/**
 * Stored on the payments and also used to pick the ledger account, so charges, refunds and payouts
 * meet on one provider account and can cancel out there.
 */
const PROVIDER = 'sandbox'
const DAY_MS = 24 * 60 * 60 * 1000

/** Payment records for what the other seeders marked paid without one. */
async function addMissingPayments(trx: Transaction<DB>): Promise<void> {
  // The left join with the null test keeps the paid deposits that have no payment yet, so those
  // another seeder paid in full are not paid twice. The purpose belongs in the join condition:
  // target_id holds deposit ids and order ids alike, and order 7's payment must not count as
  // deposit 7's.
  const bonds = await trx
    .selectFrom('bond_orders as bo')
    .leftJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'bo.id').on('p.purpose', '=', 'BOND'))
    .select(['bo.id', 'bo.parent_id', 'bo.amount', 'bo.created_at', 'bo.paid_at'])
    .where('bo.status', '=', 'PAID')
    .where('p.id', 'is', null)
    .execute()
  for (const bond of bonds) {
    const at = Number(bond.paid_at ?? bond.created_at)
    // Writes the chosen time back, so a deposit that had no paid_at agrees with the payment
    // inserted next.
    await trx.updateTable('bond_orders').set({ paid_at: at }).where('id', '=', bond.id).execute()
    // The amount turns from yuan into fen, 200 becoming 20000. provider_ref stays null until
    // bookCharges fills it.
    await trx
      .insertInto('payments')
      .values({
        payer_id: bond.parent_id,
        purpose: 'BOND',
        target_id: bond.id,
        amount_fen: bond.amount * 100,
        teach_hour: null,
        method: 0,
        state: 'PAID',
        idempotency_key: `demo-bond-${bond.id}`,
        provider: PROVIDER,
        provider_ref: null,
        trade_no: demoTradeNo(at, bond.id),
        refunded_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
  // Orders still waiting for payment or cancelled are left out, since a payment in state PAID
  // would make bookCharges book money for them.
  const orders = await trx
    .selectFrom('class_orders as co')
    .leftJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'co.id').on('p.purpose', '=', 'ORDER'))
    .select(['co.id', 'co.buyer_id', 'co.unit_price', 'co.teach_hour', 'co.created_at', 'co.paid_at'])
    .where('co.status', 'in', [ORDER_STATUS.PAID, ORDER_STATUS.DONE])
    .where('p.id', 'is', null)
    .execute()
  for (const order of orders) {
    const at = Number(order.paid_at ?? order.created_at)
    // The total comes from parentAmounts, on the same unit price and hours that bookEndedOrders
    // later splits. The 500_000 keeps the numbers handed to demoTradeNo apart: deposit 7 passes 7
    // and order 7 passes 500007.
    await trx
      .insertInto('payments')
      .values({
        payer_id: order.buyer_id,
        purpose: 'ORDER',
        target_id: order.id,
        amount_fen: parentAmounts(order.unit_price, order.teach_hour).totalFen,
        teach_hour: order.teach_hour,
        method: 0,
        state: 'PAID',
        idempotency_key: `demo-order-${order.id}`,
        provider: PROVIDER,
        provider_ref: null,
        trade_no: demoTradeNo(at, 500_000 + order.id),
        refunded_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
}

/** Each paid payment charged at the sandbox, and booked. */
async function bookCharges(trx: Transaction<DB>): Promise<void> {
  // Takes in the payments just added as well as those of earlier seeders, so it has to follow
  // addMissingPayments. Nothing here skips a payment already booked; it relies on running once, on
  // fresh data.
  const paid = await trx.selectFrom('payments').selectAll().where('state', '=', 'PAID').orderBy('id').execute()
  for (const payment of paid) {
    const at = Number(payment.created_at)
    const ref = sandboxChargeRef(payment.trade_no)
    // A demo payment is created, charged and paid at one instant, so all its times are the same.
    await trx
      .updateTable('payments')
      .set({ provider_ref: ref, paid_at: at, charge_created_at: at, expires_at: at })
      .where('id', '=', payment.id)
      .execute()
    await trx
      .insertInto('sandbox_charges')
      .values({ trade_no: payment.trade_no, amount_fen: payment.amount_fen, state: 'PAID', provider_ref: ref, created_at: at })
      .execute()
    // The money is held on an account of its own deposit or order until that is settled. Any
    // purpose other than BOND is taken as an order.
    const target = payment.purpose === 'BOND' ? account.deposit(payment.target_id) : account.order(payment.target_id)
    await postEntry(
      trx,
      at,
      'CHARGE',
      `${payment.purpose} payment ${payment.id}`,
      debitCredit(account.provider(PROVIDER), target, payment.amount_fen),
    )
  }
}

/** Refunded deposits refunded at the sandbox, kept ones kept, forfeited ones paid to their tutor. */
async function bookDeposits(trx: Transaction<DB>): Promise<void> {
  // Unsettled deposits are left out and keep their balance on the deposit account. The join on a
  // PAID payment also drops a deposit for which nothing was charged.
  const bonds = await trx
    .selectFrom('bond_orders as bo')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'bo.arrangement_id')
    .innerJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'bo.id').on('p.purpose', '=', 'BOND').on('p.state', '=', 'PAID'))
    .select(['bo.id', 'bo.amount', 'bo.settle_state', 'bo.settled_at', 'ta.tutor_id', 'p.id as payment_id', 'p.trade_no', 'p.refunded_at'])
    .where('bo.settle_state', '!=', DEPOSIT_STATE.UNSETTLED)
    .orderBy('bo.id')
    .execute()
  for (const bond of bonds) {
    // The refund time wins over the settling time; a deposit with neither is dated 0, the epoch.
    const at = Number(bond.refunded_at ?? bond.settled_at ?? 0)
    // Must equal what was charged for the deposit account to return to zero, so it uses the same
    // yuan-to-fen step as addMissingPayments.
    const amountFen = bond.amount * 100
    // A kept deposit gets its time but no ledger entry, because the money does not leave the
    // deposit account.
    if (bond.settle_state === DEPOSIT_STATE.KEPT) {
      await trx.updateTable('bond_orders').set({ kept_at: at }).where('id', '=', bond.id).execute()
    } else if (bond.settle_state === DEPOSIT_STATE.FORFEITED) {
      await trx.updateTable('bond_orders').set({ forfeited_at: at }).where('id', '=', bond.id).execute()
      await postEntry(
        trx,
        at,
        'DEPOSIT_FORFEITED',
        `deposit ${bond.id}`,
        debitCredit(account.deposit(bond.id), account.tutor(bond.tutor_id), amountFen),
      )
    } else {
      // Every settled state other than KEPT and FORFEITED lands here, so a new state would be
      // refunded unless it gets its own branch.
      const refundNo = `R${bond.trade_no}`
      const { id } = await trx
        .insertInto('refunds')
        .values({
          payment_id: bond.payment_id,
          refund_no: refundNo,
          amount_fen: amountFen,
          reason: 'DEPOSIT_LOST',
          state: 'DONE',
          provider_ref: `SANDBOX-${refundNo}`,
          created_at: at,
          done_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('sandbox_refunds')
        .values({ refund_no: refundNo, trade_no: bond.trade_no, amount_fen: amountFen, created_at: at })
        .execute()
      // Relies on the charge row bookCharges inserted; with no such row the update would change
      // nothing and raise no error.
      await trx.updateTable('sandbox_charges').set({ refunded_fen: amountFen }).where('trade_no', '=', bond.trade_no).execute()
      await trx.updateTable('bond_orders').set({ refunded_at: at }).where('id', '=', bond.id).execute()
      await trx.updateTable('payments').set({ refunded_at: at }).where('id', '=', bond.payment_id).execute()
      // The refund is booked in two steps, deposit to refund account, then refund account to
      // provider. For 200 yuan, 20000 fen pass through and both the deposit and the refund account
      // end at zero.
      await postEntry(
        trx,
        at,
        'REFUND_DECIDED',
        `DEPOSIT_LOST payment ${bond.payment_id}`,
        debitCredit(account.deposit(bond.id), account.refund(id), amountFen),
      )
      await postEntry(trx, at, 'REFUND_DONE', `refund ${id}`, debitCredit(account.refund(id), account.provider(PROVIDER), amountFen))
    }
  }
}

/** Ended orders: the class fee to the tutor less the tutor's fee, both fees to the platform. */
async function bookEndedOrders(trx: Transaction<DB>): Promise<void> {
  const done = await trx
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .innerJoin('payments as p', (join) => join.onRef('p.target_id', '=', 'co.id').on('p.purpose', '=', 'ORDER').on('p.state', '=', 'PAID'))
    .select(['co.id', 'co.paid_at', 'co.created_at', 'co.unit_price', 'co.teach_hour', 'ta.tutor_id'])
    .where('co.status', '=', ORDER_STATUS.DONE)
    .orderBy('co.id')
    .execute()
  for (const order of done) {
    const at = Number(order.paid_at ?? order.created_at)
    // Moves the money off the order account that the charge filled. Orders that are PAID but not
    // DONE are not selected, so theirs stays there.
    await postEntry(
      trx,
      at,
      'ORDER_DONE',
      `order ${order.id}`,
      orderDoneLines(order.id, order.tutor_id, order.unit_price, order.teach_hour),
    )
  }
  // Cancelled orders get a time and no ledger entry; the payment deadline stands as the moment
  // they lapsed.
  const cancelled = await trx
    .selectFrom('class_orders')
    .select(['id', 'pay_deadline'])
    .where('status', '=', ORDER_STATUS.CANCELLED)
    .execute()
  for (const order of cancelled) {
    await trx
      .updateTable('class_orders')
      .set({ cancelled_at: Number(order.pay_deadline) })
      .where('id', '=', order.id)
      .execute()
  }
}

/** The payout history: earned before these books began (an opening balance), then paid out. */
async function bookPayouts(trx: Transaction<DB>): Promise<void> {
  const payouts = await trx.selectFrom('payouts').selectAll().where('state', '=', 'PAID').orderBy('id').execute()
  if (payouts.length === 0) return
  // One day before the earliest payout, so every tutor's opening balance is dated ahead of the
  // payouts drawn from it. The return above also keeps Math.min from an empty list, which would
  // give Infinity.
  const first = Math.min(...payouts.map((payout) => Number(payout.created_at))) - DAY_MS
  const byTutor = new Map<number, number>()
  // Sums per tutor, so payouts of 30000 and 20000 fen lead to one opening entry of 50000.
  for (const payout of payouts) byTutor.set(payout.tutor_id, (byTutor.get(payout.tutor_id) ?? 0) + payout.amount_fen)
  for (const [tutorId, total] of byTutor) {
    await postEntry(
      trx,
      first,
      'OPENING',
      `tutor ${tutorId} earnings before these books`,
      debitCredit(account.provider(PROVIDER), account.tutor(tutorId), total),
    )
  }
  // Together these entries undo the opening ones on both the tutor and provider accounts. What
  // remains on a tutor's account comes from the forfeited deposits and ended orders booked above.
  for (const payout of payouts) {
    await postEntry(
      trx,
      Number(payout.created_at),
      'PAYOUT',
      `payout ${payout.id}`,
      debitCredit(account.tutor(payout.tutor_id), account.provider(PROVIDER), payout.amount_fen),
    )
  }
}

/**
 * The order is fixed: charges need the payment records, and refunds update the sandbox charges. It
 * takes no clock, since every time comes from rows already stored, so a seeder that marks
 * something paid must run before this one.
 */
export const seedMoney: DemoSeeder = async (trx) => {
  await addMissingPayments(trx)
  await bookCharges(trx)
  await bookDeposits(trx)
  await bookEndedOrders(trx)
  await bookPayouts(trx)
}
