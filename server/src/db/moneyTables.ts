// Table types of the ledger, the provider intents, refunds and the payment sandbox's books.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface LedgerEntriesTable {
  id: Generated<number>
  /** What moved the money: CHARGE, DEPOSIT_REFUND, DEPOSIT_FORFEIT, ORDER_DONE, REFUND_DONE, PAYOUT… */
  kind: string
  memo: string
  created_at: number
}

export interface LedgerLinesTable {
  id: Generated<number>
  entry_id: number
  account: string
  /** Debit positive, credit negative. */
  amount_fen: number
}

export const REFUND_STATES = ['PENDING', 'DONE', 'STUCK'] as const
export type RefundState = (typeof REFUND_STATES)[number]

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  /** Our refund number: the refund's key at the provider. */
  refund_no: string
  amount_fen: number
  /** Why: DEPOSIT_LOST, DEPOSIT_RETURNED, NOT_OWED. */
  reason: string
  state: RefundState
  provider_ref: string | null
  created_at: number
  done_at: number | null
  updated_at: number
}

export const INTENT_KINDS = ['CHARGE', 'REFUND', 'TRANSFER'] as const
export type IntentKind = (typeof INTENT_KINDS)[number]
/** DUE: to be driven at next_try_at; DONE: finished either way; STUCK: given up, for an operator. */
export const INTENT_STATES = ['DUE', 'DONE', 'STUCK'] as const
export type IntentState = (typeof INTENT_STATES)[number]

export interface ProviderIntentsTable {
  id: Generated<number>
  kind: IntentKind
  /** payments.id of a CHARGE, refunds.id of a REFUND, payouts.id of a TRANSFER. */
  subject_id: number
  state: IntentState
  attempts: Generated<number>
  next_try_at: number
  lease_owner: string | null
  lease_until: number | null
  last_error: string | null
  created_at: number
  updated_at: number
}

export interface SandboxChargesTable {
  trade_no: string
  amount_fen: number
  state: 'WAITING' | 'PAID' | 'CLOSED'
  provider_ref: string
  refunded_fen: Generated<number>
  created_at: number
}

export interface SandboxRefundsTable {
  refund_no: string
  trade_no: string
  amount_fen: number
  created_at: number
}

export interface SandboxTransfersTable {
  transfer_no: string
  amount_fen: number
  account_no: string
  created_at: number
}

export type RefundRow = Selectable<RefundsTable>
export type NewRefund = Insertable<RefundsTable>
export type ProviderIntentRow = Selectable<ProviderIntentsTable>
