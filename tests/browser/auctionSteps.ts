// Steps of a parent at an auction, as several browser tests take them.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

const visible = (locator: Locator) => locator.filter({ visible: true })

/**
 * From the home feed: opens the first listing in auction, orders its deposit and pays it through
 * the payment sheet, then closes the sheets. Returns the listing's id.
 */
export async function payFirstDeposit(page: Page): Promise<string> {
  await visible(page.getByRole('button', { name: '竞价' }))
    .first()
    .click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
  const join = visible(page.locator('[data-test="join"]'))
  await expect.poll(() => join.innerText(), { timeout: 10_000 }).toMatch(/^立即参拍（保证金/)
  await join.click()
  await expect.poll(() => join.innerText(), { timeout: 10_000 }).toBe('立即参拍')
  // Pay the ordered deposit through the payment sheet, then back to the listing.
  await join.click()
  await visible(page.getByRole('button', { name: '同意协议并支付' })).click()
  await visible(page.getByRole('button', { name: '立即支付' })).click()
  await visible(page.getByText('支付成功', { exact: true })).waitFor({ timeout: 10_000 })
  await visible(page.locator('.van-nav-bar__left')).click()
  await visible(page.getByText('同意协议并支付', { exact: true })).waitFor()
  await page.mouse.click(187, 60)
  return page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id') ?? '')
}

/** On a listing page with a paid deposit: bids the amount the bid box offers; returns it. */
export async function placeBid(page: Page): Promise<number> {
  await visible(page.locator('[data-test="join"]')).click()
  await visible(page.getByRole('button', { name: '立即出价' })).waitFor()
  await page.waitForTimeout(300) // let the sheets finish sliding in
  const amount = Number(await visible(page.locator('.van-stepper__input')).inputValue())
  await visible(page.getByRole('button', { name: '立即出价' })).click()
  await visible(page.getByText('出价成功', { exact: true })).waitFor({ timeout: 10_000 })
  await page.mouse.click(187, 60)
  await expect.poll(() => visible(page.getByText('同意协议并支付', { exact: true })).count()).toBe(0)
  return amount
}
