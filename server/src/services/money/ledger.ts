// The ledger: every movement of money is one entry of lines over named accounts, debit positive
// and credit negative, adding up to zero, written in the transaction of the state change it
// accounts for. Entries are only ever added.
//
// Accounts:
//   provider:<name>  what the payment provider holds for us (an asset: debit balance)
//   deposit:<id>     a parent's deposit while it is held (credit balance)
//   order:<id>       an order's payment held until the classes are done (credit balance)
//   refund:<id>      money owed back to a payer until the provider has refunded it (credit balance)
//   tutor:<id>       what the platform owes a tutor (credit balance)
//   payout:<id>      a tutor's withdrawal while the provider's transfer is on its way (credit balance)
//   fees             the platform's service fees (credit balance)
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.js'
import { orderSplit, type OrderSplit } from './orderSplit.js'

export const account = {
  provider: (name: string) => `provider:${name}`,
  deposit: (bondId: number) => `deposit:${bondId}`,
  order: (orderId: number) => `order:${orderId}`,
  refund: (refundId: number) => `refund:${refundId}`,
  tutor: (tutorId: number) => `tutor:${tutorId}`,
  payout: (payoutId: number) => `payout:${payoutId}`,
  fees: 'fees',
} as const

/** OPENING: a balance carried in from before these books (the demo's payout history). */
export type EntryKind =
  | 'CHARGE'
  | 'REFUND_DECIDED'
  | 'REFUND_DONE'
  | 'DEPOSIT_FORFEITED'
  | 'ORDER_DONE'
  | 'ORDER_ENDED'
  | 'PAYOUT'
  | 'PAYOUT_REQUESTED'
  | 'PAYOUT_FAILED'
  | 'OPENING'

export interface Line {
  account: string
  /** Debit positive, credit negative, whole fen. */
  amountFen: number
}

export class UnbalancedEntryError extends Error {}

/** Adds one balanced entry; refuses one that does not add up, or moves a fraction of a fen. */
export async function postEntry(trx: Transaction<DB>, now: number, kind: EntryKind, memo: string, lines: readonly Line[]): Promise<number> {
  const moving = lines.filter((line) => line.amountFen !== 0)
  if (moving.some((line) => !Number.isSafeInteger(line.amountFen))) throw new UnbalancedEntryError(`${kind}: amounts must be whole fen`)
  if (moving.length < 2) throw new UnbalancedEntryError(`${kind}: an entry moves money between at least two accounts`)
  if (moving.reduce((sum, line) => sum + line.amountFen, 0) !== 0) throw new UnbalancedEntryError(`${kind}: debits and credits differ`)
  const { id } = await trx.insertInto('ledger_entries').values({ kind, memo, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await trx
    .insertInto('ledger_lines')
    .values(moving.map((line) => ({ entry_id: id, account: line.account, amount_fen: line.amountFen })))
    .execute()
  return id
}

/** The two lines of a plain movement: `amountFen` debited to one account and credited to another. */
export function debitCredit(debit: string, credit: string, amountFen: number): Line[] {
  return [
    { account: debit, amountFen },
    { account: credit, amountFen: -amountFen },
  ]
}

/**
 * What an ended order's payment keeps after its refund (booked with the refund itself): the
 * tutor's share to the tutor, the rest to the platform.
 */
export function orderEndLines(orderId: number, tutorId: number, split: OrderSplit): Line[] {
  return [
    { account: account.order(orderId), amountFen: split.paidFen - split.refundFen },
    { account: account.tutor(tutorId), amountFen: -split.tutorFen },
    { account: account.fees, amountFen: -split.platformFen },
  ]
}

/** A completed order's payment moved on: the class fee to the tutor less the tutor's fee, the rest to the platform. */
export function orderDoneLines(orderId: number, tutorId: number, unitPrice: number, hours: number): Line[] {
  return orderEndLines(orderId, tutorId, orderSplit({ hoursPaid: hours, unitPrice, hoursTaken: hours, end: 'COMPLETED' }))
}
