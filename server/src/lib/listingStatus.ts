// The labels of the listing statuses and bidding types the contract names, and the `{ name, value }`
// records the client shows; which statuses are stored is the server's own rule.
import type { BiddingType, ListingStatus } from '../../../contract/teaching.js'
import type { EnumRecord } from '../../../contract/fields.js'

export { BiddingTypeSchema, ListingStatusSchema, type BiddingType, type ListingStatus } from '../../../contract/teaching.js'
export type { EnumRecord } from '../../../contract/fields.js'

export const LISTING_STATUSES = [
  { name: 'UP', value: '已上架', stored: true },
  { name: 'DOWN', value: '未上架', stored: true },
  // Never stored: an UP listing shows as AUCTION while its auction window is open.
  { name: 'AUCTION', value: '竞拍中', stored: false },
  { name: 'BID_SUCCESS', value: '竞拍成功', stored: true },
  { name: 'DEAL', value: '已成交', stored: true },
] as const satisfies readonly { name: ListingStatus; value: string; stored: boolean }[]

export type StoredListingStatus = Extract<(typeof LISTING_STATUSES)[number], { stored: true }>['name']

export function statusInfo(name: ListingStatus): EnumRecord<ListingStatus> {
  const status = LISTING_STATUSES.find((s) => s.name === name)
  if (!status) throw new Error(`Unknown listing status ${name}`)
  return { name: status.name, value: status.value }
}

export const BIDDING_TYPES = [{ name: 'ASCENDING', value: '价高者得' }] as const satisfies readonly { name: BiddingType; value: string }[]

export function biddingTypeInfo(name: BiddingType): EnumRecord<BiddingType> {
  const type = BIDDING_TYPES.find((t) => t.name === name)
  if (!type) throw new Error(`Unknown bidding type ${name}`)
  return { name: type.name, value: type.value }
}
