// The listing page tells a parent what holds and where to go: the auction's hours, why a deposit or
// a bid was refused, a listing that is not there, and a rolling bid list whose entries are alike.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signInAs, startProduct, type Product } from './harness'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'listing-page')
const visible = (locator: Locator) => locator.filter({ visible: true })
/** The demo parent who has no class-taker yet. */
const PARENT_WITHOUT_CLASS_TAKER = '13800000021'

/** Whole yuan from a money text such as "￥50.00" or "￥60/课时". */
function yuan(text: string): number {
  const match = /￥(\d+(?:\.\d+)?)/.exec(text)
  if (!match) throw new Error(`no amount in "${text}"`)
  return Number(match[1])
}

async function openFirstAuction(page: Page): Promise<Locator> {
  await visible(page.getByRole('button', { name: '竞价' }))
    .first()
    .click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
  const join = visible(page.locator('[data-test="join"]'))
  await expect.poll(() => join.innerText(), { timeout: 10_000 }).toMatch(/^立即参拍（保证金￥\d+\)$/)
  return join
}

/** How much of `entry` the rolling list's frame shows, in px. */
async function shownHeight(entry: Locator, frame: Locator): Promise<number> {
  const [box, clip] = [await entry.boundingBox(), await frame.boundingBox()]
  if (!box || !clip) return 0
  return Math.max(0, Math.min(box.y + box.height, clip.y + clip.height) - Math.max(box.y, clip.y))
}

describeInBrowser('listing page', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('shows the hours of the auction, opens the deposit sheet on the first tap, and says why a bid was refused', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent)
    const joinButton = await openFirstAuction(page)
    expect(await visible(page.locator('[data-test="auction-dates"]')).innerText()).toMatch(
      /^\d{4}\.\d\d\.\d\d \d\d:\d\d-(\d{4}\.\d\d\.\d\d )?\d\d:\d\d$/,
    )

    await joinButton.click()
    const pay = visible(page.getByRole('button', { name: '同意协议并支付' }))
    await pay.waitFor({ timeout: 5_000 })
    expect(await joinButton.innerText()).toBe('立即参拍')
    await pay.click()
    await visible(page.getByRole('button', { name: '立即支付' })).click()
    await visible(page.getByText('支付成功', { exact: true })).waitFor({ timeout: 10_000 })
    await visible(page.locator('.van-nav-bar__left')).click()
    await pay.waitFor()

    // The box names both ends of what the server takes: at most 100 increments over the price.
    const line = async (label: string) => yuan(await visible(page.locator('.rules__line')).filter({ hasText: label }).innerText())
    const [base, increment] = [await line('起拍价:'), await line('加价幅度:')]
    const priceText = await visible(page.locator('[data-test="price"]')).innerText()
    const current = priceText === '暂无出价' ? base : yuan(priceText)
    expect(await visible(page.locator('[data-test="maximum-bid"]')).innerText()).toBe(`，最高出价￥${current + 100 * increment}/课时`)

    await visible(page.getByRole('button', { name: '立即出价' })).click()
    await visible(page.getByText('出价成功', { exact: true })).waitFor({ timeout: 10_000 })
    // A second bid over one's own is refused, and the server's reason is what the parent reads.
    await page.waitForTimeout(300)
    await visible(page.getByRole('button', { name: '立即出价' })).click()
    await visible(page.getByText('您已是当前最高出价', { exact: true })).waitFor({ timeout: 10_000 })
    expect(await page.getByText('出价失败', { exact: true }).count()).toBe(0)
    await page.screenshot({ path: join(SHOTS, '1-refused-bid.png') })

    // The rolling list's entry in view is one line like its neighbours, not a block over the list.
    const frame = visible(page.locator('.bid .scroll-list'))
    const active = visible(frame.locator('[data-test="active-entry"]'))
    await active.waitFor()
    const activeHeight = (await active.boundingBox())?.height ?? 0
    const neighbours = await Promise.all(
      (await frame.locator('.scroll-list__entry:not([data-test])').all()).map((e) => shownHeight(e, frame)),
    )
    const neighbour = Math.max(...neighbours)
    expect(neighbour).toBeGreaterThan(0)
    expect(activeHeight).toBeLessThanOrEqual(neighbour * 1.15)
    expect(activeHeight).toBeLessThan(60)
    await page.screenshot({ path: join(SHOTS, '2-rolling-list.png') })
    // The refused bid is the one request that failed.
    const { failedRequests } = problemsOf(page)
    expect(failedRequests).toEqual([expect.objectContaining({ failure: 409, url: expect.stringContaining('/api/teaching/bid/price?') })])
  })

  it('tells a parent without a class-taker in the range why the deposit is refused, and opens the class-taker page', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, PARENT_WITHOUT_CLASS_TAKER)
    const joinButton = await openFirstAuction(page)
    await joinButton.click()
    const dialog = visible(page.getByRole('dialog', { name: '请先添加上课人' }))
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.innerText()).toMatch(/参拍需要上课地址在家教上课范围（.+）内的上课人，请先添加上课人/)
    expect(await visible(page.getByText('同意协议并支付', { exact: true })).count()).toBe(0)
    await page.screenshot({ path: join(SHOTS, '3-no-class-taker.png') })
    await dialog.getByRole('button', { name: '去添加' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/me/components/record/studentsInfo')
  })

  it('says a listing is not there, with a retry and a way home', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await page.evaluate(() => history.replaceState(null, '', '#/pages/home/biddingPage?id=999999&type=bidding'))
    await page.reload()
    const error = visible(page.locator('[data-test="load-error"]'))
    await error.waitFor({ timeout: 10_000 })
    expect(await error.innerText()).toContain('课时不存在')
    expect(await visible(page.locator('[data-test="join"]')).count()).toBe(0)
    await visible(page.getByRole('button', { name: '重试' })).click()
    await expect.poll(() => error.innerText()).toContain('课时不存在')
    await page.screenshot({ path: join(SHOTS, '4-missing-listing.png') })
    await visible(page.getByRole('button', { name: '返回首页' })).click()
    await page.waitForFunction(() => location.hash === '#/pages/home/index')
  })
})
