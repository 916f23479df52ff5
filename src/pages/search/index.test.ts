/*
 * Mounts the search page with its server calls, city lookup and toast mocked, drives it by clicks,
 * typing and emitted calendar events, and checks both the queries it sends and what it shows. The
 * page searches as soon as it shows, so a test that needs another first response sets it before
 * calling openSearch. The searchTeaching mock doubles as the record of requests: queries and
 * lastQuery read it, which lets a test prove that an action sent the right query or none. The
 * drawer does not exist until it is first opened, so openDrawer waits for it through loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { ApiResponse, AreaNode, FeedListing, PageResult, SearchParams } from '@/api/types'
import AppCalendar from '@/components/app/AppCalendar.vue'
import { mountPage, resetPages } from '@/platform/testing'
import SearchPage from './index.vue'

// Replaces the whole module, so a further function the page takes from it has to be listed here
// too. A bare vi.fn() returns undefined until beforeEach gives it a response.
vi.mock('@/api/market', () => ({ searchTeaching: vi.fn(), getSearchUniversities: vi.fn(), getLocalData: vi.fn() }))
// Spreads the real module and swaps one function, so the rest of it keeps working while the
// located city is whatever the test decides.
vi.mock('@/platform/map', async (original) => ({ ...(await original<object>()), lookupCity: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

/**
 * vitest hoists vi.mock above the imports, so this yields the mocked module. vi.mocked changes the
 * type alone, which lets the tests set responses and read mock.calls.
 */
const market = vi.mocked(await import('@/api/market'))
const { lookupCity } = vi.mocked(await import('@/platform/map'))
const { toast } = vi.mocked(await import('@/platform/ui'))

/**
 * The id shows up in the name, so the names on the cards tell which listings arrived and in what
 * order: id 3 gives "tutor 3".
 */
const listing = (id: number): FeedListing => ({
  id,
  startTime: '2026-03-01',
  endTime: '2026-04-30',
  price: 40 + id,
  weight: 90,
  statusInfo: { name: 'UP', value: '已上架' },
  collegeInfo: { userInfo: { realName: `tutor ${id}` } },
})
/**
 * The first argument is the total number of pages, not the page returned: page(2, 3) is a response
 * holding listing 3 out of a result that has two pages.
 */
const page = (pages: number, ...ids: number[]): ApiResponse<PageResult<FeedListing>> => ({
  code: '1',
  data: { records: ids.map(listing), pages, pageSize: 10 },
})
/**
 * Children by parent code, with '' for the top level. Each level has one entry, so confirming the
 * picker without moving a column can only end at 330106.
 */
const regions: Record<string, AreaNode[]> = {
  '': [{ code: '33', name: '浙江省' }],
  '33': [{ code: '3301', name: '杭州市' }],
  '3301': [{ code: '330106', name: '西湖区' }],
}

type Page = ReturnType<typeof mountPage>
/**
 * Keeps the first argument of each call, in call order. beforeEach clears the calls, so the list
 * covers the current test alone.
 */
const queries = (): SearchParams[] => market.searchTeaching.mock.calls.map(([params]) => params)
const lastQuery = () => queries().at(-1)
const names = (p: Page) => p.findAll('[data-test=name]').map((n) => n.text())
/**
 * get throws when nothing matches, so this works only after the drawer has been opened once; from
 * then on a closed drawer is still in the DOM, just not visible.
 */
const drawerShown = (p: Page) => p.get('[data-test=drawer]').isVisible()
const tags = (p: Page, group: string) => p.get(`[data-test=group-${group}]`).findAll('[data-test=tag]')
/**
 * Reads all four groups, not just the one clicked, so a comparison also fails when a click changes
 * a group it should leave alone. The texts come in display order, whatever the order of the
 * clicks.
 */
const selectedTags = (p: Page) =>
  Object.fromEntries(
    ['weights', 'universities', 'majors', 'grades'].map((g) => [
      g,
      tags(p, g)
        .filter((t) => t.classes('drawer__tag--on'))
        .map((t) => t.text()),
    ]),
  )
const input = (p: Page, name: string) => p.get(`[data-test=${name}] input`) as DOMWrapper<HTMLInputElement>

