// The search tab: listings on offer narrowed by the tab's conditions, and the universities it can
// choose from. Lists travel as comma-separated text ("北京大学,清华大学").
import { Type, type Static } from 'typebox'
import { PageQuerySchema } from './paging.js'

/** Options a group may hold at most. */
export const MAX_GROUP_OPTIONS = 20
export const MAX_OPTION_LENGTH = 64

export const SEARCH_SORTS = ['price', 'weight'] as const
export const SORT_ORDERS = ['asc', 'desc'] as const

const Price = Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 }))
const DateText = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))
const OptionList = Type.Optional(Type.String({ maxLength: MAX_GROUP_OPTIONS * (MAX_OPTION_LENGTH + 1) }))

export const SearchQuerySchema = Type.Object({
  ...PageQuerySchema.properties,
  text: Type.Optional(Type.String({ maxLength: 50 })),
  minPrice: Price,
  maxPrice: Price,
  weights: OptionList,
  universities: OptionList,
  majors: OptionList,
  grades: OptionList,
  classStart: DateText,
  classEnd: DateText,
  areaCode: Type.Optional(Type.String({ pattern: '^\\d{2}(\\d{2}){0,2}$' })),
  thisWeek: Type.Optional(Type.Boolean()),
  topScorer: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Enum(SEARCH_SORTS)),
  order: Type.Optional(Type.Enum(SORT_ORDERS)),
})

export type SearchQuery = Static<typeof SearchQuerySchema>
