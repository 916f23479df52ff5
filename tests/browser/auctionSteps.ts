// Steps of a parent at an auction, as several browser tests take them.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Product } from './harness'

const visible = (locator: Locator) => locator.filter({ visible: true })

/**
 * Gives the parent signed in on `page` a class-taker in the district of the feed's first listing
 * in auction, through the API: a deposit needs one in the tutor's range.
 */
export async function addClassTakerForFirstAuction(page: Page, product: Pick<Product, 'apiUrl'>): Promise<void> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null') as string)
  const call = async (path: string, body?: object) => {
    const response = await fetch(product.apiUrl + path, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    return (await response.json()) as { code: string; data: never }
  }
  const feed: { records: { id: number; statusInfo: { name: string } }[] } = (
    await call('/teaching/arrangement/recommend?pageNum=1&pageSize=10')
  ).data
  const first = feed.records.find((record) => record.statusInfo.name === 'AUCTION')
  if (!first) throw new Error('no listing in auction in the feed')
  const detail: { areaPageItemList: { areaInfo: { code: string; name: string } }[] } = (await call(`/teaching/arrangement/${first.id}`))
    .data
  const { code, name } = detail.areaPageItemList[0].areaInfo
  const added = await call('/student', {
    name: '李小华',
    genderType: 'WOMAN',
    age: 10,
    grade: '四年级',
    areaCode: code,
    areaCodeName: name,
    address: '学府路1号',
  })
  if (added.code !== '1') throw new Error(`class-taker not added: ${JSON.stringify(added)}`)
}

/**
 * From the home feed: opens the first listing in auction, orders its deposit (the tap opens the
 * deposit sheet) and pays it through the payment sheet, then closes the sheets. Returns the listing's id.
 */
export async function payFirstDeposit(page: Page): Promise<string> {
  await visible(page.getByRole('button', { name: '竞价' }))
    .first()
    .click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
  const join = visible(page.locator('[data-test="join"]'))
  await expect.poll(() => join.innerText(), { timeout: 10_000 }).toMatch(/^立即参拍（保证金/)
  await join.click()
  // Pay the ordered deposit through the payment sheet, then back to the listing.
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
