// The tutor's money out of the marketplace: the balance, the payout account and the withdrawals.
import { Type, type Static } from 'typebox'

export const PAYOUT_STATES = ['PENDING', 'PAID', 'FAILED'] as const

export const BalanceSchema = Type.Object({
  /** What can be withdrawn now. */
  availableFen: Type.Integer(),
  /** What the running orders earn once completed. */
  pendingFen: Type.Integer(),
  /** Credited positive, withdrawn negative, newest first. */
  lines: Type.Array(Type.Object({ amountFen: Type.Integer(), title: Type.String(), time: Type.Integer() })),
})

/** The account number goes out masked. */
export const PayoutAccountSchema = Type.Object({ channel: Type.Literal('ALIPAY'), holderName: Type.String(), accountNo: Type.String() })

export const PayoutAccountBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  /** An Alipay login: a mobile number or an email address. */
  account: Type.String({ pattern: '^\\s*(1\\d{10}|[A-Za-z0-9._%+-]{1,40}@[A-Za-z0-9.-]{1,20}\\.[A-Za-z]{2,6})\\s*$' }),
})

/** PENDING while the transfer to the payout account is on its way. */
export const PayoutRecordSchema = Type.Object({
  id: Type.Integer(),
  amountFen: Type.Integer(),
  time: Type.Integer(),
  state: Type.Enum(PAYOUT_STATES),
})

export const PayoutOverviewSchema = Type.Object({
  account: Type.Union([PayoutAccountSchema, Type.Null()]),
  records: Type.Array(PayoutRecordSchema),
})

export const WithdrawalBodySchema = Type.Object({ amountFen: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

export type PayoutState = (typeof PAYOUT_STATES)[number]
export type TutorBalance = Static<typeof BalanceSchema>
export type PayoutAccount = Static<typeof PayoutAccountSchema>
export type PayoutAccountBody = Static<typeof PayoutAccountBodySchema>
export type PayoutRecord = Static<typeof PayoutRecordSchema>
export type PayoutOverview = Static<typeof PayoutOverviewSchema>
