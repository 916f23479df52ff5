// Class orders: the buyer's list and detail, and the tutor's sold orders.
import { Type, type Static } from 'typebox'
import { EnumRecordSchema } from './fields.js'
import { PageQuerySchema } from './paging.js'
import { OrderMarksSchema } from './reviews.js'

/** The tutor whose hours were bought. */
const CollegeInfoSchema = Type.Union([
  Type.Object({ realName: Type.String(), university: Type.String(), major: Type.String(), grade: Type.String(), weight: Type.Integer() }),
  Type.Null(),
])

export const ClassOrderSchema = Type.Object({
  id: Type.Integer(),
  /** Eight-digit order number, the one the tutor's card shows too. */
  orderNo: Type.String(),
  arrangementId: Type.Integer(),
  buyerId: Type.Integer(),
  createTime: Type.Integer(),
  /** 0 to pay, 1 paid (the classes run), 2 done, 3 cancelled (not paid in time). */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  teachHour: Type.Integer(),
  /** Price per class hour, whole yuan. */
  amount: Type.Integer(),
  collegeInfo: CollegeInfoSchema,
  ...OrderMarksSchema.properties,
})

/** The class-taker copied onto an order when it was made. */
export const OrderClassTakerSchema = Type.Object({
  name: Type.String(),
  genderTypeInfo: EnumRecordSchema(Type.String()),
  age: Type.Integer(),
  grade: Type.String(),
  address: Type.String(),
})

/** One order with the listing it came from, as the payment content reads it. */
export const ClassOrderDetailSchema = Type.Object({
  ...ClassOrderSchema.properties,
  /** The listing's class period, "YYYY-MM-DD". */
  startTime: Type.String(),
  endTime: Type.String(),
  /** Weekday and holiday class windows, "HH:mm". */
  dayStartTime: Type.String(),
  dayEndTime: Type.String(),
  holidayStartTime: Type.String(),
  holidayEndTime: Type.String(),
  minTeachHour: Type.Integer(),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  classTaker: Type.Union([OrderClassTakerSchema, Type.Null()]),
  /** Epoch ms after which an unpaid order lapses. */
  payDeadline: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  /** The payment record's number, once paid. */
  tradeNo: Type.Union([Type.String(), Type.Null()]),
})

/** A class order of one of the tutor's listings, as the tutor order card draws it. */
export const TutorOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** The sold listing. */
  arrangementId: Type.Integer(),
  /** 0 while the classes run, 1 once the order has ended. */
  status: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  dayStartTime: Type.String(),
  dayEndTime: Type.String(),
  holidayStartTime: Type.String(),
  holidayEndTime: Type.String(),
  /** Hours sold of the listing's hours. */
  teachHour: Type.Integer(),
  maxTeachHour: Type.Union([Type.Integer(), Type.Null()]),
  amount: Type.Integer(),
  /** The class-taker's address; empty when the order names no class-taker. */
  address: Type.String(),
  /** false while the classes run; null once ended, when no record says whether it was paid out. */
  withdrawn: Type.Union([Type.Boolean(), Type.Null()]),
  ...OrderMarksSchema.properties,
})

export const BuyerOrderQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  /** Only the orders in this state (the hub's strip asks for those to pay). */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
})

export type ClassOrder = Static<typeof ClassOrderSchema>
export type OrderClassTaker = Static<typeof OrderClassTakerSchema>
export type ClassOrderDetail = Static<typeof ClassOrderDetailSchema>
export type TutorOrder = Static<typeof TutorOrderSchema>
export type BuyerOrderQuery = Static<typeof BuyerOrderQuerySchema>
