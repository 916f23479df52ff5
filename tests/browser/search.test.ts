// A parent narrows the listings on the search tab and sorts them; then opens the charity page from
// the home tab, reads its totals and periods, and nominates a school.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_PHONES,
  brokenPictures,
  currentRoute,
  describeInBrowser,
  openPhone,
  problemsOf,
  signInAs,
  startProduct,
  waitForQuietNetwork,
  type Product,
} from './harness'

// Screenshots for a person to look at, kept out of the working tree.
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'search')

/**
 * Looked up again at each use, so one constant follows an element as it appears, changes or goes.
 * Hidden matches are dropped because an action on several matches throws.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/**
 * Reads the shown cards one by one in page order. The reads are separate calls, so a list that
 * reloads midway can give a mix; callers wait for the list to settle or poll. The price element
 * must hold a bare number, as other words would give NaN.
 */
async function cards(page: Page): Promise<{ edu: string; price: number }[]> {
  const all = visible(page.locator('[data-test="card"]'))
  const found = []
  for (let i = 0; i < (await all.count()); i++) {
    const card = all.nth(i)
    found.push({
      edu: await card.locator('[data-test="edu"]').innerText(),
      price: Number(await card.locator('.card__price').innerText()),
    })
  }
  return found
}

/** Taps the tags of a group until exactly `wanted` are selected. */
async function selectOnly(page: Page, group: string, wanted: string[]): Promise<void> {
  const tags = visible(page.locator(`[data-test="group-${group}"] [data-test="tag"]`))
  for (let i = 0; i < (await tags.count()); i++) {
    const tag = tags.nth(i)
    // The attribute is text, so it is compared with the string 'true'.
    const on = (await tag.getAttribute('aria-checked')) === 'true'
    // A tap toggles, so only tags in the wrong state are tapped. With ['北京大学'] wanted, that tag is
    // tapped if off and another if on; with an empty list everything selected is cleared. Labels
    // must match in full.
    if (on !== wanted.includes(await tag.innerText())) await tag.click()
  }
}

