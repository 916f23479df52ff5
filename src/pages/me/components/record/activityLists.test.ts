import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ActivityListing, ApiResponse, PageResult } from '@/api/types'
import { mountPage } from '@/platform/testing'
import Attention from './attention.vue'
import Bid from './bid.vue'
import Cookies from './cookies.vue'

vi.mock('@/api/personal', () => ({
  getFollowList: vi.fn(),
  getMyBidList: vi.fn(),
  getViewList: vi.fn(),
  followListing: vi.fn(),
  unfollowListing: vi.fn(),
}))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<typeof import('@/platform/navigation')>()), push: vi.fn() }))
const personal = await import('@/api/personal')
const { push } = await import('@/platform/navigation')

const listing = (id: number, overrides: Partial<ActivityListing> = {}): ActivityListing => ({
  id,
  startTime: '2026-02-01',
  endTime: '2026-03-01',
  price: 50,
  weight: 80,
  statusInfo: { name: 'AUCTION', value: '竞拍中' },
  collegeInfo: null,
  minTeachHour: 10,
  maxTeachHour: 20,
  topAward: null,
  followed: true,
  orderId: null,
  ...overrides,
})
const page = (records: ActivityListing[], pageSize = 10): ApiResponse<PageResult<ActivityListing>> => ({
  code: '1',
  data: { records, pages: 2, pageSize },
})

beforeEach(() => {
  for (const fn of [personal.getFollowList, personal.getMyBidList, personal.getViewList])
    vi.mocked(fn).mockReset().mockResolvedValue(page([]))
  vi.mocked(push).mockReset()
})

describe('the three record lists', () => {
  it.each([
    [Attention, '我的关注', personal.getFollowList, '还没有关注的课时'],
    [Bid, '出价记录', personal.getMyBidList, '还没有出价记录'],
    [Cookies, '浏览记录', personal.getViewList, '还没有浏览记录'],
  ])('%#: "%s" asks its own list and says when it is empty', async (component, title, fetch, empty) => {
    const list = mountPage(component, { path: '/pages/me/components/record/x', below: ['/pages/me/index'] })
    await flushPromises()
    expect(list.get('.van-nav-bar__title').text()).toBe(title)
    expect(fetch).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(list.get('[data-test=empty]').text()).toContain(empty)
  })

  it('should page on reaching the end and ask again for a page that failed', async () => {
    const full = Array.from({ length: 10 }, (_, i) => listing(i + 1))
    vi.mocked(personal.getViewList)
      .mockResolvedValueOnce(page(full))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([listing(11)]))
    const list = mountPage(Cookies, { path: '/pages/me/components/record/cookies' })
    await flushPromises()
    expect(list.get('[data-test=load-state]').text()).toBe('加载更多')
    await list.reachBottom()
    await list.reachBottom()
    expect(vi.mocked(personal.getViewList).mock.calls.map(([params]) => params.pageNum)).toEqual([1, 2, 2])
    expect(list.findAll('[data-test=record-card]')).toHaveLength(11)
    expect(list.get('[data-test=load-state]').text()).toBe('已显示全部')
    // The last page is in: reaching the end again asks for nothing.
    await list.reachBottom()
    expect(personal.getViewList).toHaveBeenCalledTimes(3)
    expect(list.get('[data-test=load-state]').text()).toBe('已显示全部')
  })

  it('should ask for nothing more when the first page held everything', async () => {
    vi.mocked(personal.getFollowList).mockResolvedValue({ code: '1', data: { records: [listing(1)], pages: 1, pageSize: 10 } })
    const list = mountPage(Attention, { path: '/pages/me/components/record/attention' })
    await flushPromises()
    await list.reachBottom()
    expect(personal.getFollowList).toHaveBeenCalledTimes(1)
  })

  it('should open the order from the follow list when the listing produced one, else the listing', async () => {
    vi.mocked(personal.getFollowList).mockResolvedValue(page([listing(1, { orderId: 30 }), listing(2)]))
    const list = mountPage(Attention, { path: '/pages/me/components/record/attention' })
    await flushPromises()
    const views = list.findAll('[data-test=view]')
    await views[0].trigger('click')
    await views[1].trigger('click')
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/me/components/record/detail?id=30'],
      ['/pages/home/biddingPage?id=2&type=bidding'],
    ])
  })
})
