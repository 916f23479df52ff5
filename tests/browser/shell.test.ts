// The app shell in a real browser: the entry page, the tab bar, pictures, and a build served from a
// sub-folder of the web server.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  brokenPictures,
  currentRoute,
  DEMO_PHONES,
  describeInBrowser,
  openPhone,
  problemsOf,
  signIn,
  startProduct,
  type Product,
  waitForQuietNetwork,
} from './harness'

/**
 * The two lists are paired by index: the tab labelled TAB_TEXTS[i] must open TAB_ROUTES[i].
 * Reorder them together, since the tab walk steps through both and the sub-folder test takes index
 * 3 as the page behind '我的'.
 */
const TAB_ROUTES = ['/pages/home/index', '/pages/search/index', '/pages/message/index', '/pages/me/index']
const TAB_TEXTS = ['首页', '搜索', '消息', '我的']

/** The visible tab bar's entries, or null when none shows. */
async function tabBarEntries(page: Page): Promise<string[] | null> {
  // Filtering first makes a bar that is in the DOM but hidden count as none. The count is read at
  // once, without waiting, so callers let the page settle before asking; otherwise null could just
  // mean "not drawn yet".
  const bar = page.getByRole('tablist').filter({ visible: true })
  if ((await bar.count()) === 0) return null
  return (await bar.getByRole('tab').allInnerTexts()).map((text) => text.trim())
}

/** Waits until the address shows `route` and nothing is loading any more. */
async function settle(page: Page, route: string): Promise<void> {
  // The query is cut off before comparing, so '#/pages/home/biddingPage?id=1' matches
  // '/pages/home/biddingPage', and an empty hash counts as '/'. A `route` passed with its query
  // would never match and the wait would time out. The callback runs in the browser, so `route`
  // has to be handed in as an argument.
  await page.waitForFunction((expected) => (location.hash.replace(/^#/, '').split('?')[0] || '/') === expected, route)
  await waitForQuietNetwork(page)
}

/** What the person sees of the login page: its heading and number field. */
async function loginPageShown(page: Page): Promise<void> {
  // Polled because scripts draw the page after it loads. Expecting exactly 1 also fails a page
  // that shows the heading twice.
  await expect.poll(() => page.getByText('登录/注册', { exact: true }).filter({ visible: true }).count()).toBe(1)
  await expect.poll(() => page.getByPlaceholder('请输入手机号').filter({ visible: true }).count()).toBe(1)
}

describeInBrowser('app shell', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })

  afterAll(async () => {
    // `product` stays undefined when startProduct fails; the `?.` keeps the clean-up from adding a
    // second error.
    await product?.close()
  })

  it.each([
    { name: 'an empty address', path: '' },
    { name: 'an address without a route', path: '#/' },
    { name: '#/pages/login/index', path: '#/pages/login/index' },
  ])('opens the login page on $name, with no tab bar', async ({ path }) => {
    const page = await openPhone(product.baseUrl, path)
    await loginPageShown(page)
    // An address without a route may keep '/' or move on to the login route; both count as the
    // login page.
    expect(['/', '/pages/login/index']).toContain(await currentRoute(page))
    expect(await tabBarEntries(page)).toBeNull()
    // Pictures and late scripts must have finished, or a failure still on its way would be missed
    // by the two checks below.
    await page.waitForLoadState('networkidle')
    expect(await brokenPictures(page)).toEqual([])
    expect(problemsOf(page).consoleErrors).toEqual([])
    await page.close()
  })

  it('shows the same login page for the empty address and its own route', async () => {
    const texts: string[] = []
    for (const path of ['', '#/pages/login/index']) {
      const page = await openPhone(product.baseUrl, path)
      await loginPageShown(page)
      texts.push(await page.locator('#app').innerText())
      await page.close()
    }
    expect(texts[0]).toBe(texts[1])
  })

  it('shows the four tabs in order on every tab page, and their pictures load', async () => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent)

    for (const [index, route] of TAB_ROUTES.entries()) {
      // The first tab is not clicked: signing in is expected to land there, which the settle for
      // index 0 confirms.
      if (index > 0) await page.getByRole('tab', { name: TAB_TEXTS[index] }).filter({ visible: true }).click()
      await settle(page, route)
      expect(await tabBarEntries(page)).toEqual(TAB_TEXTS)
      const selected = page.getByRole('tab', { selected: true }).filter({ visible: true })
      // innerText throws when its locator matches several elements, so this also proves that just
      // one visible tab is selected.
      expect(await selected.innerText()).toBe(TAB_TEXTS[index])
    }
    // Back to the first tab through the bar as well as by address.
    await page.getByRole('tab', { name: '首页' }).filter({ visible: true }).click()
    await settle(page, TAB_ROUTES[0])
    expect(await tabBarEntries(page)).toEqual(TAB_TEXTS)

    expect(await brokenPictures(page)).toEqual([])
    await page.close()
  })

  it.each(TAB_ROUTES)('shows the tab bar when %s is opened by its address', async (route) => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    // Resolving a bare fragment keeps the base address's path and replaces only the part after
    // '#'.
    await page.goto(new URL(`#${route}`, product.baseUrl).href)
    await settle(page, route)
    expect(await tabBarEntries(page)).toEqual(TAB_TEXTS)
    expect(await brokenPictures(page)).toEqual([])
    await page.close()
  })

  it.each([
    '/pages/login/nextStep?phoneNum=13800000001',
    '/pages/login/resetPassword',
    '/pages/home/biddingPage?id=1&type=bidding',
    '/pages/me/components/record/problem',
    '/pages/home/stu_poor_collection',
  ])('shows no tab bar on %s', async (address) => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await page.goto(new URL(`#${address}`, product.baseUrl).href)
    // settle compares routes without their query: '/pages/login/nextStep?phoneNum=13800000001' is
    // awaited as '/pages/login/nextStep'.
    await settle(page, address.split('?')[0])
    // Let a lazily loaded page finish drawing before looking for the bar.
    await page.waitForTimeout(300)
    expect(await tabBarEntries(page)).toBeNull()
    await page.close()
  })
})

