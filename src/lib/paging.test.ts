/*
 * Exercises the paging functions on plain state, with no real requests. Each test obtains a
 * request from restartPaging, nextPage or nextPageIfAny and passes it with a built reply to
 * applyPage, under the feed, search or record rules. Asking already moves the page counter, so the
 * order of asking and applying matters. The groups differ in when a list ends and in what a failed
 * page does to the counter.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, PageResult } from '@/api/types'
import {
  FEED_RULES,
  RECORD_RULES,
  SEARCH_RULES,
  applyPage,
  createPagedList,
  nextPage,
  nextPageIfAny,
  pagingLine,
  recordLine,
  restartPaging,
  type PagedList,
  type PageRequest,
} from './paging'

type Row = { id: number | string; name: string }

const row = (id: number | string): Row => ({ id, name: `listing ${id}` })
/**
 * The page size is fixed at 3 however many ids are given; the feed and search cases end by the
 * number of pages.
 */
const page = (pages: number, ...ids: (number | string)[]): ApiResponse<PageResult<Row>> => ({
  code: '1',
  data: { records: ids.map(row), pages, pageSize: 3 },
})
const ids = (rows: Row[]) => rows.map((r) => r.id)

const applyFeedReply = (state: PagedList<Row>, request: PageRequest, reply: ApiResponse<PageResult<Row>> | undefined) =>
  applyPage(state, request, reply, FEED_RULES)

