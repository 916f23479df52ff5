// Paging of the search results, on the feed's paging rules (a new search restarts at page 1 and
// drops replies of the searches before it), except that nothing is asked past the last page and
// an empty result says so.
import type { ApiResponse, FeedListing, PageResult } from '@/api/types'
import { applyFeedReply, createFeedState, feedLine, nextFeedPage, reloadFeed, type FeedRequest, type FeedState } from '../home/feedPaging'

export type SearchState = FeedState<FeedListing>
/** What the line under the results shows. */
export type SearchLine = 'loading' | 'loadmore' | 'nomore' | 'empty'

export const createSearchState = (): SearchState => createFeedState<FeedListing>()

export const restartSearch = (state: SearchState): FeedRequest => reloadFeed(state)

/** The next page, or undefined while a page is on its way or after the last one. */
export function nextSearchPage(state: SearchState): FeedRequest | undefined {
  if (state.pending > 0 || state.status === 'nomore') return undefined
  return nextFeedPage(state)
}

export function applySearchReply(state: SearchState, request: FeedRequest, reply: ApiResponse<PageResult<FeedListing>> | undefined): void {
  const current = request.reload === state.reload
  applyFeedReply(state, request, reply)
  if (!current) return
  if (reply?.code !== '1' || !reply.data) {
    // A page that did not arrive is asked for again by the next tap, not skipped.
    if (request.pageNum === state.pageNum) state.pageNum -= 1
    return
  }
  // No page past the last one: an empty result (0 pages) is complete too.
  if (state.pageNum >= reply.data.pages) state.status = 'nomore'
}

export function searchLine(state: SearchState): SearchLine {
  const line = feedLine(state)
  if (line === 'nomore' && state.cardData.length === 0) return 'empty'
  return line
}