// Clearing drops the recorded calls, while the defaults are set anew for every test; without that,
// the lasting rejection one test gives lookupCity would carry over into the next.
beforeEach(() => {
  vi.clearAllMocks()
  // A single page in total: unless a test sets something else, the first response is also the last
  // page.
  market.searchTeaching.mockResolvedValue(page(1, 1, 2))
  market.getSearchUniversities.mockResolvedValue({ code: '1', data: ['北京大学', '复旦大学', '北京邮电大学'] })
  // The top level is asked for with parentId null, which becomes the '' key. A code without
  // children, such as 330106, gives an empty list rather than an error.
  market.getLocalData.mockImplementation(async ({ parentId }) => ({ code: '1', data: regions[parentId ?? ''] ?? [] }))
  lookupCity.mockResolvedValue({ status: 'complete', info: 'OK', adcode: '310100', city: '上海市' })
})
afterEach(() => resetPages())

/**
 * The flush lets the first search and the other mocked responses settle, so tests start from a
 * page that already shows its results.
 */
async function openSearch(): Promise<Page> {
  const p = mountPage(SearchPage, { path: '/pages/search/index' })
  await flushPromises()
  return p
}

/** Waits for a part the page loads when first opened. */
async function loaded(p: Page, selector: string): Promise<void> {
  // Flushing promises once may not be enough for a part that is imported on demand, so this polls
  // until the selector matches and fails by timeout if it never does.
  await vi.waitUntil(async () => {
    await flushPromises()
    return p.find(selector).exists()
  })
}

/**
 * On a later opening the drawer is already in the DOM, so the wait ends at its first check.
 */
async function openDrawer(p: Page): Promise<void> {
  await p.get('[data-test=open-filter]').trigger('click')
  await loaded(p, '[data-test=drawer]')
}

