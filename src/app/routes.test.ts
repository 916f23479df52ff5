/*
 * Checks the route table as data, then the asynchronous wrapper that puts page code on screen. The
 * table tests compare ROUTES with literal expectations and with the page files on disk, so moving,
 * adding or dropping a page has to be matched here. The lazy-page tests mount components made by
 * lazyPage under fake timers and step through its waiting, loaded and failed states. Navigation is
 * mocked throughout, so leaving the error view is seen as a call to back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { back } from '@/platform/navigation'
import { ENTRY_ROUTE, FRAMEWORK_PATHS, ROUTES, TABS, findRoute, lazyPage, resolveRoute, sourceFileOf } from './routes'
import { loaderOf } from './pageIndex'

// Vitest hoists this above the imports, so the views loaded through ./routes already receive the
// mocked back.
vi.mock('@/platform/navigation', () => ({ back: vi.fn() }))

const root = resolve(__dirname, '../..')

describe('route table', () => {
  it('lists every route once', () => {
    const paths = ROUTES.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // One entry route, four tabs, 29 ordinary pages and three framework pages make 37; a new page
    // changes the matching term.
    expect(paths).toHaveLength(1 + 4 + 29 + 3)
  })

  it('marks the entry page and the four tabs (in order) as quit pages, nothing else', () => {
    expect(ROUTES.filter((r) => r.entry).map((r) => r.path)).toEqual([ENTRY_ROUTE])
    // Compared with undefined because the home tab's index is 0, which a truthiness test would
    // drop.
    expect(ROUTES.filter((r) => r.tabIndex !== undefined).map((r) => [r.tabIndex, r.path])).toEqual([
      [0, '/pages/home/index'],
      [1, '/pages/search/index'],
      [2, '/pages/message/index'],
      [3, '/pages/me/index'],
    ])
    expect(ROUTES.filter((r) => r.quit).map((r) => r.path)).toEqual([ENTRY_ROUTE, ...TABS.map((t) => t.path)])
    expect(TABS.map((t) => t.text)).toEqual(['首页', '搜索', '消息', '我的'])
  })

  it.each([
    ['/', '/src/pages/login/index.vue'],
    ['/pages/login/nextStep', '/src/pages/login/nextStep.vue'],
    ['/pages/me/components/toPay/toPay', '/src/pages/me/components/toPay/toPay.vue'],
    ['/components/payment/paymentWay/paymentway', '/src/components/payment/paymentWay/paymentway.vue'],
    ['/choose-location', '/src/platform/pages/choose-location.vue'],
  ])('finds the code of %s in %s', (path, file) => {
    expect(sourceFileOf(path)).toBe(file)
  })

  // loaderOf finds files through routePaths while sourceFileOf here comes from routes, so the two
  // layouts must agree on the existing files for the pairs to match.
  it('has a loader for every route whose file exists, and none for the others', () => {
    for (const route of ROUTES) {
      const present = existsSync(root + sourceFileOf(route.path))
      // The path sits in both pairs so that a failure names its route.
      expect([route.path, loaderOf(route.path) !== undefined]).toEqual([route.path, present])
      expect(resolveRoute(route.path).component).toBeTruthy()
    }
    for (const path of FRAMEWORK_PATHS) expect(loaderOf(path)).toBeTypeOf('function')
  })

  it.each([
    ['', '/'],
    ['/pages/login/index', '/'],
    ['/pages/home/index/', '/pages/home/index'],
    ['/pages/nowhere', undefined],
  ])('resolves address %j to route %j', (path, route) => {
    expect(findRoute(path)?.path).toBe(route)
  })

  it('resolves an unknown route to the entry page, and each route to one shared component', () => {
    expect(resolveRoute('/pages/nowhere').path).toBe('/')
    // The trailing slash is trimmed before the lookup, so both calls reach one cached entry; toBe
    // checks identity, not likeness.
    expect(resolveRoute('/pages/home/index').component).toBe(resolveRoute('/pages/home/index/').component)
  })
})

describe('page code loaded on first visit', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // One mocked back serves the whole file; clearing it lets each error case count a single call.
    vi.mocked(back).mockClear()
  })

  const Page = defineComponent({ setup: () => () => h('p', { class: 'arrived' }, '页面') })
  const ERROR_TEXT = '页面加载失败，请检查网络后重试'

  /** Mounted inside a host element, as the page stack renders it. */
  function mountLazy(loader: Parameters<typeof lazyPage>[0]) {
    // lazyPage builds a new component per call, outside the cache of resolveRoute, so no case
    // inherits another's loaded or failed state.
    const page = lazyPage(loader)
    return mount(defineComponent({ setup: () => () => h('div', [h(page)]) }))
  }

  it('shows nothing for 200 ms, then the loading view, then the page when its code arrives', async () => {
    vi.useFakeTimers()
    // Assigned when mounting runs the loader, hence the definite assignment mark.
    let arrive!: (page: typeof Page) => void
    const wrapper = mountLazy(() => new Promise((resolve) => (arrive = resolve)))
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.text()).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.text()).toContain('加载中...')
    arrive(Page)
    await flushPromises()
    expect(wrapper.find('.arrived').exists()).toBe(true)
  })

  it.each([
    {
      name: 'cannot be fetched',
      loader: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      wait: 0,
    },
    { name: 'has not arrived after 60000 ms', loader: () => new Promise<never>(() => {}), wait: 60_000 },
  ])('shows the error view with a way back when the code $name', async ({ loader, wait }) => {
    vi.useFakeTimers()
    // Vue reports a failed loader in development builds; the test expects that report.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mountLazy(loader)
    // A rejected loader needs no clock. For the silent one, 59,999 ms must still show no error and
    // the next millisecond must.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(wrapper.text()).not.toContain(ERROR_TEXT)
      await vi.advanceTimersByTimeAsync(1)
    }
    await flushPromises()
    expect(wrapper.text()).toContain(ERROR_TEXT)
    expect(warn.mock.calls.map(([message]) => String(message))).toContainEqual(expect.stringContaining('async component loader'))
    await wrapper.find('.page-error-view__back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
