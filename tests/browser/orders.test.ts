// A parent's class orders: the hub's strip and its popup, the order list, paying an order through
// the payment sheets, and the tutor seeing the hours sold.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_PHONES,
  brokenPictures,
  describeInBrowser,
  openPhone,
  problemsOf,
  signIn,
  startProduct,
  tokenFor,
  type Product,
} from './harness'

/**
 * The file names below are numbered in the order the two tests take them, 1 to 7 and then 8 and 9.
 */
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'orders')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
/**
 * Only a visible popup matches, so a count of zero is how the tests tell that it has closed.
 */
const payContent = (page: Page) => visible(page.locator('.pay-order'))

describeInBrowser('class orders', () => {
  let product: Product

  // Both tests run against this one product. The first pays an order in it, so the second asks the
  // API which orders exist instead of relying on fixed numbers.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('lets a parent pay an order from the list, closing the popup on "取消支付" on the hub and the list', async () => {
    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.parent, 'token')

    // The hub's strip holds the order waiting for payment; "取消支付" closes its popup.
    await visible(page.getByText('我的', { exact: true })).click()
    // A prefix is compared, so a query string after the path does not matter.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/index'))
    await visible(page.locator('[data-test="go-pay"]')).first().click()
    await payContent(page).waitFor()
    await shot(page, '1-hub-popup')
    await visible(page.getByRole('button', { name: '取消支付' })).click()
    await expect.poll(() => payContent(page).count()).toBe(0)

    // The order list: cancel once, then pay with two hours more than the order's 30.
    await visible(page.locator('[data-test="grid-cell"]').filter({ hasText: '全部订单' })).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/components/order/index'))
    const goPay = visible(page.locator('[data-test="go-pay"]'))
    await goPay.first().waitFor()
    // Exactly one order may be waiting for payment. That lets `goPay` be clicked below without
    // `.first()`, since Playwright would refuse to click if several matched.
    expect(await goPay.count()).toBe(1)
    await shot(page, '2-order-list')
    await goPay.click()
    await payContent(page).waitFor()
    await visible(page.getByRole('button', { name: '取消支付' })).click()
    await expect.poll(() => payContent(page).count()).toBe(0)

    // The button still being there shows that cancelling left the order unpaid.
    await goPay.click()
    const chosen = visible(page.locator('[data-test="chosen"]'))
    // The order's own hours must be in before the stepper is touched, as the two taps count up
    // from them: 30, 31, 32.
    await expect.poll(() => chosen.innerText()).toBe('已选30课时')
    const plus = visible(page.locator('.pay-order .van-stepper__plus'))
    await plus.click()
    await plus.click()
    await expect.poll(() => chosen.innerText()).toBe('已选32课时')
    // ￥1680.00 for 32 hours comes to ￥52.50 an hour; the original 30 hours would come to ￥1575.00,
    // so the total has to follow the stepper.
    expect(await visible(page.locator('[data-test="total"]')).innerText()).toBe('￥1680.00')
    await shot(page, '3-pay-content')

    // Leaving the payment sheet unpaid leaves the order's hours as they were.
    await visible(page.getByRole('button', { name: '立即支付' })).click()
    await visible(page.getByText('请选择支付方式', { exact: true })).waitFor({ timeout: 10_000 })
    // This closes only the payment sheet. The popup beneath is still open and needs its own
    // cancel.
    await visible(page.locator('.payment-way .van-nav-bar__left')).click()
    await visible(page.getByRole('button', { name: '取消支付' })).click()
    await expect.poll(() => payContent(page).count()).toBe(0)
    // Reopening must show 30 again: the 32 chosen before was never paid for and must not have been
    // stored on the order.
    await goPay.click()
    await expect.poll(() => chosen.innerText()).toBe('已选30课时')
    await plus.click()
    await plus.click()
    await expect.poll(() => chosen.innerText()).toBe('已选32课时')

    await visible(page.getByRole('button', { name: '立即支付' })).click()
    await visible(page.getByText('请选择支付方式', { exact: true })).waitFor({ timeout: 10_000 })
    // The popup and the sheet each have a button with this name, and both can be visible now.
    // Searching inside `.payment-way` picks the one that pays.
    await visible(page.locator('.payment-way').getByRole('button', { name: '立即支付' })).click()
    await visible(page.getByText('支付成功', { exact: true })).waitFor({ timeout: 10_000 })
    // The amount paid must equal the total the popup showed for 32 hours.
    expect(await visible(page.locator('[data-test="paid-amount"]')).innerText()).toBe('￥1680.00')
    await shot(page, '4-paid')

    // Back from the paid result: the sheet and the popup close, and the order shows as paid.
    await visible(page.locator('.payment-result .van-nav-bar__left')).click()
    await expect.poll(() => payContent(page).count()).toBe(0)
    // The only order waiting for payment has been paid, so no pay button may remain. Waiting for
    // this also means the list has been refreshed before its first order is read.
    await expect.poll(() => goPay.count()).toBe(0)
    const first = visible(page.locator('[data-test="order"]')).first()
    expect(await first.innerText()).toContain('确认完成服务')
    // The paid order keeps the 32 hours chosen in the popup, not the 30 it was created with.
    expect(await first.innerText()).toContain('总课时: 32')
    await shot(page, '5-order-paid')

    // These checks cover the parent's page only, over everything it did up to here.
    expect(await brokenPictures(page)).toEqual([])
    const { failedRequests, consoleErrors } = problemsOf(page)
    expect(failedRequests).toEqual([])
    expect(consoleErrors).toEqual([])

    // The tutor sees the hours sold, newest first.
    const tutorPage = await openPhone(product.baseUrl)
    await signIn(tutorPage, product, DEMO_PHONES.tutor, 'token')
    await tutorPage.goto(new URL('#/pages/me/components/order/studentOrder', product.baseUrl).href)
    const card = visible(tutorPage.locator('[data-test="order-card"]')).first()
    await card.waitFor({ timeout: 10_000 })
    // The 32 hours just paid for, out of the listing's 60. This depends on the payment made
    // earlier in this test.
    expect(await card.innerText()).toContain('已拍课时：32/60 课时')
    expect(await card.locator('[data-test="badge"]').innerText()).toBe('进行中')
    await shot(tutorPage, '6-tutor-orders')

    await tutorPage.goto(new URL('#/pages/me/components/record/withdraw', product.baseUrl).href)
    await expect.poll(() => visible(tutorPage.locator('[data-test="record"]')).count(), { timeout: 10_000 }).toBe(10)
    // The account number is shown with its middle digits hidden.
    expect(await visible(tutorPage.locator('[data-test="account"]')).innerText()).toContain('138****5678')
    await shot(tutorPage, '7-withdraw')
  })

  it('shows the tutor each order as it stands, and the parent the same order number', async () => {
    const token = await tokenFor(product, DEMO_PHONES.tutor)
    // The number of cards on the page is compared with this answer, so it has to hold all of the
    // tutor's orders at once; the large page size is there for that.
    const res = await fetch(`${product.apiUrl}/order/teaching/arrangement/college?pageSize=50`, {
      headers: { authorization: `Bearer ${token}` },
    })
    // The type is only declared: the JSON is not checked against it at run time.
    const sold: { orderNo: string; status: number; endTime: string; address: string }[] = (await res.json()).data.records

    const page = await openPhone(product.baseUrl)
    await signIn(page, product, DEMO_PHONES.tutor, 'token')
    await page.goto(new URL('#/pages/me/components/order/studentOrder', product.baseUrl).href)
    const cards = visible(page.locator('[data-test="order-card"]'))
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(sold.length)
    // Finds a card by the order number in its text. The tutor's cards write an ASCII colon here,
    // while the parent's list further down uses a full-width one.
    const card = (orderNo: string) => cards.filter({ hasText: `订单号:${orderNo}` })

    // The demo order that ended in November: no review, no claim about its payout, no early end.
    const ended = sold.find((order) => order.status === 1 && order.address !== '')!
    // Dates in year-month-day form sort the same as text, so "2025-11-30" < "2026-12-24" holds.
    // The first ten characters of the ISO string are today's date in UTC, and an order ending
    // today would not count as ended.
    expect(ended.endTime < new Date().toISOString().slice(0, 10)).toBe(true)
    const endedCard = card(ended.orderNo)
    // The screenshot takes in only the window, so the card is brought into it first.
    await endedCard.scrollIntoViewIfNeeded()
    expect(await endedCard.locator('[data-test="badge"]').innerText()).toBe('已结束')
    expect(await endedCard.innerText()).not.toMatch(/待审核|未提现|提前结束/)
    await shot(page, '8-tutor-order-ended')

    // The `!` states that a running order exists; without one, reading `orderNo` throws and the
    // test fails here.
    const running = card(sold.find((order) => order.status === 0)!.orderNo)
    expect(await running.locator('[data-test="badge"]').innerText()).toBe('进行中')
    expect(await running.locator('[data-test="withdraw-tag"]').innerText()).toBe('未提现')
    // Both class windows of the listing, and the class-taker's address.
    expect(await running.locator('[data-test="class-time"]').innerText()).toMatch(/周一至周五 18:00-20:00\s*周六至周日 09:00-11:00/)
    expect(await running.locator('[data-test="address"]').innerText()).toBe('上课地点：北京市朝阳区望京街道花家地小区3号楼')
    // An order without an address would leave the bare label, so each card's text is compared with
    // the label alone.
    for (const text of await cards.locator('[data-test="address"]').allInnerTexts()) expect(text).not.toBe('上课地点：')

    // The parent's list names the paid orders by the numbers the tutor sees.
    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    await parent.goto(new URL('#/pages/me/components/order/index', product.baseUrl).href)
    const numbers = visible(parent.locator('[data-test="order-no"]'))
    // `allInnerTexts` does not wait and would return an empty list on a page still loading, so the
    // first number is awaited beforehand.
    await numbers.first().waitFor({ timeout: 10_000 })
    const shown = await numbers.allInnerTexts()
    expect(shown).toContain(`订单号：${sold.find((order) => order.status === 0)!.orderNo}`)
    // `every` is also true for an empty list, but the check above has already proved that at least
    // one number is shown.
    expect(shown.every((text) => /^订单号：\d{8}$/.test(text))).toBe(true)
    await shot(parent, '9-parent-order-numbers')
    await page.close()
    await parent.close()
  })
})
