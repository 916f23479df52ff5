/*
 * Puts an entry in window.bootReplies and a different body behind a mocked fetch, then calls get
 * and sees which of the two came back. The entry is used only when address, Authorization, age and
 * success code all fit. In the other cases the caller still gets the fetched body, and the token
 * source set before each test has to match the entry's header. The first test instead compares the
 * boot page's address list with the addresses built by withQuery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { homeCallAddresses } from '@/app/bootPage'
import { AD_SEARCH_PATH, FEED_PATH, HOME_ADS_PAGE } from '@/api/bootCalls'
import { FEED_PAGE_SIZE } from '@/pages/home/feedPageSize'
import { BOOT_REPLY_MAX_AGE_MS, type BootReply } from './bootReplies'
import { get, onUnauthorized, setTokenSource, withQuery } from './http'

/**
 * Entries are looked up by the exact address string, so parameter order counts: pageSize before
 * pageNum would miss and go to fetch.
 */
const ADS_URL = `${settings.apiBase}/ad/search?pageNum=1&pageSize=10`
/**
 * Differs from fresh only in the thumbnail, which is how a test tells the source of a reply.
 */
const early = { code: '1', data: { records: [{ id: 1, thumbnail: 'early.webp' }], total: 1 } }
const fresh = { code: '1', data: { records: [{ id: 1, thumbnail: 'fresh.webp' }], total: 1 } }

function bootCall(reply: Promise<unknown>, overrides: Partial<BootReply> = {}): void {
  // The overrides are spread last, so a case can replace the matching header or start time.
  window.bootReplies = { [ADS_URL]: { authorization: 'Bearer tok', startedAt: Date.now(), reply, ...overrides } }
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  setTokenSource(() => 'tok')
  onUnauthorized(() => {})
  fetchMock = vi.fn(async () => new Response(JSON.stringify(fresh), { headers: { 'Content-Type': 'application/json' } }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // The window outlives a single test, and an entry left untaken would answer the next test's
  // call.
  delete window.bootReplies
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const askAds = () => get(AD_SEARCH_PATH, { ...HOME_ADS_PAGE })

describe('replies the boot script fetched', () => {
  it('names in the boot page the very addresses the home page asks for first', () => {
    expect(homeCallAddresses(settings.apiBase)).toEqual([
      settings.apiBase + withQuery(AD_SEARCH_PATH, HOME_ADS_PAGE),
      settings.apiBase + withQuery(FEED_PATH, { pageNum: 1, pageSize: FEED_PAGE_SIZE }),
    ])
  })

  it('hands the early reply to the first call of its address, once, without a second request', async () => {
    bootCall(Promise.resolve(early))
    await expect(askAds()).resolves.toEqual(early)
    expect(fetchMock).not.toHaveBeenCalled()
    await expect(askAds()).resolves.toEqual(fresh)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('is not used for another address', async () => {
    bootCall(Promise.resolve(early))
    await expect(get(AD_SEARCH_PATH, { pageNum: 2, pageSize: 10 })).resolves.toEqual(fresh)
    // Taking a reply deletes only the entry of the address asked for, so page 1 stays available.
    expect(window.bootReplies?.[ADS_URL]).toBeDefined()
  })

  // Replies are functions so that the rejected promise is created inside its own test, where a
  // handler is attached at once. The stale case starts 10001 ms back, which leaves a wait of -1 ms
  // or less.
  it.each([
    ['it failed', () => Promise.resolve(undefined), {}],
    ['the network gave up', () => Promise.reject(new Error('offline')), {}],
    ['it was refused', () => Promise.resolve({ code: '401', msg: '请先登录' }), {}],
    ['it is no envelope', () => Promise.resolve('<html>'), {}],
    ['another token made it', () => Promise.resolve(early), { authorization: 'Bearer other' }],
    ['it is stale', () => Promise.resolve(early), { startedAt: Date.now() - BOOT_REPLY_MAX_AGE_MS - 1 }],
  ])('makes the call as usual when %s', async (_case, reply, overrides) => {
    bootCall(reply(), overrides)
    await expect(askAds()).resolves.toEqual(fresh)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(new Headers((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].headers).get('Authorization')).toBe('Bearer tok')
    // The entry is deleted before its header and age are checked, so an unusable one is gone as
    // well.
    expect(window.bootReplies?.[ADS_URL]).toBeUndefined()
  })

  it('leaves an expired token to the usual call, which reports it', async () => {
    const unauthorized = vi.fn()
    onUnauthorized(unauthorized)
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: '401', msg: '请先登录' })))
    bootCall(Promise.resolve({ code: '401', msg: '请先登录' }))
    await expect(askAds()).resolves.toEqual({ code: '401', msg: '请先登录' })
    // Exactly once: the boot script's 401 is dropped silently and only the fetched one is
    // reported.
    expect(unauthorized).toHaveBeenCalledTimes(1)
  })

  it('stops waiting for an early reply that has not come within its time and makes the call', async () => {
    // Must come before bootCall, because startedAt is read from the faked clock too.
    vi.useFakeTimers()
    bootCall(new Promise(() => {}))
    const reply = askAds()
    // At 9990 ms the call still waits for the early reply; 20 ms more passes the 10000 ms limit
    // and the fetch goes out.
    await vi.advanceTimersByTimeAsync(BOOT_REPLY_MAX_AGE_MS - 10)
    expect(fetchMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    await expect(reply).resolves.toEqual(fresh)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
