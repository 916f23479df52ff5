// A parent's activity in a real browser: a listing opened, followed and bid on shows on the
// browsing, follow and bid lists; a rival's higher bid reaches the messages tab; the deposit
// paid shows on the deposit records.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, brokenPictures, describeInBrowser, openPhone, signInAs, startProduct, type Product } from './harness'
import { addClassTakerForFirstAuction, payFirstDeposit, placeBid } from './auctionSteps'

/**
 * The `activity` subfolder keeps these pictures apart from other tests' shots, whether the base is
 * SCREENSHOT_DIR or the system's temp folder.
 */
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'activity')
/**
 * Playwright actions throw when a locator matches several elements, so hidden matches are dropped
 * before a click or a text read.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const byTest = (page: Page, test: string) => visible(page.locator(`[data-test="${test}"]`))
/** A parent signing in for the first time, so every list holds only what this test does. */
const NEW_PARENT = '13900007001'
const RIVAL = '13800000021'

/**
 * Has to start where the tab bar shows. The route is compared as a prefix of the hash, so a query
 * after it is accepted.
 */
async function openRecordPage(page: Page, cell: string, route: string): Promise<void> {
  await visible(page.getByRole('tab', { name: '我的' })).click()
  await page.waitForFunction(() => location.hash === '#/pages/me/index')
  await byTest(page, 'grid-cell').filter({ hasText: cell }).click()
  await page.waitForFunction((path) => location.hash.startsWith(`#${path}`), route)
}

/**
 * Undoes `openRecordPage`: a record page is left by its nav bar arrow, and the next
 * `openRecordPage` needs the tab bar again.
 */
async function backToTabs(page: Page): Promise<void> {
  await visible(page.locator('.van-nav-bar__left')).click()
  await page.waitForFunction(() => location.hash === '#/pages/me/index')
}

describeInBrowser('activity records', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it.each([
    ['我的关注', '/pages/me/components/record/attention'],
    ['出价记录', '/pages/me/components/record/bid'],
    ['浏览记录', '/pages/me/components/record/cookies'],
  ])("shows on the demo parent's %s listings of at least the 10 hours any listing offers", async (cell, route) => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await openRecordPage(page, cell, route)
    const hours = byTest(page, 'hours')
    // `allInnerTexts` does not wait and would give an empty list on a page still loading.
    await hours.first().waitFor()
    // "总课时: 10-24", or one figure when the least and the most are the same.
    const figures = (await hours.allInnerTexts()).map((text) => (text.match(/\d+/g) ?? []).map(Number))
    // Without this an empty list would skip the loop and pass.
    expect(figures.length).toBeGreaterThan(0)
    for (const hoursOfListing of figures) {
      // `Math.min()` of no numbers is Infinity, which would satisfy the lower bound, so a text
      // without figures has to fail here. "总课时: 10-24" gives [10, 24], whose minimum 10 just
      // passes.
      expect(hoursOfListing.length).toBeGreaterThan(0)
      expect(Math.min(...hoursOfListing)).toBeGreaterThanOrEqual(10)
    }
    await page.close()
  })

  // One long scenario whose steps build on each other: the listing id and the two bid amounts
  // taken along the way are what the later lists and messages are compared with.
  it('shows the followed, bid-on and viewed listing, the outbid message and the deposit', async () => {
    const parent = await openPhone(product.baseUrl)
    await signInAs(parent, product, NEW_PARENT)
    // A deposit needs a class-taker in the tutor's range.
    await addClassTakerForFirstAuction(parent, product)
    const listingId = await payFirstDeposit(parent)
    const ownBid = await placeBid(parent)
    await byTest(parent, 'back').click()
    await parent.waitForFunction(() => location.hash === '#/pages/home/index')

    // Opened, so on the browsing list, where it gets followed.
    await openRecordPage(parent, '浏览记录', '/pages/me/components/record/cookies')
    const viewed = byTest(parent, 'record-card')
    await expect.poll(() => viewed.count()).toBe(1)
    // A locator is looked up anew at each use, so the same `follow` reads 关注 before the tap and
    // 已关注 after it.
    const follow = viewed.locator('[data-test="follow"]')
    expect(await follow.innerText()).toBe('关注')
    await follow.click()
    await expect.poll(() => follow.innerText()).toBe('已关注')
    await parent.screenshot({ path: join(SHOTS, '1-browsing.png') })
    await backToTabs(parent)

    await openRecordPage(parent, '我的关注', '/pages/me/components/record/attention')
    await expect.poll(() => byTest(parent, 'record-card').count()).toBe(1)
    expect(await byTest(parent, 'follow').innerText()).toBe('已关注')
    await backToTabs(parent)

    await openRecordPage(parent, '出价记录', '/pages/me/components/record/bid')
    await expect.poll(() => byTest(parent, 'my-price').innerText()).toBe(`我的出价: 最高￥${ownBid}/课时`)
    await parent.screenshot({ path: join(SHOTS, '2-bids.png') })
    await byTest(parent, 'view').click()
    // The closing `&` ends the id: without it, id 1 would also accept a hash with `id=12`.
    await parent.waitForFunction((id) => location.hash.startsWith(`#/pages/home/biddingPage?id=${id}&`), listingId)
    await byTest(parent, 'back').click()
    await parent.waitForFunction(() => location.hash === '#/pages/home/index')

    // A rival outbids on the same listing.
    const rival = await openPhone(product.baseUrl)
    await signInAs(rival, product, RIVAL)
    await addClassTakerForFirstAuction(rival, product)
    // Both parents take the first auction in their own feed. Should those differ, the rival would
    // outbid nobody and the message below would never come, so the ids are compared first.
    expect(await payFirstDeposit(rival)).toBe(listingId)
    const rivalBid = await placeBid(rival)
    expect(rivalBid).toBeGreaterThan(ownBid)

    // The parent's page stayed open on the home tab while the rival bid in a page of its own.
    await visible(parent.getByRole('tab', { name: '消息' })).click()
    const line = byTest(parent, 'message')
    await expect.poll(() => line.count()).toBe(1)
    expect(await line.locator('[data-test="text"]').innerText()).toBe(`您的出价已被超过，当前价格￥${rivalBid}/课时`)
    expect(await line.locator('.van-badge--dot').count()).toBe(1)
    await parent.screenshot({ path: join(SHOTS, '3-messages.png') })

    // No `backToTabs` is needed first, as the messages tab has the tab bar itself.
    await openRecordPage(parent, '保证金', '/pages/me/components/record/securityfund')
    const deposit = byTest(parent, 'deposit')
    await expect.poll(() => deposit.count()).toBe(1)
    // Whole yuan only: "￥50" matches, "￥50.00" does not.
    expect(await deposit.locator('[data-test="amount"]').innerText()).toMatch(/^￥\d+$/)
    expect(await deposit.locator('[data-test="stamp"]').getAttribute('src')).toBe('./static/img/me/notSettlement.png')
    // `count` answers at once, so it means something only after the poll above has seen the
    // deposit drawn.
    expect(await deposit.locator('[data-test="note"]').count()).toBe(0)
    await parent.screenshot({ path: join(SHOTS, '4-deposits.png') })
    expect(await brokenPictures(parent)).toEqual([])
  })
})