describeInBrowser('app shell served from a sub-folder', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct({ settings: { clientBase: '/m/' } })
  })

  afterAll(async () => {
    await product?.close()
  })

  it('loads the login page, its scripts and pictures from the folder', async () => {
    // The closing slash matters: a relative './assets/x.js' resolves to '/m/assets/x.js' from
    // '/m/', but to '/assets/x.js' from '/m'.
    expect(product.baseUrl).toMatch(/\/m\/$/)
    const page = await openPhone(product.baseUrl)
    await loginPageShown(page)
    await page.waitForLoadState('networkidle')
    expect(problemsOf(page).failedRequests).toEqual([])
    expect(problemsOf(page).consoleErrors).toEqual([])
    // Inline scripts have an empty src and are dropped. The rest read back as absolute addresses,
    // so new URL needs no base.
    const scripts = await page.evaluate(() => Array.from(document.scripts, (script) => script.src).filter(Boolean))
    for (const src of scripts) expect(new URL(src).pathname.startsWith('/m/')).toBe(true)
    await page.close()
  })

  it('signs in and shows the tab pages with their pictures', async () => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent)
    await settle(page, TAB_ROUTES[0])
    // Routes live in the hash, so signing in must leave the path on the folder.
    expect(new URL(page.url()).pathname).toBe('/m/')
    expect(await tabBarEntries(page)).toEqual(TAB_TEXTS)
    await page.getByRole('tab', { name: '我的' }).filter({ visible: true }).click()
    await settle(page, TAB_ROUTES[3])
    expect(await brokenPictures(page)).toEqual([])
    await page.close()
  })
})
