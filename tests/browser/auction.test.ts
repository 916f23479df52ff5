// A parent's road through an auction: the feed, a listing in auction, the deposit, the sheets, a bid,
// paying the deposit through the payment-method sheet, a bid, and the listing with the new price.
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
  type Product,
} from './harness'

// Screenshots for a person to look at, kept out of the working tree.
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'auction')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/** Whole yuan from a money text such as "￥50.00" or "￥60/课时". */
function yuan(text: string): number {
  const match = /￥(\d+(?:\.\d+)?)/.exec(text)
  if (!match) throw new Error(`no amount in "${text}"`)
  return Number(match[1])
}

async function ruleAmount(page: Page, label: string): Promise<number> {
  const line = visible(page.locator('.rules__line')).filter({ hasText: label })
  return yuan(await line.innerText())
}

describeInBrowser('auction', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('lets a parent order the deposit, pay it through the sheets, then bid', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent)

    // The feed, scrolled until it says nothing more follows.
    const endOfFeed = visible(page.getByText('没有更多了', { exact: true }))
    await visible(page.locator('[data-test="card"]')).first().waitFor()
    for (let tries = 0; tries < 40 && !(await endOfFeed.isVisible()); tries++) {
      await visible(page.locator('.app-page')).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(250)
    }
    await expect.poll(() => endOfFeed.isVisible()).toBe(true)

    await visible(page.getByRole('button', { name: '竞价' }))
      .first()
      .click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
    expect(await page.evaluate(() => location.hash)).toContain('type=bidding')

    // Deposit not paid yet: the button names the deposit; one tap orders it and opens the deposit sheet.
    const join = visible(page.locator('[data-test="join"]'))
    await expect.poll(() => join.innerText(), { timeout: 10_000 }).toMatch(/^立即参拍（保证金￥\d+(\.\d+)?\)$/)
    const price = visible(page.locator('[data-test="price"]'))
    const priceBefore = await price.innerText()
    expect(priceBefore).toMatch(/^(暂无出价|￥\d+(\.\d+)?\/课时)$/)
    await shot(page, '1-listing')
    await join.click()
    await visible(page.getByText('同意协议并支付', { exact: true })).waitFor({ timeout: 10_000 })
    expect(await join.innerText()).toBe('立即参拍')
    // Nobody has bid on this listing yet: the rolling list has no lines to roll.
    expect(await visible(page.locator('.scroll-list__entry')).count()).toBe(0)
    await page.waitForTimeout(400) // let the sheets finish sliding in
    await shot(page, '2-sheets')

    // The deposit is ordered but not paid: the sheet pays it, and the server's answer decides.
    await visible(page.getByRole('button', { name: '同意协议并支付' })).click()
    await visible(page.getByText('请选择支付方式', { exact: true })).waitFor({ timeout: 10_000 })
    expect(await join.count()).toBe(0)
    // The sheet is seen from its top, wherever the listing was scrolled to.
    expect((await visible(page.locator('.van-nav-bar')).boundingBox())?.y).toBe(0)
    await shot(page, '3-payment-method')

    // The result view waits at least 2 s before it reports the paid deposit.
    await visible(page.getByRole('button', { name: '立即支付' })).click()
    await visible(page.getByText('等待处理', { exact: true })).waitFor()
    const waitingSince = Date.now()
    await shot(page, '4-waiting')
    await visible(page.getByText('支付成功', { exact: true })).waitFor({ timeout: 5_000 })
    expect(Date.now() - waitingSince).toBeGreaterThanOrEqual(1_500)
    expect(await visible(page.locator('[data-test="paid-amount"]')).innerText()).toMatch(/^￥\d+\.\d\d$/)
    await shot(page, '5-success')

    // Nothing more to pay: back from the result view returns to the listing, sheets still open.
    await visible(page.locator('.van-nav-bar__left')).click()
    await visible(page.getByText('同意协议并支付', { exact: true })).waitFor()
    // The count-down goes on from the time really left, to the demo auction's close.
    expect(await visible(page.locator('[data-test="countdown-label"]')).innerText()).toBe('距结束:')
    expect(await visible(page.locator('[data-test="countdown"]')).innerText()).toMatch(/^0[0-2]:\d\d:\d\d$/)

    // The bid box starts at the lowest bid the auction takes now.
    const base = await ruleAmount(page, '起拍价:')
    const increment = await ruleAmount(page, '加价幅度:')
    const bid = priceBefore === '暂无出价' ? base : yuan(priceBefore) + increment
    const bidBox = visible(page.locator('.van-stepper__input'))
    await expect.poll(() => bidBox.inputValue()).toBe(String(bid))

    // With the deposit paid the bid goes out; nothing is owed, so no payment sheet follows.
    await visible(page.getByRole('button', { name: '立即出价' })).click()
    await visible(page.getByText('出价成功', { exact: true })).waitFor({ timeout: 10_000 })
    await expect.poll(() => price.innerText()).toBe(`￥${bid}/课时`)
    expect(await visible(page.getByText('请选择支付方式', { exact: true })).count()).toBe(0)

    // The box moved on to the next step and will not take the same amount again.
    await expect.poll(() => bidBox.inputValue()).toBe(String(bid + increment))
    await bidBox.fill(String(bid))
    await bidBox.blur()
    await expect.poll(() => bidBox.inputValue()).toBe(String(bid + increment))
    expect(await price.innerText()).toBe(`￥${bid}/课时`)

    // Tapping the dimmed page above the sheets closes them.
    await page.mouse.click(187, 60)
    await expect.poll(() => visible(page.getByText('同意协议并支付', { exact: true })).count()).toBe(0)
    await shot(page, '6-listing-after-bid')
    expect(await currentRoute(page)).toBe('/pages/home/biddingPage')

    // The bid records, pushed over the listing; back returns to the listing as it was.
    await visible(page.locator('[data-test="records"]')).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/bidRecordList'))
    const lines = visible(page.locator('.bid-records__line'))
    await expect.poll(() => lines.count()).toBe(1)
    expect(await lines.allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^王\\*\\*\\s+\\d\\d\\.\\d\\d [\\d:]{8}\\s+￥${bid}\\.00$`)),
    ])
    await shot(page, '7-bid-records')
    await visible(page.locator('.van-nav-bar__left')).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
    expect(await price.innerText()).toBe(`￥${bid}/课时`)

    expect(await brokenPictures(page)).toEqual([])
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
  })
})
