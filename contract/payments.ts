// Paying deposits and class orders: what an order's chosen hours cost, and the payment records.
import { Type, type Static } from 'typebox'
import { ID_TEXT_PATTERN, RecordIdSchema } from './fields.js'

export const PAYMENT_STATES = ['WAITING', 'PAID', 'FAILED'] as const
export const PAYMENT_PURPOSES = ['BOND', 'ORDER'] as const

export const PayOrderQuerySchema = Type.Object({
  orderId: RecordIdSchema,
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

/** What paying an order will charge, in fen: class fee, the service fee and their sum. */
export const OrderPayableSchema = Type.Object({
  orderId: Type.Integer(),
  teachHour: Type.Integer(),
  amountFen: Type.Integer(),
  feeFen: Type.Integer(),
  totalFen: Type.Integer(),
})

export const PaymentBodySchema = Type.Object({
  purpose: Type.Enum(PAYMENT_PURPOSES),
  targetId: Type.Union([RecordIdSchema, Type.String({ pattern: ID_TEXT_PATTERN })]),
  /** 0 Alipay, 1 WeChat Pay. */
  method: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Chosen by the client once per payment attempt; a repeat with the same key never charges again. */
  idempotencyKey: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  /** ORDER: the hours chosen in the payment popup; they become the order's once paid. */
  teachHour: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})

export const PaymentSchema = Type.Object({
  id: Type.Integer(),
  purpose: Type.Enum(PAYMENT_PURPOSES),
  state: Type.Enum(PAYMENT_STATES),
  amountFen: Type.Integer(),
  tradeNo: Type.String(),
  /** The provider's page the payer opens to pay; null when there is none to open. */
  payUrl: Type.Union([Type.String(), Type.Null()]),
})

export const NotifyParamsSchema = Type.Object({ provider: Type.String({ maxLength: 32 }) })

export type PaymentPurpose = (typeof PAYMENT_PURPOSES)[number]
export type PaymentState = (typeof PAYMENT_STATES)[number]
export type PayOrderQuery = Static<typeof PayOrderQuerySchema>
export type OrderPayable = Static<typeof OrderPayableSchema>
export type PaymentBodyFields = Static<typeof PaymentBodySchema>
export type PaymentRecord = Static<typeof PaymentSchema>
