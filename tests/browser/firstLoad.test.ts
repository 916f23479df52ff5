// What the phone fetches at start: for the login page, the very list `npm run size` weighs; for the
// home tab, its code, its ads and its feed asked for by the boot page, once each, the carousel's first
// picture at once and its other pictures only as they come near.
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  DEMO_PHONES,
  describeInBrowser,
  DIST,
  openPhone,
  problemsOf,
  signIn,
  startProduct,
  waitForQuietNetwork,
  type Product,
} from './harness'
import { pageFirstLoad, readBuiltClient } from '../../scripts/firstLoad'

describeInBrowser('first load', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })

  afterAll(async () => {
    await product?.close()
  })

  it('fetches for the login page exactly the scripts and stylesheets the size measure counts', async () => {
    const page = await openPhone(product.baseUrl)
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor()
    await page.waitForLoadState('load')
    // What starts once the page has loaded (the page index, the toast code) is not the first load.
    const fetched = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < navigation.loadEventStart)
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
        .filter((path) => /\.(js|css)$/.test(path))
    })
    const counted = [...pageFirstLoad(readBuiltClient(DIST)).files]
    expect([...new Set(fetched)].sort()).toEqual(counted.sort())
    await page.close()
  })

  it("asks for the login page's stylesheets before the entry has run, and only on a start that shows it", async () => {
    const loginStyles = (paths: Iterable<string>) => [...paths].filter((path) => /\/assets\/login-[\w-]+\.css$/.test(path))
    const page = await openPhone(product.baseUrl)
    const warnings: string[] = []
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()))
    // The entry is held back a moment: what the boot page asks for itself is asked for meanwhile.
    const askedBeforeEntry = new Set<string>()
    let entryHeld = false
    page.on('request', (request) => entryHeld || askedBeforeEntry.add(new URL(request.url()).pathname))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      entryHeld = true
      await route.continue()
    })
    await page.reload()
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor()
    expect(loginStyles(askedBeforeEntry)).toHaveLength(1)

    // Signed in, on the home tab: the login page's styles are neither asked for nor reported unused.
    entryHeld = false
    askedBeforeEntry.clear()
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await page.locator('[data-test=card]').first().waitFor()
    // Chromium reports a preload left unused a few seconds after the load.
    await page.waitForTimeout(4_000)
    expect(loginStyles(askedBeforeEntry)).toEqual([])
    expect(warnings.filter((text) => text.includes('was preloaded'))).toEqual([])
    await page.close()
  })

  /** Paths of what the page has fetched so far, in the order the requests started. */
  const fetchedPaths = (page: Awaited<ReturnType<typeof openPhone>>) =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .sort((a, b) => a.startTime - b.startTime)
        .map((entry) => new URL(entry.name).pathname),
    )

  it('asks for no ad picture on the login page', async () => {
    const page = await openPhone(product.baseUrl)
    await waitForQuietNetwork(page)
    expect((await fetchedPaths(page)).filter((path) => path.includes('/ads/'))).toEqual([])
    await page.close()
  })

  it('asks for the first ad picture on the home tab before the ads call, once, and its neighbours only after it', async () => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await page.locator('[data-test=ads] [data-test=carousel-slide] img').first().filter({ visible: true }).waitFor()
    const adPictures = async () =>
      (await fetchedPaths(page)).filter((path) => /\/ads\/ad\d\.webp$/.test(path)).map((path) => path.replace(/.*\//, ''))
    expect((await adPictures())[0]).toBe('ad1.webp')
    // The neighbours follow a second after the first picture is in (in either order); the other two
    // wait for the carousel's first turn, three seconds after it showed.
    await expect.poll(async () => (await adPictures()).sort(), { timeout: 2_500 }).toEqual(['ad1.webp', 'ad2.webp', 'ad5.webp'])
    await page.waitForTimeout(300)
    expect((await adPictures()).sort()).toEqual(['ad1.webp', 'ad2.webp', 'ad5.webp'])
    const paths = await fetchedPaths(page)
    expect(paths.indexOf('/api/static/ads/ad1.webp')).toBeLessThan(paths.indexOf('/api/ad/search'))
    expect(
      await page
        .locator('[data-test=ads] [data-test=carousel-slide] img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    await page.close()
  })

  it('opens on the home tab with its code, first calls and small pictures asked for beside the entry, each fetched once', async () => {
    const page = await openPhone(product.baseUrl)
    // The entry is held back a moment: what the boot page asks for itself is asked for meanwhile.
    const askedBeforeEntry = new Set<string>()
    let entryHeld = false
    page.on('request', (request) => entryHeld || askedBeforeEntry.add(new URL(request.url()).pathname))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      entryHeld = true
      await route.continue()
    })
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await page.locator('[data-test=ads] [data-test=carousel-slide] img').first().filter({ visible: true }).waitFor()
    await page.locator('[data-test=card]').first().waitFor()
    const named = (name: string) =>
      page.evaluate(
        (meta) =>
          (document.querySelector(`meta[name="${meta}"]`)?.getAttribute('content') ?? '')
            .split(' ')
            .map((file) => new URL(file, location.href).pathname),
        name,
      )
    const homeFiles = [...(await named('home-chunks')), ...(await named('home-pictures'))]
    expect(homeFiles.some((file) => /\/home-[\w-]+\.js$/.test(file))).toBe(true)
    expect(homeFiles).toContain('/static/img/tabbar/home_active.webp')
    expect(homeFiles.filter((file) => !askedBeforeEntry.has(file))).toEqual([])
    expect([...askedBeforeEntry].filter((path) => path.startsWith('/api/ad/search'))).toHaveLength(1)
    const fetched = await fetchedPaths(page)
    for (const file of homeFiles)
      expect(
        fetched.filter((path) => path === file),
        file,
      ).toHaveLength(1)
    expect(fetched.filter((path) => path === '/api/ad/search')).toHaveLength(1)
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    await page.close()
  })

  it("shows the ads and the feed when the boot page's early calls failed, asking again once each", async () => {
    const page = await openPhone(product.baseUrl)
    const calls = { ads: 0, feed: 0 }
    for (const [kind, pattern] of [
      ['ads', '**/api/ad/search?*'],
      ['feed', '**/api/teaching/arrangement/recommend?*'],
    ] as const) {
      await page.route(pattern, (route) => (++calls[kind] === 1 ? route.abort('failed') : route.continue()))
    }
    await signIn(page, product, DEMO_PHONES.parent, 'token')
    await page.locator('[data-test=ads] [data-test=carousel-slide] img').first().filter({ visible: true }).waitFor()
    await page.locator('[data-test=card]').first().waitFor()
    expect(await page.locator('[data-test=ads] [data-test=carousel-slide] img').count()).toBe(5)
    expect(await page.locator('[data-test=card]').count()).toBe(3)
    await page.waitForTimeout(300)
    expect(calls).toEqual({ ads: 2, feed: 2 })
    await page.close()
  })
})
