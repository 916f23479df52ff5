// The line under the search results: the engine's line, except that an ended search without a
// single result says so.
import type { FeedListing } from '@/api/types'
import { pagingLine, type PagedList, type PagingLine } from '@/lib/paging'

export type SearchLine = PagingLine | 'empty'

export function searchLine(results: PagedList<FeedListing>): SearchLine {
  const line = pagingLine(results)
  return line === 'end' && results.records.length === 0 ? 'empty' : line
}
