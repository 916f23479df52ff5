// A parent reviews a done order; the listing page then shows the tutor's score, its breakdown with
// the review counted, and the review itself.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signIn, startProduct, tokenFor, type Product } from './harness'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'reputation')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

interface ParentOrder {
  id: number
  orderNo: string
  arrangementId: number
  status: number
  canReview: boolean
  review: unknown
}

describeInBrowser('reviews and the weight score', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  async function api<T>(path: string): Promise<T> {
    const token = await tokenFor(product, DEMO_PHONES.parent)
    const res = await fetch(`${product.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })
    return (await res.json()).data as T
  }

  it('reviews a done order and finds the review and the score on the listing page', async () => {
    const orders = await api<{ records: ParentOrder[] }>('/order/teaching/arrangement/search?pageSize=50')
    const target = orders.records.find((order) => order.status === 2 && order.canReview && order.review === null)
    expect(target).toBeDefined()
    const { orderNo, arrangementId } = target!
    const before = await api<{ total: number }>(`/teaching/arrangement/${arrangementId}/weight`)

    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    await parent.goto(new URL('#/pages/me/components/order/index', product.baseUrl).href)
    const order = visible(parent.locator('[data-test="order"]')).filter({ hasText: `订单号：${orderNo}` })
    await order.locator('[data-test="review"]').click()
    const sheet = visible(parent.locator('[data-test="review-sheet"]'))
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('[data-test="grade-GOOD"]').click()
    // Markup in a review is shown as the characters typed, never drawn.
    const text = '讲解耐心<b>很细</b>'
    await sheet.locator('textarea').fill(text)
    expect(await sheet.locator('.van-field__word-limit').innerText()).toBe(`${[...text].length}/200`)
    await shot(parent, '1-review-sheet')
    await sheet.locator('[data-test="review-submit"]').click()
    await visible(parent.getByText('评价成功', { exact: true })).waitFor({ timeout: 10_000 })

    await parent.goto(new URL(`#/pages/home/biddingPage?id=${arrangementId}&type=follow`, product.baseUrl).href)
    const reviews = visible(parent.locator('[data-test="listing-reviews"]'))
    await expect.poll(() => reviews.locator('[data-test="review-text"]').first().innerText(), { timeout: 10_000 }).toBe(text)
    expect(await reviews.locator('b').count()).toBe(0)
    await shot(parent, '2-listing-reviews')

    // A good review counts two points.
    await expect.poll(() => visible(parent.locator('[data-test="weight"]')).innerText()).toBe(`${before.total + 2}分`)
    await visible(parent.locator('[data-test="weight-open"]')).click()
    const breakdown = visible(parent.locator('[data-test="weight-sheet"]'))
    await expect
      .poll(() => breakdown.locator('[data-test="weight-total"]').innerText(), { timeout: 10_000 })
      .toContain(`${before.total + 2}分`)
    await shot(parent, '3-weight-breakdown')
  })
})
