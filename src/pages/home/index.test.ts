/*
 * Mounts the real home page over faked market calls, location and toast, then acts on it as a
 * person would and reads the result through its data-test marks. Feed replies are either queued
 * one at a time before the step that asks for them, or held back by holdFeed and answered by hand
 * when their order matters. The mocks are shared by all cases, so their calls are cleared and
 * their standing answers set again before each one, while mounted pages and faked clocks are put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AdRecord, ApiResponse, AreaNode, FeedListing, PageResult } from '@/api/types'
import { mountPage, resetPages, topPageUrl } from '@/platform/testing'
import HomePage from './index.vue'

// Vitest lifts vi.mock above the imports, so the page already gets these fakes when it is loaded.
vi.mock('@/api/market', () => ({ getAdList: vi.fn(), getTeachingList: vi.fn(), getLocalData: vi.fn() }))
vi.mock('@/platform/location', () => ({ chooseLocation: vi.fn(), getPosition: vi.fn() }))
// Spreads the real module first, so just the toast is replaced and the page keeps the other
// helpers.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

/**
 * The import returns the faked module from above; vi.mocked changes only its type, which gives
 * access to the mock methods.
 */
const market = vi.mocked(await import('@/api/market'))
const { chooseLocation } = vi.mocked(await import('@/platform/location'))
const { toast } = vi.mocked(await import('@/platform/ui'))

const listing = (id: number): FeedListing => ({
  id,
  startTime: '2026-01-05',
  endTime: '2026-02-20',
  price: 100 + id,
  weight: 80,
  statusInfo: { name: 'AUCTION', value: '竞拍中' },
  collegeInfo: { userInfo: { realName: `tutor ${id}` } },
})
const feedPage = (pages: number, ...ids: number[]): ApiResponse<PageResult<FeedListing>> => ({
  code: '1',
  data: { records: ids.map(listing), pages, pageSize: 3 },
})
const ads: ApiResponse<PageResult<AdRecord>> = {
  code: '1',
  data: { records: [1, 2].map((n) => ({ id: n, thumbnail: `/api/ad/picture/ad${n}.png` })), pages: 1, pageSize: 10 },
}
/**
 * Children by parent code, with '' standing for the root, because the page asks for the top level
 * with a null parent. Following the first codes leads from '' to '44' to '4404'.
 */
const regions: Record<string, AreaNode[]> = {
  '': [{ code: '44', name: '广东省' }],
  '44': [{ code: '4404', name: '珠海市' }],
  '4404': [{ code: '440499', name: '横琴粤澳深度合作区' }],
}

/** Feed replies wait until the test hands them out, in any order. */
function holdFeed() {
  const waiting: { pageNum: number; answer: (reply: ApiResponse<PageResult<FeedListing>>) => Promise<void> }[] = []
  // This answer stays in place until another replaces it, so each request made under it waits for
  // its own entry.
  market.getTeachingList.mockImplementation(
    ({ pageNum }) =>
      new Promise((resolve) => {
        waiting.push({
          pageNum,
          // Resolves the request and lets the page settle, so a test can check the screen right
          // after awaiting it.
          answer: async (reply) => {
            resolve(reply)
            await flushPromises()
          },
        })
      }),
  )
  // The same array keeps filling as the page sends requests; index 0 is the oldest one.
  return waiting
}

const cardNames = (page: ReturnType<typeof mountPage>) => page.findAll('[data-test=name]').map((name) => name.text())
const lineText = (page: ReturnType<typeof mountPage>) => page.get('[data-test=feed-line]').text()
const feedRequests = () => market.getTeachingList.mock.calls.map(([params]) => params)

beforeEach(() => {
  vi.clearAllMocks()
  // Set again each time because a case may replace the ads, and clearing the mocks wipes their
  // calls but not their answers.
  market.getAdList.mockResolvedValue(ads)
  // An unlisted parent gives an empty list rather than undefined, as a leaf of the tree would.
  market.getLocalData.mockImplementation(async ({ parentId }) => ({ code: '1', data: regions[parentId ?? ''] ?? [] }))
})
afterEach(() => {
  resetPages()
  // Done here rather than at the end of a case, so a failed check cannot leave the faked clock on
  // for the next one.
  vi.useRealTimers()
})

/**
 * The first reply is queued before mounting, since mounting is what requests page 1. By default it
 * reports 2 pages, so the line still offers more.
 */
async function openHome(firstPage = feedPage(2, 1, 2, 3)) {
  market.getTeachingList.mockResolvedValueOnce(firstPage)
  const page = mountPage(HomePage, { path: '/pages/home/index' })
  await flushPromises()
  return page
}

