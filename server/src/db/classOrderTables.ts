// Table types of class orders, payment records, lessons and payouts.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Gender } from './classTakerTables.js'

/** Order states: 0 to pay, 1 paid (the classes run), 2 done, 3 cancelled (not paid in time). */
export const ORDER_STATUS = { TO_PAY: 0, PAID: 1, DONE: 2, CANCELLED: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * What became of a paid deposit: 0 not settled, 1 refunded (auction lost, or the won order paid),
 * 2 kept until the won order is paid, 3 forfeited to the tutor (the won order lapsed unpaid).
 */
export const DEPOSIT_STATE = { UNSETTLED: 0, REFUNDED: 1, KEPT: 2, FORFEITED: 3 } as const
export type DepositState = (typeof DEPOSIT_STATE)[keyof typeof DEPOSIT_STATE]

export { PAYMENT_STATES } from '../../../contract/payments.js'
import { PAYMENT_STATES } from '../../../contract/payments.js'
export type PaymentState = (typeof PAYMENT_STATES)[number]
export { PAYMENT_PURPOSES } from '../../../contract/payments.js'
import { PAYMENT_PURPOSES } from '../../../contract/payments.js'
export type PaymentPurpose = (typeof PAYMENT_PURPOSES)[number]

export interface ClassOrdersTable {
  id: Generated<number>
  arrangement_id: number
  buyer_id: number
  /** Winning price per class hour, whole yuan. */
  unit_price: number
  teach_hour: number
  status: OrderStatus
  /** The buyer's class-taker when the order was made; null when the buyer had none. */
  taker_name: string | null
  taker_gender: Gender | null
  taker_age: number | null
  taker_grade: string | null
  taker_address: string | null
  /** Epoch ms: unpaid after this, the order is cancelled and the deposit forfeited. */
  pay_deadline: number
  paid_at: number | null
  created_at: number
  ended_at: number | null
  /** How it ended: COMPLETED, or PARENT / TUTOR ended it early; null on orders done before lessons were kept. */
  end_reason: OrderEnd | null
  /** The confirmed hours it ended with. */
  hours_taken: number | null
  cancelled_at: number | null
}

/** How a paid order ended: every hour confirmed, or the parent or the tutor ended it early. */
export const ORDER_ENDS = ['COMPLETED', 'PARENT', 'TUTOR'] as const
export type OrderEnd = (typeof ORDER_ENDS)[number]

export { LESSON_STATES } from '../../../contract/orderLifecycle.js'
import { LESSON_STATES } from '../../../contract/orderLifecycle.js'
export type LessonState = (typeof LESSON_STATES)[number]

export interface LessonsTable {
  id: Generated<number>
  order_id: number
  /** China's date, YYYY-MM-DD. */
  lesson_date: string
  hours: number
  state: LessonState
  recorded_at: number
  confirmed_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  payer_id: number
  purpose: PaymentPurpose
  /** bond_orders.id or class_orders.id, by purpose. */
  target_id: number
  amount_fen: number
  /** Hours bought by an order payment. */
  teach_hour: number | null
  /** 0 Alipay, 1 WeChat Pay. */
  method: number
  state: PaymentState
  idempotency_key: string
  provider: string
  provider_ref: string | null
  /** Our own transaction number, shown to the payer. */
  trade_no: string
  refunded_at: number | null
  created_at: number
  updated_at: number
  charge_created_at: number | null
  pay_url: string | null
  expires_at: number | null
  paid_at: number | null
  failed_at: number | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  tutor_id: number
  channel: 'ALIPAY'
  holder_name: string
  account_no: string
  created_at: number
}

export { PAYOUT_STATES } from '../../../contract/withdrawals.js'
import { PAYOUT_STATES } from '../../../contract/withdrawals.js'
export type PayoutState = (typeof PAYOUT_STATES)[number]

export interface PayoutsTable {
  id: Generated<number>
  tutor_id: number
  amount_fen: number
  /** PENDING while the provider's transfer is on its way. */
  state: PayoutState
  created_at: number
  /** The transfer's key at the provider; null on payouts made before transfers were kept. */
  transfer_no: string | null
  provider: string | null
  /** Where it was sent, as the account stood when applied for. */
  account_no: string | null
  holder_name: string | null
  done_at: number | null
  failed_at: number | null
}

export type ClassOrderRow = Selectable<ClassOrdersTable>
export type NewClassOrder = Insertable<ClassOrdersTable>
export type PaymentRow = Selectable<PaymentsTable>
export type LessonRow = Selectable<LessonsTable>
