// Two parents on one listing, each on their own phone: a bid by one shows on the other's page
// without a tap, and the listing's bid record list holds both bids.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signInAs, startProduct, type Product } from './harness'
import { addClassTakerForFirstAuction, payFirstDeposit, placeBid } from './auctionSteps'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'live-price')
const visible = (locator: Locator) => locator.filter({ visible: true })
/** The demo parent who has no class-taker yet. */
const SECOND_PARENT = '13800000021'

/** Signs in, opens the first listing in auction from the feed and pays its deposit. */
async function joinFirstAuction(page: Page, product: Product, phone: string): Promise<string> {
  await signInAs(page, product, phone)
  // A deposit needs a class-taker in the tutor's range, which the second demo parent has yet to add.
  if (phone === SECOND_PARENT) await addClassTakerForFirstAuction(page, product)
  return payFirstDeposit(page)
}

describeInBrowser('live price', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it("shows a rival's bid on the other parent's page within 3 seconds, and both bids in the records", async () => {
    const first = await openPhone(product.baseUrl)
    const second = await openPhone(product.baseUrl)
    const listingId = await joinFirstAuction(first, product, DEMO_PHONES.parent)
    expect(await joinFirstAuction(second, product, SECOND_PARENT)).toBe(listingId)

    const price = visible(first.locator('[data-test="price"]'))
    const ownBid = await placeBid(first)
    await expect.poll(() => price.innerText()).toBe(`￥${ownBid}/课时`)

    // The second parent's page learnt of the first bid by itself: its box starts above it.
    const rivalBid = await placeBid(second)
    expect(rivalBid).toBeGreaterThan(ownBid)
    const seenAt = Date.now()
    await expect.poll(() => price.innerText(), { timeout: 3_000, interval: 100 }).toBe(`￥${rivalBid}/课时`)
    expect(Date.now() - seenAt).toBeLessThan(3_000)
    await expect.poll(() => visible(first.locator('[data-test="bid-count"]')).innerText()).toBe('2条')
    const preview = visible(first.locator('[data-test="bid-line"]'))
    expect(await preview.first().innerText()).toContain(`￥${rivalBid}`)
    await first.screenshot({ path: join(SHOTS, '1-rival-bid-seen.png') })

    // The deposit sheet names the signed-in parent, masked, and the first class-taker.
    await visible(first.locator('[data-test="join"]')).click()
    expect(await visible(first.locator('[data-test="bidder"]')).innerText()).toMatch(/^竞拍人: 王\*\* 138\*{4}0001$/)
    expect(await visible(first.locator('.van-stepper__input')).inputValue()).toBe(String(rivalBid + 5))
    await first.screenshot({ path: join(SHOTS, '2-sheets.png') })
    await first.mouse.click(187, 60)

    await visible(first.locator('[data-test="records"]')).click()
    await first.waitForFunction((id) => location.hash === `#/pages/home/bidRecordList?id=${id}`, listingId)
    const lines = visible(first.locator('.bid-records__line'))
    await expect.poll(() => lines.count()).toBe(2)
    expect(await lines.allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^陈\\*\\*\\s+\\d\\d\\.\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+￥${rivalBid}\\.00$`)),
      expect.stringMatching(new RegExp(`^王\\*\\*\\s+\\d\\d\\.\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+￥${ownBid}\\.00$`)),
    ])
    await first.screenshot({ path: join(SHOTS, '3-bid-records.png') })

    for (const page of [first, second]) {
      expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    }
  })
})
