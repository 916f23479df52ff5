// A maximum (proxy) bid: one parent sets a maximum, a rival bids below it on another phone, and the
// server bids for the first parent by one increment. The first parent's page shows, without a
// tap, that they still hold the highest bid at the new price; the rival is told the price is
// higher and sees nothing of the other parent's maximum.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signInAs, startProduct, type Product } from './harness'
import { addClassTakerForFirstAuction, payFirstDeposit } from './auctionSteps'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'proxy-bids')
const visible = (locator: Locator) => locator.filter({ visible: true })
/** The demo parent who has no class-taker yet. */
const RIVAL = '13800000021'
const INCREMENT = 5

/** Whole yuan from a text such as "￥60/课时". */
function yuan(text: string): number {
  const match = /￥(\d+)/.exec(text)
  if (!match) throw new Error(`no amount in "${text}"`)
  return Number(match[1])
}

/** Opens the deposit and bid sheets of the listing page shown, and waits for them to slide in. */
async function openSheets(page: Page): Promise<void> {
  await visible(page.locator('[data-test="join"]')).click()
  await visible(page.getByRole('button', { name: '立即出价' })).waitFor()
  await page.waitForTimeout(300)
}

async function closeSheets(page: Page): Promise<void> {
  await page.mouse.click(187, 60)
  await expect.poll(() => visible(page.getByText('同意协议并支付', { exact: true })).count()).toBe(0)
}

const boxValue = async (page: Page) => Number(await visible(page.locator('.van-stepper__input')).inputValue())

describeInBrowser('proxy bids', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it("keeps a parent's maximum bidding for them against a lower rival bid, live on their page", async () => {
    const holder = await openPhone(product.baseUrl)
    const rival = await openPhone(product.baseUrl)
    await signInAs(holder, product, DEMO_PHONES.parent)
    const listingId = await payFirstDeposit(holder)
    await signInAs(rival, product, RIVAL)
    await addClassTakerForFirstAuction(rival, product)
    expect(await payFirstDeposit(rival)).toBe(listingId)

    // The holder switches the sheet to a maximum, five increments above the lowest bid.
    await openSheets(holder)
    expect(await visible(holder.locator('.van-stepper')).count()).toBe(1)
    await visible(holder.locator('[data-test="maximum-switch"]')).click()
    const maximumBox = visible(holder.locator('[data-test="maximum-stepper"]'))
    await maximumBox.waitFor()
    const lowest = Number(await maximumBox.locator('input').inputValue())
    for (let i = 0; i < 5; i++) await maximumBox.locator('.van-stepper__plus').click()
    const maximum = lowest + 5 * INCREMENT
    await expect.poll(() => maximumBox.locator('input').inputValue()).toBe(String(maximum))
    expect(await visible(holder.locator('[data-test="maximum-hint"]')).innerText()).toBe(
      `系统将按加价幅度代您出价，最高不超过￥${maximum}/课时，仅您本人可见`,
    )
    await holder.screenshot({ path: join(SHOTS, '1-maximum-set.png') })
    await visible(holder.getByRole('button', { name: '立即出价' })).click()
    await visible(holder.getByText('出价成功', { exact: true })).waitFor({ timeout: 10_000 })

    // The maximum bid the lowest bid for them, and the page says where they stand.
    const price = visible(holder.locator('[data-test="price"]'))
    await expect.poll(() => price.innerText()).toBe(`￥${lowest}/课时`)
    const standing = visible(holder.locator('[data-test="my-maximum-standing"]'))
    await expect.poll(() => standing.innerText()).toBe('您当前出价最高')
    expect(await visible(holder.locator('[data-test="maximum-current"]')).innerText()).toBe(`我的最高价￥${maximum}/课时`)
    await closeSheets(holder)
    expect(await visible(holder.locator('[data-test="my-maximum"]')).innerText()).toContain(`我的最高价￥${maximum}/课时`)

    // The rival's page learnt of the price by itself; they bid one increment above the lowest bid,
    // still below the holder's maximum.
    const rivalPrice = visible(rival.locator('[data-test="price"]'))
    await expect.poll(() => rivalPrice.innerText(), { timeout: 5_000 }).toBe(`￥${lowest}/课时`)
    await openSheets(rival)
    expect(await boxValue(rival)).toBe(lowest + INCREMENT)
    await visible(rival.locator('.van-stepper__plus')).click()
    const rivalBid = lowest + 2 * INCREMENT
    await expect.poll(() => boxValue(rival)).toBe(rivalBid)
    expect(rivalBid).toBeLessThan(maximum)
    await visible(rival.getByRole('button', { name: '立即出价' })).click()
    const answered = rivalBid + INCREMENT
    await visible(rival.getByText(`已有更高出价，当前价格￥${answered}/课时`, { exact: true })).waitFor({ timeout: 10_000 })
    await rival.screenshot({ path: join(SHOTS, '2-rival-told.png') })
    await expect.poll(() => rivalPrice.innerText()).toBe(`￥${answered}/课时`)
    // The holder's maximum is theirs alone.
    expect(await rival.locator('[data-test="my-maximum"]').count()).toBe(0)
    expect(await rival.locator('[data-test="maximum-current"]').count()).toBe(0)
    const rivalText = await rival.locator('body').innerText()
    expect(rivalText).not.toContain('我的最高价')
    expect(rivalText).not.toContain(`￥${maximum}`)
    expect(yuan(await rivalPrice.innerText())).toBeLessThan(maximum)

    // The holder's page, untouched, follows: still highest, at the rival's bid plus one increment.
    await expect.poll(() => price.innerText(), { timeout: 3_000, interval: 100 }).toBe(`￥${answered}/课时`)
    expect(await standing.innerText()).toBe('您当前出价最高')
    await holder.screenshot({ path: join(SHOTS, '3-holder-still-highest.png') })

    // The listing's records hold the rival's bid and the answer made for the holder, newest first.
    await expect.poll(() => visible(holder.locator('[data-test="bid-count"]')).innerText()).toBe('3条')
    const preview = visible(holder.locator('[data-test="bid-line"]'))
    expect(await preview.first().innerText()).toContain(`￥${answered}`)

    // Back on the listing later, the holder sees the maximum the detail tells, and may raise it
    // from just above it.
    await holder.reload()
    await expect
      .poll(() => visible(holder.locator('[data-test="my-maximum"]')).innerText(), { timeout: 10_000 })
      .toContain(`我的最高价￥${maximum}/课时`)
    expect(await visible(holder.locator('[data-test="my-maximum-standing"]')).innerText()).toBe('您当前出价最高')
    await openSheets(holder)
    await visible(holder.locator('[data-test="maximum-switch"]')).click()
    await expect.poll(() => visible(holder.locator('[data-test="maximum-stepper"] input')).inputValue()).toBe(String(maximum + 1))
    await holder.screenshot({ path: join(SHOTS, '4-raise.png') })

    for (const page of [holder, rival]) {
      expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    }
  })
})
