// The one paging engine of the client's lists. A restart (every show, a new search) goes back to
// an empty page 1; reaching the end asks for the next page. Requests run side by side and are
// never cancelled, so each carries the restart it was made under: a reply from before the latest
// restart is dropped rather than appended to the new list, and a record already shown is not
// shown again. Lists differ only in how they know their end and whether a failed page is asked
// for again: those are the rules each list hands in.
import type { ApiResponse, PageResult } from '@/api/types'

export interface PagedList<T> {
  /** The page asked for last. */
  pageNum: number
  records: T[]
  /** Requests of the current restart still waiting for their reply. */
  pending: number
  /** Counts restarts; a request remembers the one it belongs to. */
  restart: number
  /** The list's last page has arrived (until the next restart). */
  ended: boolean
  /** The latest reply of the current restart brought no page. */
  failed: boolean
}

export interface PageRequest {
  pageNum: number
  restart: number
}

type Keyed = { id: number | string }

export interface PagingRules {
  /** Whether the page that came, handled while `list.pageNum` is the page asked last, ends the list. */
  endsWith(list: PagedList<unknown>, page: PageResult<unknown>): boolean
  /** A failed page takes the counter back, so the next request asks for it again. */
  askFailedPageAgain: boolean
}

/** The home feed and the tutor's shelf: the list ends once the page asked last is the last page. */
export const FEED_RULES: PagingRules = {
  endsWith: (list, page) => list.pageNum === page.pages,
  askFailedPageAgain: false,
}

/** Search results: nothing lies past the last page, and no pages at all is an end too. */
export const SEARCH_RULES: PagingRules = {
  endsWith: (list, page) => list.pageNum >= page.pages,
  askFailedPageAgain: true,
}

/** Record lists (orders, messages, deposits…): a short or empty page, or the last page, ends them. */
export const RECORD_RULES: PagingRules = {
  endsWith: (list, { records, pageSize, pages }) =>
    records.length === 0 || records.length < (pageSize ?? Infinity) || list.pageNum >= (pages ?? Infinity),
  askFailedPageAgain: true,
}

export function createPagedList<T extends Keyed>(): PagedList<T> {
  return { pageNum: 1, records: [], pending: 0, restart: 0, ended: false, failed: false }
}

/** Back to an empty page 1. */
export function restartPaging<T extends Keyed>(list: PagedList<T>): PageRequest {
  list.restart += 1
  list.pageNum = 1
  list.records = []
  list.pending = 1
  list.ended = false
  list.failed = false
  return { pageNum: 1, restart: list.restart }
}

/** The next page, asked for whatever the list's state (lists that ask past their end use this). */
export function nextPage<T extends Keyed>(list: PagedList<T>): PageRequest {
  list.pageNum += 1
  list.pending += 1
  return { pageNum: list.pageNum, restart: list.restart }
}

/** The next page, or undefined while a page is on its way or after the last one. */
export function nextPageIfAny<T extends Keyed>(list: PagedList<T>): PageRequest | undefined {
  return list.pending > 0 || list.ended ? undefined : nextPage(list)
}

/**
 * Applies the reply to `request`; `reply` is undefined when the request failed. A reply that is
 * not a success with its records brings no page: it ends the wait and changes the list only as
 * the rules say.
 */
export function applyPage<T extends Keyed>(
  list: PagedList<T>,
  request: PageRequest,
  reply: ApiResponse<PageResult<T>> | undefined,
  rules: PagingRules,
): void {
  if (request.restart !== list.restart) return
  list.pending = Math.max(0, list.pending - 1)
  const page = reply?.code === '1' ? reply.data : undefined
  if (!page || !Array.isArray(page.records)) {
    list.failed = true
    if (rules.askFailedPageAgain && request.pageNum === list.pageNum) list.pageNum -= 1
    return
  }
  list.failed = false
  if (rules.endsWith(list, page)) list.ended = true
  const shown = new Set(list.records.map((record) => String(record.id)))
  for (const record of page.records) {
    const key = String(record.id)
    if (shown.has(key)) continue
    shown.add(key)
    list.records.push(record)
  }
}

/** What the line under a list shows: a page on its way, more to ask for, or the end. */
export type PagingLine = 'loading' | 'more' | 'end'

export function pagingLine<T>(list: PagedList<T>): PagingLine {
  return list.pending > 0 ? 'loading' : list.ended ? 'end' : 'more'
}

/** A record list's line: after a page that did not come it says the list is all shown. */
export function recordLine<T>(list: PagedList<T>): PagingLine {
  return list.pending === 0 && list.failed ? 'end' : pagingLine(list)
}

export const RECORD_LINE_TEXTS: Record<PagingLine, string> = { more: '加载更多', loading: '努力加载中', end: '已显示全部' }
