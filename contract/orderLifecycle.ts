// After an order is paid: its lessons, and ending it early or completing it.
import { Type, type Static } from 'typebox'
import { RecordIdSchema } from './fields.js'

export const LESSON_STATES = ['RECORDED', 'CONFIRMED'] as const

export const OrderBodySchema = Type.Object({ orderId: RecordIdSchema })
export const LessonConfirmBodySchema = Type.Object({ lessonId: RecordIdSchema })

/** A lesson of a paid order: recorded by the tutor, confirmed by the parent (or by itself after a while). */
export const LessonSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** China's date, YYYY-MM-DD. */
  date: Type.String(),
  hours: Type.Integer(),
  state: Type.Enum(LESSON_STATES),
  recordedAt: Type.Integer(),
  confirmedAt: Type.Union([Type.Integer(), Type.Null()]),
  /** When a waiting lesson confirms itself; null once confirmed. */
  autoConfirmAt: Type.Union([Type.Integer(), Type.Null()]),
})

export const LessonBodySchema = Type.Object({
  orderId: RecordIdSchema,
  /** China's date of the lesson. */
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  hours: Type.Integer({ minimum: 1, maximum: 100_000 }),
})

export const LessonListSchema = Type.Object({
  hoursPaid: Type.Integer(),
  hoursRecorded: Type.Integer(),
  hoursConfirmed: Type.Integer(),
  lessons: Type.Array(LessonSchema),
})

/** What ending an order now gives each side, in fen, for the side asking. */
export const EndQuoteSchema = Type.Object({
  hoursPaid: Type.Integer(),
  hoursTaken: Type.Integer(),
  unitPriceFen: Type.Integer(),
  paidFen: Type.Integer(),
  refundFen: Type.Integer(),
  tutorFen: Type.Integer(),
  platformFen: Type.Integer(),
})

export const FinishedOrderSchema = Type.Object({ orderId: Type.Integer(), hoursPaid: Type.Integer(), hoursTaken: Type.Integer() })

export type Lesson = Static<typeof LessonSchema>
export type LessonBody = Static<typeof LessonBodySchema>
export type LessonList = Static<typeof LessonListSchema>
export type OrderEndQuote = Static<typeof EndQuoteSchema>
export type FinishedOrder = Static<typeof FinishedOrderSchema>
