// The one list of listing statuses and bidding types: the schemas, the types and the
// `{ name, value }` records the client shows all derive from these lists.
import { Type } from 'typebox'

export const LISTING_STATUSES = [
  { name: 'UP', value: '已上架', stored: true },
  { name: 'DOWN', value: '未上架', stored: true },
  // Never stored: an UP listing shows as AUCTION while its auction window is open.
  { name: 'AUCTION', value: '竞拍中', stored: false },
  { name: 'BID_SUCCESS', value: '竞拍成功', stored: true },
  { name: 'DEAL', value: '已成交', stored: true },
] as const

export type ListingStatus = (typeof LISTING_STATUSES)[number]['name']
export type StoredListingStatus = Extract<(typeof LISTING_STATUSES)[number], { stored: true }>['name']

export const ListingStatusSchema = Type.Enum(LISTING_STATUSES.map((s) => s.name))

export interface EnumRecord<N extends string = string> {
  name: N
  value: string
}

export function statusInfo(name: ListingStatus): EnumRecord<ListingStatus> {
  const status = LISTING_STATUSES.find((s) => s.name === name)
  if (!status) throw new Error(`Unknown listing status ${name}`)
  return { name: status.name, value: status.value }
}

export const BIDDING_TYPES = [{ name: 'ASCENDING', value: '价高者得' }] as const

export type BiddingType = (typeof BIDDING_TYPES)[number]['name']

export const BiddingTypeSchema = Type.Enum(BIDDING_TYPES.map((t) => t.name))

export function biddingTypeInfo(name: BiddingType): EnumRecord<BiddingType> {
  const type = BIDDING_TYPES.find((t) => t.name === name)
  if (!type) throw new Error(`Unknown bidding type ${name}`)
  return { name: type.name, value: type.value }
}
