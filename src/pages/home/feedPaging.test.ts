/*
 * Drives the paging functions on a plain state object, with no page mounted. A request comes from
 * reloadFeed or nextFeedPage and goes back into applyFeedReply with a built reply; the cards and
 * the line are then read off the state. The request has to return as it was handed out, because
 * its reload number decides whether the reply counts. Holding back the applyFeedReply call is how
 * a case keeps a request in flight.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, PageResult } from '@/api/types'
import { applyFeedReply, createFeedState, feedLine, nextFeedPage, reloadFeed } from './feedPaging'

type Row = { id: number | string; name: string }

const row = (id: number | string): Row => ({ id, name: `listing ${id}` })
/**
 * `pages` is the total the server reports, not the number of the page these records belong to.
 */
const page = (pages: number, ...ids: (number | string)[]): ApiResponse<PageResult<Row>> => ({
  code: '1',
  data: { records: ids.map(row), pages, pageSize: 3 },
})
const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('feed paging', () => {
  // With 0 pages the page number 1 never equals the total, so the status stays "loadmore" even
  // though nothing came.
  it.each([
    ['one page in all: the first reply ends the list', 1, [1, 2], 'nomore'],
    ['no listings at all: no card and the line still offers more', 0, [], 'loadmore'],
    ['more pages follow: the line offers more', 3, [1, 2, 3], 'loadmore'],
  ] as const)('%s', (_case, pages, records, status) => {
    const state = createFeedState<Row>()
    const request = reloadFeed(state)
    expect(request).toEqual({ pageNum: 1, reload: 1 })
    expect(feedLine(state)).toBe('loading')
    applyFeedReply(state, request, page(pages, ...records))
    expect(ids(state.cardData)).toEqual(records)
    expect(state.status).toBe(status)
    expect(feedLine(state)).toBe(status)
  })

  it('asks past the last page after "nomore", appends what comes and stays "nomore"', () => {
    const state = createFeedState<Row>()
    applyFeedReply(state, reloadFeed(state), page(2, 1, 2, 3))
    applyFeedReply(state, nextFeedPage(state), page(2, 4))
    expect(state.status).toBe('nomore')
    const beyond = nextFeedPage(state)
    expect(beyond.pageNum).toBe(3)
    // Page 3 does not equal the total of 2, so this reply leaves the status alone; only a reload
    // sets it back to "loadmore".
    applyFeedReply(state, beyond, page(2, 5))
    expect(ids(state.cardData)).toEqual([1, 2, 3, 4, 5])
    expect(state.status).toBe('nomore')
  })

  it('starts again from an empty page 1 with "loadmore" on the next show', () => {
    const state = createFeedState<Row>()
    applyFeedReply(state, reloadFeed(state), page(1, 1))
    expect(state.status).toBe('nomore')
    // Leaves page 2 unanswered, so the reload has to reset both the page number and the count of
    // waiting requests.
    nextFeedPage(state)
    const again = reloadFeed(state)
    expect(again.pageNum).toBe(1)
    expect(state).toMatchObject({ pageNum: 1, cardData: [], status: 'loadmore' })
  })

  it('drops a reply to a request made before the latest reload', () => {
    const state = createFeedState<Row>()
    const first = reloadFeed(state)
    const second = reloadFeed(state)
    applyFeedReply(state, second, page(2, 1, 2, 3))
    // This request carries reload 1 while the state is at 2, so it is dropped before the waiting
    // count is touched.
    applyFeedReply(state, first, page(2, 1, 2, 3))
    expect(ids(state.cardData)).toEqual([1, 2, 3])
    // A page-2 request of the old list must not land in the new one either.
    const staleNext = { pageNum: 2, reload: first.reload }
    applyFeedReply(state, staleNext, page(2, 7))
    expect(ids(state.cardData)).toEqual([1, 2, 3])
    expect(feedLine(state)).toBe('loadmore')
  })

  it('never shows a listing twice when pages overlap', () => {
    const state = createFeedState<Row>()
    applyFeedReply(state, reloadFeed(state), page(3, 1, 2, 3))
    // A listing moved between pages while the person scrolled; ids may come as text or number.
    applyFeedReply(state, nextFeedPage(state), page(3, 3, '2', 4, 4))
    // Ids are compared as text, so '2' matches the shown 2; the second 4 is caught because the set
    // of shown ids grows while the reply is read.
    expect(ids(state.cardData)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['a failed request', undefined],
    ['a reply whose code is not the text "1"', { code: '500', msg: 'boom' }],
    ['a numeric code 1', { code: 1 as unknown as string, data: { records: [row(9)], pages: 2, pageSize: 3 } }],
  ])('keeps the list as it was after %s and ends the wait', (_case, reply) => {
    const state = createFeedState<Row>()
    applyFeedReply(state, reloadFeed(state), page(3, 1))
    applyFeedReply(state, nextFeedPage(state), reply as ApiResponse<PageResult<Row>> | undefined)
    expect(ids(state.cardData)).toEqual([1])
    expect(state.pageNum).toBe(2)
    expect(feedLine(state)).toBe('loadmore')
  })

  it('judges "nomore" by the page number at the time the reply is handled', () => {
    const state = createFeedState<Row>()
    applyFeedReply(state, reloadFeed(state), page(3, 1, 2, 3))
    const two = nextFeedPage(state)
    const three = nextFeedPage(state)
    expect(feedLine(state)).toBe('loading')
    // The page number is already 3 when page 2 arrives, so 3 === 3 gives "nomore"; one request is
    // still waiting, which keeps the line on "loading".
    applyFeedReply(state, two, page(3, 4, 5, 6))
    expect(state.status).toBe('nomore')
    expect(feedLine(state)).toBe('loading')
    applyFeedReply(state, three, page(3, 7))
    expect(ids(state.cardData)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(feedLine(state)).toBe('nomore')
  })
})
