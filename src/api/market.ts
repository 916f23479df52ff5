// Marketplace calls: ads, regions, the feed, the search, deposits, bids and the charity.
import { get, post, withQuery, type Query } from '@/platform/http'
import { openEventStream } from '@/platform/eventStream'
import { AD_SEARCH_PATH, FEED_PATH } from './bootCalls'
import type {
  AdRecord,
  ApiResponse,
  AreaNode,
  BidAnswer,
  BidRecord,
  BondPayment,
  CharityInfo,
  FeedListing,
  ListingPulse,
  PageResult,
  SearchParams,
} from './types'

export interface PageParams {
  pageNum: number
  pageSize?: number
}

export function getAdList(params: PageParams): Promise<ApiResponse<PageResult<AdRecord>>> {
  return get(AD_SEARCH_PATH, { ...params })
}

/** Children of a region; `parentId` null (or absent) gives the provinces. */
export function getLocalData(params: { parentId: string | null }): Promise<ApiResponse<AreaNode[]>> {
  return get('/common/map/list/parent_id', params)
}

export function getTeachingList(params: PageParams): Promise<ApiResponse<PageResult<FeedListing>>> {
  return get(FEED_PATH, { ...params })
}

export interface BidParams extends Query {
  teachId: number | string
  price: number
  /** One per tap: the same bid sent again is answered as it was, never placed twice. */
  requestId?: string
}

export function bidPrice(params: BidParams): Promise<ApiResponse<BidAnswer>> {
  return get('/teaching/bid/price', params)
}

/** A maximum instead of a single price: the server bids for the parent, by the increment, up to it. */
export interface MaximumBidParams extends Query {
  teachId: number | string
  maxPrice: number
  /** One per tap, as for a single bid. */
  requestId?: string
}

export function bidMaximum(params: MaximumBidParams): Promise<ApiResponse<BidAnswer>> {
  return get('/teaching/bid/price', params)
}

export interface PayBondParams {
  teachId: number | string
  studentId: number | string
}

export function payBond(params: PayBondParams): Promise<ApiResponse<BondPayment>> {
  return post('/order/teaching/bond', params)
}

export interface BidRecordParams extends PageParams {
  teachId: number | string
}

/** A listing's bids, newest first. */
export function getBidRecords(params: BidRecordParams): Promise<ApiResponse<PageResult<BidRecord>>> {
  return get('/teaching/bid/record', { ...params })
}

/** Pushes the listing's live state now and after every bid, until the returned function is called. */
export function watchListing(teachId: number | string, onPulse: (pulse: ListingPulse) => void, onStale: () => void = () => {}): () => void {
  return openEventStream(withQuery('/teaching/bid/stream', { teachId }), {
    onEvent: ({ event, data }) => {
      if (event === 'pulse') onPulse(JSON.parse(data) as ListingPulse)
      // The server cannot hear new bids for a while: the price shown may be out of date.
      else if (event === 'stale') onStale()
    },
  })
}

/** Listings on offer that match the search tab's conditions, in the feed's record shape. */
export function searchTeaching(params: SearchParams): Promise<ApiResponse<PageResult<FeedListing>>> {
  return get('/teaching/arrangement/search', { ...params })
}

/** Universities of the tutors with listings on offer, for the search tab's chooser. */
export function getSearchUniversities(): Promise<ApiResponse<string[]>> {
  return get('/teaching/arrangement/search/universities')
}

/** The charity's totals and its periods, newest first. */
export function getCharityInfo(): Promise<ApiResponse<CharityInfo>> {
  return get('/charity/info')
}

/** Sends the nomination of a poor school. */
export function nominateSchool(body: { content: string }): Promise<ApiResponse<null>> {
  return post('/charity/nomination', body)
}
