// The payment popup of a class order, on the hub and on the order list: at phone size both of its
// answers show at once, without scrolling, however tall the order's content is.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signInAs, startProduct, type Product } from './harness'

const visible = (locator: Locator) => locator.filter({ visible: true })

/** Whether the element is inside the window and the first thing hit at its centre (nothing covers it). */
function inSight(element: Element): boolean {
  const box = element.getBoundingClientRect()
  if (box.width === 0 || box.top < 0 || box.bottom > window.innerHeight) return false
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return hit !== null && element.contains(hit)
}

async function openHub(page: Page): Promise<void> {
  await visible(page.getByText('我的', { exact: true })).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/me/index'))
}

describeInBrowser('class order payment popup', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the hub', openHub],
    [
      'the order list',
      async (page) => {
        await openHub(page)
        await visible(page.locator('[data-test="grid-cell"]').filter({ hasText: '全部订单' })).click()
        await page.waitForFunction(() => location.hash.startsWith('#/pages/me/components/order/index'))
      },
    ],
  ])('shows "立即支付" and "取消支付" in full on %s as it opens', async (_host, openHost) => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await openHost(page)
    await visible(page.locator('[data-test="go-pay"]')).first().click()
    const content = visible(page.locator('.pay-order'))
    // The order's own detail is in, and the popup finished opening.
    await expect.poll(() => content.locator('[data-test="chosen"]').innerText()).toBe('已选30课时')
    await page.waitForTimeout(400)
    for (const name of ['立即支付', '取消支付']) {
      expect(await content.getByRole('button', { name }).evaluate(inSight), name).toBe(true)
    }
    await content.getByRole('button', { name: '取消支付' }).click()
    await expect.poll(() => content.count()).toBe(0)
    await page.close()
  })
})
