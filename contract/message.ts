// The caller's messages.
import { Type, type Static } from 'typebox'
import { RecordIdSchema } from './fields.js'

/**
 * Shapes the messages a caller reads and checks the body that names one of them by id. The list of
 * kinds feeds both the schema and `MessageKind`, so a new kind is added here once.
 */
export const MESSAGE_KINDS = [
  'OUTBID',
  'AUCTION_WON',
  'ORDER_PAID',
  'DEPOSIT_REFUNDED',
  'DEPOSIT_FORFEITED',
  'HOURS_SOLD',
  'LESSON_RECORDED',
  'ORDER_COMPLETED',
  'ORDER_ENDED',
  'ORDER_LAPSED',
  'ORDER_REVIEWED',
  'DISPUTE_OPENED',
  'DISPUTE_DECIDED',
] as const

/**
 * `teachId` and `orderId` may each be null but must be present, so a reader tests for null, not
 * for a missing key.
 */
export const MessageSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(MESSAGE_KINDS),
  text: Type.String(),
  teachId: Type.Union([Type.Integer(), Type.Null()]),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  read: Type.Boolean(),
  /** Epoch ms. */
  createTime: Type.Integer(),
})

export const ReadBodySchema = Type.Object({ id: RecordIdSchema })

export type MessageKind = (typeof MESSAGE_KINDS)[number]
export type MessageRecord = Static<typeof MessageSchema>