// One product serves all the tests, so a change made on the server stays for those after it. The
// parent's nomination for the day is spent in the last test.
describeInBrowser('search and charity', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('finds only the listings of the university and price range a parent asks for, and sorts them by price', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await visible(page.locator('.app-tabbar').getByText('搜索', { exact: true })).click()
    // The home tab has cards with the same data-test, so the route must have changed before the
    // cards are waited for and read.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/search/index'))
    await visible(page.locator('[data-test="card"]')).first().waitFor()
    await shot(page, '1-search-tab')
    const everything = await cards(page)
    expect(everything.length).toBe(10)

    await visible(page.locator('[data-test="open-filter"]')).click()
    const drawer = visible(page.locator('[data-test="drawer"]'))
    await drawer.waitFor()
    // All four tag groups are set, even to nothing, so the result does not depend on what the
    // drawer had selected on opening.
    await selectOnly(page, 'weights', [])
    await selectOnly(page, 'universities', ['北京大学'])
    await selectOnly(page, 'majors', [])
    await selectOnly(page, 'grades', [])
    await drawer.locator('[data-test="min-price"] input').fill('40')
    await drawer.locator('[data-test="max-price"] input').fill('50')
    await page.waitForTimeout(300) // the drawer finished sliding in
    await shot(page, '2-drawer')
    await drawer.locator('[data-test="submit"]').click()
    await drawer.waitFor({ state: 'hidden' })

    // The unfiltered first page held listings of other universities in the same price range.
    expect(everything.some((card) => !card.edu.startsWith('北京大学 ') && card.price >= 40 && card.price <= 50)).toBe(true)
    // The drawer closes before the new list need be there. Waiting for fewer cards than the
    // unfiltered ten keeps the old list from being read as the result.
    await expect.poll(async () => (await cards(page)).length, { timeout: 10_000 }).toBeLessThan(everything.length)
    const found = await cards(page)
    // A few results are needed, or the loop below would pass without checking anything.
    expect(found.length).toBeGreaterThanOrEqual(3)
    for (const card of found) {
      // The space after the name ends it, so a university whose name merely begins the same way is
      // not accepted.
      expect(card.edu.startsWith('北京大学 ')).toBe(true)
      expect(card.price).toBeGreaterThanOrEqual(40)
      expect(card.price).toBeLessThanOrEqual(50)
    }
    // The end marker shows that the whole result is loaded. The sort checks rely on this: with
    // more pages to come, sorting could bring in listings that `found` does not hold.
    await expect.poll(() => visible(page.getByText('没有更多了', { exact: true })).count()).toBe(1)
    await shot(page, '3-results')

    const prices = async () => (await cards(page)).map((card) => card.price)
    // Needs the numeric comparison, since a plain sort compares as text and puts 100 before 45.
    // The map makes a new array, so `found` keeps its order.
    const ascending = found.map((card) => card.price).sort((a, b) => a - b)
    // If all prices were equal, ascending and descending would look the same and prove nothing.
    expect(new Set(ascending).size).toBeGreaterThan(1)
    // Scrolled down, the sort tab is still in reach, and the new order is shown from its top.
    const scrollBox = visible(page.locator('.app-page'))
    // The page scrolls inside .app-page, not in the window, so the position is set and read on
    // that element.
    await scrollBox.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => scrollBox.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await visible(page.locator('[data-test="tab-price"]')).click()
    await expect.poll(prices).toEqual(ascending)
    expect(await scrollBox.evaluate((el) => el.scrollTop)).toBe(0)
    await visible(page.locator('[data-test="tab-price"]')).click()
    // reverse() works in place, so a copy is turned round. Only prices are compared, so listings
    // of equal price may stand in either order.
    await expect.poll(prices).toEqual([...ascending].reverse())
    await shot(page, '4-by-price-descending')

    // A text nobody wrote finds nothing, and says so.
    await visible(page.locator('[data-test="search-text"] input')).fill('100%_\\')
    // The typed text ends in a single backslash. Percent, underscore and backslash have a special
    // meaning in SQL LIKE patterns, and here they have to count as ordinary characters.
    await visible(page.locator('[data-test="search-button"]')).click()
    await visible(page.getByText('暂无数据', { exact: true })).waitFor()
    expect(await visible(page.locator('[data-test="card"]')).count()).toBe(0)

    expect(await brokenPictures(page)).toEqual([])
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
  })

  it('keeps every listing after "提交" of the untouched drawer, and marks "筛选" with what it applies', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await visible(page.locator('.app-tabbar').getByText('搜索', { exact: true })).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/search/index'))
    await visible(page.locator('[data-test="card"]')).first().waitFor()
    const shown = async () => (await cards(page)).map((card) => card.edu)
    const everything = await shown()
    const filter = visible(page.locator('[data-test="open-filter"]'))
    const count = visible(page.locator('[data-test="filter-count"]'))
    expect(await count.count()).toBe(0)

    await filter.click()
    const drawer = visible(page.locator('[data-test="drawer"]'))
    await drawer.waitFor()
    expect(await drawer.locator('[data-test="tag"][aria-checked="true"]').count()).toBe(0)
    await drawer.locator('[data-test="submit"]').click()
    await drawer.waitFor({ state: 'hidden' })
    // The list is expected to stay the same, so no change on the page can be waited for. Without
    // this pause the comparison could pass on the old cards before a reload replaced them.
    await waitForQuietNetwork(page)
    expect(await shown()).toEqual(everything)
    expect(await count.count()).toBe(0)

    await filter.click()
    await drawer.waitFor()
    await selectOnly(page, 'universities', ['北京大学'])
    await drawer.locator('[data-test="submit"]').click()
    await drawer.waitFor({ state: 'hidden' })
    // The badge was absent before; one chosen university must make it read 1.
    await expect.poll(() => count.innerText()).toBe('1')
    await expect.poll(async () => (await shown()).every((edu) => edu.startsWith('北京大学 '))).toBe(true)
    await filter.click()
    await drawer.waitFor()
    // Opened again, the drawer has to show that a filter is in force, not start as if untouched.
    expect(await drawer.locator('[data-test="applied"]').count()).toBe(1)
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    await page.close()
  })

  it('shows the grade of a long education line in full', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await visible(page.locator('.app-tabbar').getByText('搜索', { exact: true })).click()
    // A demo tutor whose university and major fill more than the line, found by its university
    // (tutors of higher weight come first).
    await visible(page.locator('[data-test="search-text"] input')).fill('北京邮电大学')
    await visible(page.locator('[data-test="search-button"]')).click()
    const line = visible(page.locator('[data-test="card"] [data-test="edu"]')).filter({ hasText: '北京邮电大学 计算机科学与技术' })
    await line.waitFor()
    // Runs in the page and finds where the two characters of the grade are laid out. textContent
    // holds them even when they are cut off on screen, so the text alone would prove nothing;
    // their position against the line's box does.
    const grade = await line.evaluate((element) => {
      const text = element.textContent ?? ''
      // The last match is taken because the grade comes after the university and major.
      const at = text.lastIndexOf('大三')
      // A range needs a text node and an offset within it, while `at` counts through the whole
      // line. With nodes of 7 and 12 characters and `at` 17, the first is passed, offset becomes
      // 7, and the range covers 10 to 12 in the second. Both characters must lie in one node.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      let offset = 0
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0
        if (at < offset + length) {
          const range = document.createRange()
          range.setStart(node, at - offset)
          range.setEnd(node, at - offset + 2)
          const box = element.getBoundingClientRect()
          const shown = range.getBoundingClientRect()
          // Half a pixel is allowed on the right for fractional layout widths.
          return { inside: shown.left >= box.left && shown.right <= box.right + 0.5, width: shown.width }
        }
        offset += length
      }
      return undefined
    })
    // Text that is not laid out measures zero, so a width is required too. A grade that was not
    // found gives undefined and fails here as well.
    expect(grade?.width).toBeGreaterThan(0)
    expect(grade?.inside).toBe(true)
    await page.close()
  })

  it('asks for the region tree once, when the place picker first opens, not again with the search tab', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await visible(page.locator('[data-test="card"]')).first().waitFor()
    // The home tab asks for its own region tree a second after it has loaded.
    await page.waitForTimeout(1_500)
    await waitForQuietNetwork(page)
    // Recording starts after the home tab's own requests are over, so they are not counted. A
    // request without parentId is noted as 'top'.
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/common/map/list/parent_id')) asked.push(url.searchParams.get('parentId') ?? 'top')
    })
    await visible(page.locator('.app-tabbar').getByText('搜索', { exact: true })).click()
    await visible(page.locator('[data-test="card"]')).first().waitFor()
    await waitForQuietNetwork(page)
    expect(asked).toEqual([])
    // The second opening must do with what the first one loaded; the counts below cover both.
    for (let opening = 0; opening < 2; opening++) {
      await visible(page.locator('[data-test="tab-place"]')).click()
      const picker = visible(page.locator('[data-test="region-popup"]'))
      await picker.locator('.van-picker-column__item').first().waitFor()
      await waitForQuietNetwork(page)
      await picker.locator('.van-picker__cancel').click()
      await picker.waitFor({ state: 'hidden' })
    }
    expect(asked.filter((parent) => parent === 'top')).toHaveLength(1)
    // One request for the top level and two with a parentId, over both openings together.
    expect(asked).toHaveLength(3)
    await page.close()
  })

  it('shows the charity totals as money and its periods newest first, and takes a nomination once a day', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await visible(page.locator('[data-test="schools"]')).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/stu_poor_collection'))
    expect(await visible(page.locator('.van-nav-bar__title')).innerText()).toBe('贫困学校征集')

    const figures = visible(page.locator('[data-test="figure"]'))
    // Polled because the figures arrive after the route has changed. The comparison covers their
    // order and the two decimals of the money amounts.
    await expect.poll(() => figures.allInnerTexts()).toEqual(['￥120000.00', '60', '￥15000.00'])
    const titles = visible(page.locator('[data-test="period"] .van-cell__title'))
    expect(await titles.allInnerTexts()).toEqual(['202109 三期', '202109 二期', '202109 一期'])
    await titles.first().click()
    await expect.poll(() => visible(page.locator('[data-test="period-content"]')).innerText()).toContain('学校名称：')
    await page.waitForTimeout(400) // the period finished opening
    await shot(page, '5-charity')

    const field = visible(page.locator('[data-test="nomination"]'))
    // The button keeps the page's spacing from the field above it (24 layout units: 12 px here).
    const [fieldBox, buttonBox] = [await field.boundingBox(), await visible(page.locator('[data-test="nominate"]')).boundingBox()]
    // A field at y 500 and 100 high ends at 600, so the button may start at 612 or lower.
    // boundingBox gives null for an element that is not shown, and the test then fails here.
    expect(buttonBox!.y - (fieldBox!.y + fieldBox!.height)).toBeGreaterThanOrEqual(12)
    await field.fill('云南省昭通市镇雄县某村小学，缺少图书和课桌。')
    await visible(page.locator('[data-test="nominate"]')).click()
    await visible(page.getByText('感谢您的提名！', { exact: true })).waitFor()
    // An accepted nomination empties the field; the refused one further down must leave its text
    // for the parent to keep.
    expect(await field.inputValue()).toBe('')
    await shot(page, '6-nominated')

    // A different text, so the refusal comes from the limit per day and not from a repeated
    // nomination.
    await field.fill('另一所学校')
    await visible(page.locator('[data-test="nominate"]')).click()
    await visible(page.getByText('您今天已提交过提名，请明天再来', { exact: true })).waitFor()
    expect(await field.inputValue()).toBe('另一所学校')

    await visible(page.locator('.van-nav-bar__left')).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
    expect(await currentRoute(page)).toBe('/pages/home/index')
    expect(await brokenPictures(page)).toEqual([])
    // The refused second nomination is the one failed request, answered 409.
    expect(problemsOf(page).failedRequests.map((r) => r.failure)).toEqual([409])
    // The browser logs a failed response on its own, so this one line is expected; any further
    // console error makes the lists differ.
    expect(problemsOf(page).consoleErrors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)'])
  })
})