describe('feed paging', () => {
  // With 0 pages the feed still offers more, while the search rules below end on the same reply.
  it.each([
    ['one page in all: the first reply ends the list', 1, [1, 2], 'end'],
    ['no listings at all: no card and the line still offers more', 0, [], 'more'],
    ['more pages follow: the line offers more', 3, [1, 2, 3], 'more'],
  ] as const)('%s', (_case, pages, records, status) => {
    const state = createPagedList<Row>()
    const request = restartPaging(state)
    // The restart number ties a reply to the list it was asked for, and a fresh list's first
    // restart is number 1.
    expect(request).toEqual({ pageNum: 1, restart: 1 })
    expect(pagingLine(state)).toBe('loading')
    applyFeedReply(state, request, page(pages, ...records))
    expect(ids(state.records)).toEqual(records)
    expect(state.ended).toBe(status === 'end')
    expect(pagingLine(state)).toBe(status)
  })

  it('asks past the last page after the end, appends what comes and stays the end', () => {
    const state = createPagedList<Row>()
    applyFeedReply(state, restartPaging(state), page(2, 1, 2, 3))
    applyFeedReply(state, nextPage(state), page(2, 4))
    expect(state.ended).toBe(true)
    // nextPage does not refuse after the end: the list has 2 pages and it still asks for page 3.
    // nextPageIfAny is the one that holds back.
    const beyond = nextPage(state)
    expect(beyond.pageNum).toBe(3)
    applyFeedReply(state, beyond, page(2, 5))
    expect(ids(state.records)).toEqual([1, 2, 3, 4, 5])
    expect(state.ended).toBe(true)
  })

  it('starts again from an empty page 1 with more on the next show', () => {
    const state = createPagedList<Row>()
    applyFeedReply(state, restartPaging(state), page(1, 1))
    expect(state.ended).toBe(true)
    // Moves the counter to 2 with a request left unanswered, so the restart has to undo both the
    // page number and the ended mark.
    nextPage(state)
    const again = restartPaging(state)
    expect(again.pageNum).toBe(1)
    expect(state).toMatchObject({ pageNum: 1, records: [], ended: false })
  })

  it('drops a reply to a request made before the latest reload', () => {
    const state = createPagedList<Row>()
    const first = restartPaging(state)
    // Two restarts without a reply in between leave two page 1 requests open; only the restart
    // number tells them apart.
    const second = restartPaging(state)
    applyFeedReply(state, second, page(2, 1, 2, 3))
    applyFeedReply(state, first, page(2, 1, 2, 3))
    expect(ids(state.records)).toEqual([1, 2, 3])
    // A page-2 request of the old list must not land in the new one either.
    const staleNext = { pageNum: 2, restart: first.restart }
    applyFeedReply(state, staleNext, page(2, 7))
    expect(ids(state.records)).toEqual([1, 2, 3])
    // The dropped replies leave no wait behind, so the line does not return to loading.
    expect(pagingLine(state)).toBe('more')
  })

  it('never shows a listing twice when pages overlap', () => {
    const state = createPagedList<Row>()
    applyFeedReply(state, restartPaging(state), page(3, 1, 2, 3))
    // A listing moved between pages while the person scrolled; ids may come as text or number.
    applyFeedReply(state, nextPage(state), page(3, 3, '2', 4, 4))
    // Row 3 and the text '2' match rows already listed, and the second 4 repeats one from the same
    // page, so a single row is added.
    expect(ids(state.records)).toEqual([1, 2, 3, 4])
  })

  // The numeric code row carries a well-formed record 9, so it would show up if the code were
  // compared loosely.
  it.each([
    ['a failed request', undefined],
    ['a reply whose code is not the text "1"', { code: '500', msg: 'boom' }],
    ['a numeric code 1', { code: 1 as unknown as string, data: { records: [row(9)], pages: 2, pageSize: 3 } }],
  ])('keeps the list as it was after %s and ends the wait', (_case, reply) => {
    const state = createPagedList<Row>()
    applyFeedReply(state, restartPaging(state), page(3, 1))
    applyFeedReply(state, nextPage(state), reply as ApiResponse<PageResult<Row>> | undefined)
    expect(ids(state.records)).toEqual([1])
    // The feed counter stays at 2 after a failed page; the search and record rules step it back to
    // 1.
    expect(state.pageNum).toBe(2)
    expect(pagingLine(state)).toBe('more')
  })

  it('judges the end by the page number at the time the reply is handled', () => {
    const state = createPagedList<Row>()
    applyFeedReply(state, restartPaging(state), page(3, 1, 2, 3))
    const two = nextPage(state)
    // Both pages are asked for before either is answered, so the counter already stands at 3 when
    // page 2's reply is handled and the list counts as ended early.
    const three = nextPage(state)
    expect(pagingLine(state)).toBe('loading')
    applyFeedReply(state, two, page(3, 4, 5, 6))
    expect(state.ended).toBe(true)
    // A page still on its way takes precedence over the ended mark in the line.
    expect(pagingLine(state)).toBe('loading')
    applyFeedReply(state, three, page(3, 7))
    expect(ids(state.records)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(pagingLine(state)).toBe('end')
  })
})

describe('search paging', () => {
  const apply = (state: PagedList<Row>, request: PageRequest, reply: ApiResponse<PageResult<Row>> | undefined) =>
    applyPage(state, request, reply, SEARCH_RULES)

  it.each([
    ['no results at all', 0, [], true],
    ['the only page', 1, [1], true],
    ['more pages follow', 2, [1, 2, 3], false],
  ] as const)('should end on %s', (_case, pages, records, ended) => {
    const state = createPagedList<Row>()
    apply(state, restartPaging(state), page(pages, ...records))
    expect(state.ended).toBe(ended)
    expect(pagingLine(state)).toBe(ended ? 'end' : 'more')
  })

  it('should ask nothing while a page is on its way or after the last, and ask a failed page again', () => {
    const state = createPagedList<Row>()
    const first = restartPaging(state)
    // The restart itself counts as a page on its way, so reaching the end of the screen during the
    // first load asks for nothing.
    expect(nextPageIfAny(state)).toBeUndefined()
    apply(state, first, page(2, 1, 2, 3))
    const second = nextPageIfAny(state)!
    expect(second.pageNum).toBe(2)
    // The failure returns the counter from 2 to 1, which is why the next request is for page 2
    // again and no page is skipped.
    apply(state, second, undefined)
    expect([state.pageNum, pagingLine(state)]).toEqual([1, 'more'])
    const again = nextPageIfAny(state)!
    expect(again.pageNum).toBe(2)
    apply(state, again, page(2, 4))
    expect(ids(state.records)).toEqual([1, 2, 3, 4])
    expect(nextPageIfAny(state)).toBeUndefined()
  })
})

describe('record list paging', () => {
  // The 9 pages are far beyond the numbers asked for here, so in these cases the end can only come
  // from a page shorter than its size of 2.
  const records = (ids: number[], pageSize = 2): ApiResponse<PageResult<Row>> => ({
    code: '1',
    data: { records: ids.map(row), pages: 9, pageSize },
  })
  const apply = (state: PagedList<Row>, request: PageRequest, reply: ApiResponse<PageResult<Row>> | undefined) =>
    applyPage(state, request, reply, RECORD_RULES)

  it('should say more follows after a full page and end on a short one', () => {
    const state = createPagedList<Row>()
    const first = restartPaging(state)
    expect(recordLine(state)).toBe('loading')
    apply(state, first, records([1, 2]))
    expect(recordLine(state)).toBe('more')
    apply(state, nextPage(state), records([3]))
    expect([ids(state.records), recordLine(state)]).toEqual([[1, 2, 3], 'end'])
  })

  it('should end on the last page even when it is full', () => {
    const state = createPagedList<Row>()
    // Built by hand because the helper fixes the page count at 9; here the page is full, 2 of 2,
    // and the count alone ends the list.
    apply(state, restartPaging(state), { code: '1', data: { records: [row(1), row(2)], pages: 1, pageSize: 2 } })
    expect(nextPageIfAny(state)).toBeUndefined()
    expect(recordLine(state)).toBe('end')
  })

  it('should still ask the next page after the last one when asked, and keep the list on an empty reply', () => {
    const state = createPagedList<Row>()
    apply(state, restartPaging(state), records([1]))
    const again = nextPage(state)
    expect(again.pageNum).toBe(2)
    apply(state, again, records([]))
    // An empty page is still an answer, so the counter stays at 2, unlike after a failure.
    expect([ids(state.records), recordLine(state), state.pageNum]).toEqual([[1], 'end', 2])
  })

  it.each([
    ['no reply', undefined],
    ['a reply without records', { code: '500' } as ApiResponse<PageResult<Row>>],
  ])('should step the counter back and show all after %s, so the same page is asked again', (_case, reply) => {
    const state = createPagedList<Row>()
    apply(state, restartPaging(state), records([1, 2]))
    apply(state, nextPage(state), reply)
    // The line and the permission to go on are separate here: the line reads end, yet
    // nextPageIfAny still offers page 2.
    expect([state.pageNum, recordLine(state)]).toEqual([1, 'end'])
    expect(nextPageIfAny(state)?.pageNum).toBe(2)
  })
})