describe('home page', () => {
  it('loads the ads and the first feed page at once, and the region tree once, a second later', async () => {
    // Must come before mounting: a timeout started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openHome()
    expect(market.getAdList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(market.getLocalData).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Three calls in all: each level is asked for with a code from the reply before it, so they
    // can only run one after another.
    expect(market.getLocalData.mock.calls.map(([p]) => p.parentId)).toEqual([null, '44', '4404'])
    // Checked after the second has passed, which shows that the region loading brings no further
    // feed request.
    expect(feedRequests()).toEqual([{ pageNum: 1, pageSize: 3 }])
    expect(cardNames(page)).toEqual(['tutor 1', 'tutor 2', 'tutor 3'])
    expect(page.get('[data-test=location]').text()).toBe('选择位置')
    expect(page.findAll('[data-test=category]').map((c) => c.text())).toEqual(['清北', '985', '211', '状元郎', '附近'])
    expect(lineText(page)).toBe('点击加载更多')
  })

  it('fetches the first ad picture at once, its neighbours a second after it is in, then those of each slide shown', async () => {
    // Five ads are needed to tell neighbours from the rest: beside slide 0 lie slide 1 and,
    // wrapping round, slide 4, while 2 and 3 stay without a picture.
    market.getAdList.mockResolvedValue({
      code: '1',
      data: { records: [1, 2, 3, 4, 5].map((n) => ({ id: n, thumbnail: `/ad${n}.webp` })), pages: 1, pageSize: 10 },
    })
    const page = await openHome()
    const sources = () => page.findAll('[data-test=ads] [data-test=carousel-slide] img').map((img) => img.attributes('src') ?? null)
    expect(sources()).toEqual(['/ad1.webp', null, null, null, null])
    // The clock is faked just before the load event, because that event is what starts the
    // one-second wait.
    vi.useFakeTimers()
    await page.find('[data-test=ads] [data-test=carousel-slide] img').trigger('load')
    // Stopping at 999 ms and then adding 1 ms pins the delay to a full second.
    await vi.advanceTimersByTimeAsync(999)
    expect(sources()).toEqual(['/ad1.webp', null, null, null, null])
    await vi.advanceTimersByTimeAsync(1)
    expect(sources()).toEqual(['/ad1.webp', '/ad2.webp', null, null, '/ad5.webp'])
    vi.useRealTimers()
    // Stands in for a turn to slide 1, whose neighbours are 0 and 2. Only ad3 is new; ad5 keeps
    // its picture although it is no longer beside the current slide.
    page.findComponent({ name: 'adCarousel' }).vm.$emit('change', 1)
    await flushPromises()
    expect(sources()).toEqual(['/ad1.webp', '/ad2.webp', '/ad3.webp', null, '/ad5.webp'])
  })

  it('keeps the carousel still while the page is hidden, and turns it again once shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openHome()
    const activeDot = () => page.findAll('[data-test=carousel-dot]').findIndex((dot) => dot.classes('ad-carousel__dot--active'))
    await page.hide()
    // Ten seconds would be enough for three turns of 3000 ms, so a carousel that kept running
    // would not still be on dot 0.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(activeDot()).toBe(0)
    await page.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(activeDot()).toBe(1)
  })

  it('shows a loading line while the first page is on its way', async () => {
    // Mounts the page itself instead of using openHome, which would queue a ready reply and skip
    // the waiting state.
    const waiting = holdFeed()
    const page = mountPage(HomePage, { path: '/pages/home/index' })
    await flushPromises()
    expect(lineText(page)).toBe('加载中...')
    await waiting[0].answer(feedPage(1, 1))
    expect(lineText(page)).toBe('没有更多了')
  })

  // Both gestures must lead to the same request, so each row supplies the action and shares the
  // checks.
  it.each([
    ['reaching the bottom', (page: ReturnType<typeof mountPage>) => page.reachBottom()],
    ['tapping the load-more line', (page: ReturnType<typeof mountPage>) => page.get('[data-test=feed-line]').trigger('click')],
  ])('appends the next page after %s and ends with "nomore" on the last one', async (_case, more) => {
    const page = await openHome()
    // The reply reports 2 pages and the page number is 2 by then, which turns the line to its end
    // text.
    market.getTeachingList.mockResolvedValueOnce(feedPage(2, 4, 5))
    await more(page)
    await flushPromises()
    expect(feedRequests()[1]).toEqual({ pageNum: 2, pageSize: 3 })
    expect(cardNames(page)).toEqual(['tutor 1', 'tutor 2', 'tutor 3', 'tutor 4', 'tutor 5'])
    expect(lineText(page)).toBe('没有更多了')
  })

  it.each([
    ['reaching the bottom', (page: ReturnType<typeof mountPage>) => page.reachBottom()],
    ['tapping the line', (page: ReturnType<typeof mountPage>) => page.get('[data-test=feed-line]').trigger('click')],
  ])('asks for the page after the last one on %s after "nomore" and appends what comes', async (_case, more) => {
    const page = await openHome(feedPage(1, 1, 2))
    expect(lineText(page)).toBe('没有更多了')
    market.getTeachingList.mockResolvedValueOnce(feedPage(1, 6))
    await more(page)
    await flushPromises()
    // The request for page 2 goes out although the first reply reported a single page.
    expect(feedRequests().map((r) => r.pageNum)).toEqual([1, 2])
    expect(cardNames(page)).toEqual(['tutor 1', 'tutor 2', 'tutor 6'])
    expect(lineText(page)).toBe('没有更多了')
  })

  // A total of 0 never equals page number 1 or 2, so an empty feed does not reach the end text.
  it('keeps an empty feed with its load-more line, which still asks for more', async () => {
    const page = await openHome(feedPage(0))
    expect(page.findAll('[data-test=card]')).toHaveLength(0)
    expect(lineText(page)).toBe('点击加载更多')
    market.getTeachingList.mockResolvedValueOnce(feedPage(0))
    await page.get('[data-test=feed-line]').trigger('click')
    await flushPromises()
    expect(feedRequests().map((r) => r.pageNum)).toEqual([1, 2])
  })

  it('shows each listing once after a quick return to the tab', async () => {
    const waiting = holdFeed()
    const page = mountPage(HomePage, { path: '/pages/home/index' })
    await flushPromises()
    // Shows the page again before the first reply is in, so two requests for page 1 are open at
    // once.
    await page.show()
    expect(waiting.map((w) => w.pageNum)).toEqual([1, 1])
    // The newer request is answered first. The older one belongs to the reload before it, so its
    // late reply neither adds cards nor affects the line.
    await waiting[1].answer(feedPage(2, 1, 2, 3))
    await waiting[0].answer(feedPage(2, 1, 2, 3))
    expect(cardNames(page)).toEqual(['tutor 1', 'tutor 2', 'tutor 3'])
    expect(lineText(page)).toBe('点击加载更多')
  })

  it('restarts from page 1 with the load-more line after "nomore" and a return', async () => {
    const page = await openHome(feedPage(1, 1))
    expect(lineText(page)).toBe('没有更多了')
    // Queued before the show, which sends its page 1 request straight away.
    market.getTeachingList.mockResolvedValueOnce(feedPage(2, 7, 8, 9))
    await page.show()
    expect(feedRequests().at(-1)).toEqual({ pageNum: 1, pageSize: 3 })
    expect(cardNames(page)).toEqual(['tutor 7', 'tutor 8', 'tutor 9'])
    expect(lineText(page)).toBe('点击加载更多')
  })

  // The label is the city alone: a leading province is left out, and so is everything after the
  // city, as in 广东省深圳市南山区科技园 giving 深圳市.
  it.each([
    ['a province and city', { address: '广东省深圳市南山区科技园', latitude: 22.5, longitude: 113.9 }, '深圳市'],
    ['a city first', { address: '北京市朝阳区建国路', latitude: 39.9, longitude: 116.4 }, '北京市'],
  ])('sets the location label from a chosen address with %s', async (_case, chosen, label) => {
    const page = await openHome()
    chooseLocation.mockResolvedValueOnce(chosen)
    await page.get('[data-test=location]').trigger('click')
    await flushPromises()
    expect(page.get('[data-test=location]').text()).toBe(label)
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the label and asks for the location permission when choosing fails', async () => {
    const page = await openHome()
    // A rejected promise covers a cancelled choice as well as a refused permission; both end in
    // the same message.
    chooseLocation.mockRejectedValueOnce(new Error('cancelled'))
    await page.get('[data-test=location]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请检查是否打开获取位置权限')
    expect(page.get('[data-test=location]').text()).toBe('选择位置')
  })

  it('opens the charity page from the school entry', async () => {
    const page = await openHome()
    await page.get('[data-test=schools]').trigger('click')
    await flushPromises()
    expect(topPageUrl()).toBe('/pages/home/stu_poor_collection')
  })

  it('sets the shortened district name from the region picker and closes it', async () => {
    const page = await openHome()
    const home = page.findComponent(HomePage)
    // `find` returns a wrapper even when nothing matches, so visibility is asked only once the
    // popup exists; before the first opening it may not be in the document.
    const popupOpen = () => {
      const popup = page.find('[data-test=region-popup]')
      return popup.exists() && popup.isVisible()
    }
    expect(popupOpen()).toBe(false)
    ;(home.vm as unknown as { openRegionPicker(): void }).openRegionPicker()
    // The picker's code, and with it the kit's, is fetched on this first opening.
    await vi.waitFor(() => expect(page.findAll('[data-test=region-popup] .van-picker-column')).toHaveLength(3), { timeout: 5000 })
    const popup = page.get('[data-test=region-popup]')
    // Each level of the fixture holds one entry, so the text of a column is also its selected
    // option.
    expect(popup.findAll('.van-picker-column').map((c) => c.text())).toEqual(['广东省', '珠海市', '横琴粤澳深度合作区'])
    // Confirms without scrolling, so the preselected entry of each column counts and the last one,
    // the district, becomes the label.
    await popup.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The district has 9 characters, over the limit of 4, so its first 3 are kept and followed by
    // dots.
    expect(page.get('[data-test=location]').text()).toBe('横琴粤...')
    expect(popupOpen()).toBe(false)
  })
})