describe('search tab results', () => {
  it('searches from page 1 with no condition when it shows, and shows the cards', async () => {
    const p = await openSearch()
    expect(queries()).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(names(p)).toEqual(['tutor 1', 'tutor 2'])
    expect(p.get('[data-test=results-line]').text()).toBe('没有更多了')
  })

  it('loads the next page at the bottom, with the line showing it, and asks nothing past the last page', async () => {
    // Two pages in total, so the line offers more after the first one.
    market.searchTeaching.mockResolvedValueOnce(page(2, 1, 2))
    const p = await openSearch()
    expect(p.get('[data-test=results-line]').text()).toBe('点击加载更多')
    market.searchTeaching.mockResolvedValueOnce(page(2, 3))
    await p.reachBottom()
    expect(queries().map((q) => q.pageNum)).toEqual([1, 2])
    expect(names(p)).toEqual(['tutor 1', 'tutor 2', 'tutor 3'])
    // Tries both ways of asking for more, the scroll and the tap on the line, once page 2 of 2 is
    // in. The count of two queries shows that neither sent a third.
    await p.reachBottom()
    await p.get('[data-test=results-line]').trigger('click')
    expect(queries()).toHaveLength(2)
    expect(p.get('[data-test=results-line]').text()).toBe('没有更多了')
  })

  it('asks for a page that did not arrive again at the next tap', async () => {
    // Only the first call fails; the retry falls through to the default response of beforeEach.
    market.searchTeaching.mockRejectedValueOnce(new Error('offline'))
    const p = await openSearch()
    expect(p.get('[data-test=results-line]').text()).toBe('点击加载更多')
    await p.get('[data-test=results-line]').trigger('click')
    await flushPromises()
    // The page number moves on only when a page arrives, so the retry asks for page 1 again
    // instead of skipping to page 2.
    expect(queries().map((q) => q.pageNum)).toEqual([1, 1])
    expect(names(p)).toEqual(['tutor 1', 'tutor 2'])
  })

  it('says so when nothing is found', async () => {
    market.searchTeaching.mockResolvedValueOnce({ code: '1', data: { records: [], pages: 0, pageSize: 10 } })
    const p = await openSearch()
    expect(p.get('[data-test=empty]').text()).toContain('暂无数据')
    expect(p.find('[data-test=card]').exists()).toBe(false)
  })

  it('runs the text search from page 1 by the button and by the keyboard key, and closes the drawer', async () => {
    const p = await openSearch()
    await p.reachBottom()
    await input(p, 'search-text').setValue('数学')
    // Opened on purpose, so that the search has something to close.
    await openDrawer(p)
    await p.get('[data-test=search-button]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, text: '数学' })
    expect(drawerShown(p)).toBe(false)
    await input(p, 'search-text').setValue('物理')
    await input(p, 'search-text').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, text: '物理' })
  })

  it('sorts by price, a second tap reversing the order, with the picture showing which', async () => {
    const p = await openSearch()
    const sorter = () => p.get('[data-test=sorter-price]').attributes('src')
    expect(sorter()).toBe('./static/img/sorter.png')
    await p.get('[data-test=tab-price]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNum: 1, sort: 'price', order: 'asc' })
    expect(sorter()).toBe('./static/img/sorter_asc.png')
    await p.get('[data-test=tab-price]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ sort: 'price', order: 'desc' })
    expect(sorter()).toBe('./static/img/sorter_desc.png')
    // Changing the key does not carry the old direction over: weight begins at desc by its own
    // rule, and the price picture returns to its neutral state.
    await p.get('[data-test=tab-weight]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ sort: 'weight', order: 'desc' })
    expect(sorter()).toBe('./static/img/sorter.png')
  })

  it.each([
    ['quick-week', 'thisWeek'],
    ['quick-top', 'topScorer'],
  ])('toggles %s and shows its state', async (button, key) => {
    const p = await openSearch()
    await p.get(`[data-test=${button}]`).trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, [key]: true })
    expect(p.get(`[data-test=${button}]`).attributes('aria-pressed')).toBe('true')
    await p.get(`[data-test=${button}]`).trigger('click')
    await flushPromises()
    // Switched off, the filter leaves the query altogether instead of being sent as false.
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10 })
    expect(p.get(`[data-test=${button}]`).attributes('aria-pressed')).toBe('false')
  })

  it('chooses a university from those on offer, which becomes the drawer selection', async () => {
    const p = await openSearch()
    await p.get('[data-test=tab-university]').trigger('click')
    await flushPromises()
    const actions = p.findAll('.van-action-sheet__item')
    expect(actions.map((a) => a.text())).toEqual(['不限', '北京大学', '复旦大学', '北京邮电大学'])
    // Index 3 is the third university, because "不限" takes index 0.
    await actions[3].trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, universities: '北京邮电大学' })
    expect(p.get('[data-test=tab-university]').text()).toBe('北京邮电大学')
    await openDrawer(p)
    // The query and the tab use the full name, but the drawer has a fixed tag for this university
    // under its short name, so that tag must light up instead of an extra one being added.
    expect(selectedTags(p).universities).toEqual(['北邮'])
    // "重置" resets the form only; the tab follows what "提交" applies.
    await p.get('[data-test=reset]').trigger('click')
    await flushPromises()
    expect(p.get('[data-test=tab-university]').text()).toBe('北京邮电大学')
    // Submitting the emptied form replaces the applied filters, so the university drops out of the
    // query and the tab falls back to its label.
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10 })
    expect(p.get('[data-test=tab-university]').text()).toBe('院校')
  })

  it('narrows by the region chosen in the cascade, which the drawer shows as its place, until it is cleared', async () => {
    const p = await openSearch()
    await openDrawer(p)
    // No region is chosen yet, so the place is the city that the mocked lookup returned.
    expect(p.get('[data-test=place]').text()).toBe('上海市')
    await p.get('[data-test=tab-place]').trigger('click')
    await loaded(p, '[data-test=region-popup] .van-picker__confirm')
    // Confirming without moving a column takes the first entry of each level: 33, then 3301, then
    // 330106. The query carries the last code alone, and the place text leaves out the province.
    await p.get('[data-test=region-popup] .van-picker__confirm').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, areaCode: '330106' })
    expect(p.get('[data-test=place]').text()).toBe('杭州市 西湖区')
    await p.get('[data-test=tab-place]').trigger('click')
    await p.get('[data-test=region-clear]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10 })
    expect(p.get('[data-test=place]').text()).toBe('上海市')
  })

  it('asks for the region tree when the place picker first opens, and once', async () => {
    const p = await openSearch()
    expect(market.getLocalData).not.toHaveBeenCalled()
    // The second round is the real check: fetching again on each opening would make six calls
    // instead of three.
    for (let opening = 0; opening < 2; opening++) {
      await p.get('[data-test=tab-place]').trigger('click')
      await loaded(p, '[data-test=region-popup] .van-picker__confirm')
      await p.get('[data-test=region-popup] .van-picker__cancel').trigger('click')
      await flushPromises()
    }
    // One call per level, each with the code found by the previous one. The district 330106 is the
    // last level, so nothing is asked below it.
    expect(market.getLocalData.mock.calls.map(([q]) => q.parentId)).toEqual([null, '33', '3301'])
  })

  it('shows the capital district as the place when no city is known', async () => {
    // A failed lookup must not break the page; with neither a region nor a city, the place falls
    // back to the fixed text.
    lookupCity.mockRejectedValue(new Error('no position'))
    const p = await openSearch()
    await openDrawer(p)
    expect(p.get('[data-test=place]').text()).toBe('北京市 海淀区')
  })
})

