import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { ENTRY_ROUTE, FRAMEWORK_PATHS, ROUTES, TABS, findRoute, loaderOf, resolveRoute, sourceFileOf } from './routes'

const root = resolve(__dirname, '../..')

describe('route table', () => {
  it('lists every route once', () => {
    const paths = ROUTES.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(1 + 4 + 28 + 3)
  })

  it('marks the entry page and the four tabs (in order) as quit pages, nothing else', () => {
    expect(ROUTES.filter((r) => r.entry).map((r) => r.path)).toEqual([ENTRY_ROUTE])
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

  it('has a loader for every route whose file exists, and none for the others', () => {
    for (const route of ROUTES) {
      const present = existsSync(root + sourceFileOf(route.path))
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
    expect(resolveRoute('/pages/home/index').component).toBe(resolveRoute('/pages/home/index/').component)
  })
})
