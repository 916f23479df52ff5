// Deposit orders: a parent's deposit for one listing, needed before bidding on it.
import { Type, type Static } from 'typebox'

export const BondOrderSchema = Type.Object({
  teachId: Type.Integer({ minimum: 1 }),
  // Sent by the client (the tutor's id) and not used: the tutor is the listing's own.
  studentId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer(), Type.Null()])),
})

export const BondPaymentSchema = Type.Object({
  id: Type.Integer(),
  teachId: Type.Integer(),
  amount: Type.Integer(),
  status: Type.String(),
})

export type BondOrderBody = Static<typeof BondOrderSchema>
export type BondPayment = Static<typeof BondPaymentSchema>