describe('search tab filter drawer', () => {
  it('draws its place map with the two markers', async () => {
    const p = await openSearch()
    await openDrawer(p)
    expect(p.get('[data-test=drawer] [data-test=map]').findAll('.offline-map__marker')).toHaveLength(2)
  })

  it('keeps the two price fields apart', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'min-price').setValue('30')
    expect(input(p, 'max-price').element.value).toBe('')
    await input(p, 'max-price').setValue('60')
    expect(input(p, 'min-price').element.value).toBe('30')
  })

  it('starts with no tag selected and changes one group at a time', async () => {
    const p = await openSearch()
    await openDrawer(p)
    const none = { weights: [], universities: [], majors: [], grades: [] }
    expect(selectedTags(p)).toEqual(none)
    // Clicked in reverse on purpose: index 2 is "北邮" and index 0 is "北京大学", yet the expected list
    // follows the display order.
    await tags(p, 'universities')[2].trigger('click')
    await tags(p, 'universities')[0].trigger('click')
    expect(selectedTags(p)).toEqual({ ...none, universities: ['北京大学', '北邮'] })
    await tags(p, 'grades')[5].trigger('click')
    expect(selectedTags(p)).toEqual({ ...none, universities: ['北京大学', '北邮'], grades: ['博士'] })
  })

  it('"提交" of the untouched drawer narrows nothing, and "筛选" shows no filter', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // "提交" searches even when nothing changed, so a second query equal to the first one is
    // expected.
    expect(queries()).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 1, pageSize: 10 },
    ])
    expect(p.find('[data-test=filter-count]').exists()).toBe(false)
    expect(p.findAll('[data-test=drawer] [data-test=applied]')).toHaveLength(0)
  })

  it('marks "筛选" with the number of conditions applied and the drawer at their labels, not what is only entered', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'max-price').setValue('60')
    await tags(p, 'majors')[0].trigger('click')
    await tags(p, 'grades')[1].trigger('click')
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The price counts once however many bounds are set, then one for majors and one for grades: 1
    // + 2 = 3.
    expect(p.get('[data-test=filter-count]').text()).toBe('3')
    expect(p.get('[data-test=open-filter]').attributes('aria-label')).toBe('筛选，已选3项')
    // The mark sits inside its label, so the parent's text is the label followed by the mark's own
    // text. Elements are found while the drawer is closed too, which is why this can be read right
    // after "提交".
    const markedLabels = () =>
      p.findAll('[data-test=drawer] [data-test=applied]').map((mark) => mark.element.parentElement?.textContent?.trim())
    expect(markedLabels()).toEqual(['价格已筛选', '专业已筛选', '年级已筛选'])
    // Entered but not applied: the marks and the count stay with what the results are narrowed by.
    await openDrawer(p)
    await tags(p, 'weights')[0].trigger('click')
    expect(markedLabels()).toEqual(['价格已筛选', '专业已筛选', '年级已筛选'])
    await p.get('[data-test=reset]').trigger('click')
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(p.find('[data-test=filter-count]').exists()).toBe(false)
    expect(markedLabels()).toEqual([])
  })

  it('opens the calendar in range mode for the class time and in single mode for the four date fields', async () => {
    const p = await openSearch()
    await openDrawer(p)
    const calendar = () => p.getComponent(AppCalendar)
    await p.get('[data-test=class-time]').trigger('click')
    expect([calendar().props('show'), calendar().props('type')]).toEqual([true, 'range'])
    // Emitting confirm stands in for tapping days in the calendar. Months count from 0 in Date, so
    // 2 is March.
    calendar().vm.$emit('confirm', [new Date(2026, 2, 9), new Date(2026, 2, 13)])
    await flushPromises()
    expect(p.get('[data-test=class-time]').text()).toBe('2026-03-09 ~ 2026-03-13')
    expect(calendar().props('show')).toBe(false)
    for (const [field, day] of [
      ['workStartTime', 2],
      ['workEndTime', 3],
      ['holidayStartTime', 7],
      ['holidayEndTime', 8],
    ] as const) {
      await p.get(`[data-test=${field}]`).trigger('click')
      expect(calendar().props('type')).toBe('single')
      calendar().vm.$emit('confirm', new Date(2026, 2, day))
      await flushPromises()
      expect(p.get(`[data-test=${field}]`).text()).toBe(`2026-03-0${day}`)
    }
    // The four single dates share the calendar with the class time, so this makes sure none of
    // them overwrote the range.
    expect(p.get('[data-test=class-time]').text()).toBe('2026-03-09 ~ 2026-03-13')
  })

  it.each([
    ['its back arrow', (p: Page) => p.get('[data-test=drawer-back]').trigger('click')],
    ['a tap outside it', (p: Page) => p.get('.van-overlay').trigger('click')],
  ])('keeps what was entered when closed by %s and opened again', async (_name, close) => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'min-price').setValue('30')
    await tags(p, 'majors')[4].trigger('click')
    await close(p)
    await flushPromises()
    expect(drawerShown(p)).toBe(false)
    await openDrawer(p)
    expect(input(p, 'min-price').element.value).toBe('30')
    expect(selectedTags(p).majors).toEqual(['化学系'])
    // The one query is the search at opening: closing the drawer without "提交" sends nothing.
    expect(queries()).toHaveLength(1)
  })

  it('"提交" applies the drawer from page 1 and closes it', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'min-price').setValue('30')
    await input(p, 'max-price').setValue('60')
    await tags(p, 'majors')[0].trigger('click')
    await tags(p, 'majors')[1].trigger('click')
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The typed prices arrive as numbers, and the majors as the values behind the tags: "计算机系" is
    // sent as "计算机" and "中国文学系" as "文学".
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, minPrice: 30, maxPrice: 60, majors: '计算机,文学' })
    expect(drawerShown(p)).toBe(false)
  })

  it('"提交" with a reversed price range says why and sends nothing', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'min-price').setValue('80')
    await input(p, 'max-price').setValue('50')
    await p.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('最低价不能高于最高价')
    // Still the opening search alone, and the drawer stays open so the prices can be corrected.
    expect(queries()).toHaveLength(1)
    expect(drawerShown(p)).toBe(true)
  })

  it('"重置" puts every drawer value back to its start value', async () => {
    const p = await openSearch()
    await openDrawer(p)
    await input(p, 'min-price').setValue('30')
    await input(p, 'max-price').setValue('60')
    await tags(p, 'weights')[3].trigger('click')
    await tags(p, 'grades')[0].trigger('click')
    await p.get('[data-test=class-time]').trigger('click')
    // The same calendar component serves both fields, so each confirm goes to the field clicked
    // just before it; swapping these steps would fill the wrong one.
    p.getComponent(AppCalendar).vm.$emit('confirm', [new Date(2026, 2, 9), new Date(2026, 2, 9)])
    await p.get('[data-test=holidayEndTime]').trigger('click')
    p.getComponent(AppCalendar).vm.$emit('confirm', new Date(2026, 2, 8))
    await flushPromises()
    await p.get('[data-test=reset]').trigger('click')
    await flushPromises()
    expect([input(p, 'min-price').element.value, input(p, 'max-price').element.value]).toEqual(['', ''])
    expect(selectedTags(p)).toEqual({ weights: [], universities: [], majors: [], grades: [] })
    expect(p.get('[data-test=class-time]').text()).toBe('开始时间 ~ 结束时间')
    expect(p.get('[data-test=holidayEndTime]').text()).toBe('节假日结束时间')
  })
})
