// Paging of the home feed: reload from page 1 on every show, one page more on every reach-bottom.
// Requests run side by side and are never cancelled, so each one carries the reload it was made
// under; a reply from before the latest reload is dropped rather than appended to the new list.
import type { ApiResponse, PageResult } from '@/api/types'

export const FEED_PAGE_SIZE = 3

export type FeedStatus = 'loadmore' | 'nomore'
/** What the line under the cards shows. */
export type FeedLine = FeedStatus | 'loading'

export interface FeedState<T> {
  pageNum: number
  cardData: T[]
  status: FeedStatus
  /** Requests of the current reload still waiting for their reply. */
  pending: number
  /** Counts reloads; a request remembers the one it belongs to. */
  reload: number
}

export interface FeedRequest {
  pageNum: number
  reload: number
}

type Keyed = { id: number | string }

export function createFeedState<T extends Keyed>(): FeedState<T> {
  return { pageNum: 1, cardData: [], status: 'loadmore', pending: 0, reload: 0 }
}

/** The show step: back to an empty page 1. */
export function reloadFeed<T extends Keyed>(state: FeedState<T>): FeedRequest {
  state.reload += 1
  state.pageNum = 1
  state.cardData = []
  state.status = 'loadmore'
  state.pending = 1
  return { pageNum: 1, reload: state.reload }
}

/** Reach-bottom or the load-more tap: always asks for the next page, even past the last one. */
export function nextFeedPage<T extends Keyed>(state: FeedState<T>): FeedRequest {
  state.pageNum += 1
  state.pending += 1
  return { pageNum: state.pageNum, reload: state.reload }
}

/**
 * Applies the reply to `request`; `reply` is undefined when the request failed. A failed or
 * unsuccessful reply changes nothing but ends the wait. A record already shown is not shown again.
 */
export function applyFeedReply<T extends Keyed>(
  state: FeedState<T>,
  request: FeedRequest,
  reply: ApiResponse<PageResult<T>> | undefined,
): void {
  if (request.reload !== state.reload) return
  state.pending = Math.max(0, state.pending - 1)
  if (reply?.code !== '1' || !reply.data) return
  const { pages, records } = reply.data
  if (state.pageNum === pages) state.status = 'nomore'
  const shown = new Set(state.cardData.map((record) => String(record.id)))
  for (const record of records ?? []) {
    const key = String(record.id)
    if (shown.has(key)) continue
    shown.add(key)
    state.cardData.push(record)
  }
}

export function feedLine<T>(state: FeedState<T>): FeedLine {
  return state.pending > 0 ? 'loading' : state.status
}
