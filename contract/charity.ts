// The charity: its totals and periods, and nominations of poor schools.
import { Type, type Static } from 'typebox'

export const MAX_NOMINATION_LENGTH = 500

export const CharityInfoSchema = Type.Object({
  dataObj: Type.Object({ donationAmount: Type.Integer(), totalNumber: Type.String(), totalCost: Type.Integer() }),
  dataList: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
})

// Bounded far above the limit so an overlong text is told apart from junk before the server counts characters.
export const NominationBodySchema = Type.Object({ content: Type.String({ maxLength: 4 * MAX_NOMINATION_LENGTH }) })

export type CharityInfo = Static<typeof CharityInfoSchema>
export type CharityTotals = CharityInfo['dataObj']
export type CharityPeriod = CharityInfo['dataList'][number]
export type NominationBody = Static<typeof NominationBodySchema>
