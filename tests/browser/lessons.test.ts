// After an order is paid: the tutor records a lesson and saves the sign-in sheet, the parent
// confirms it and ends the order at the quote, the tutor's message opens the tutor's own orders,
// and the tutor withdraws from the credit it brought.
import { mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_PHONES,
  currentRoute,
  describeInBrowser,
  openPhone,
  problemsOf,
  signIn,
  startProduct,
  tokenFor,
  type Product,
} from './harness'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'lessons')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/** Taps "下载签到簿" and answers the file the phone saved: its suggested name and its text. */
async function saveSheet(page: Page, button: Locator): Promise<{ name: string; html: string }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10_000 }), button.click()])
  return { name: download.suggestedFilename(), html: readFileSync(await download.path(), 'utf8') }
}

describeInBrowser('lessons, ending and withdrawal', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  async function api<T>(phone: string, path: string): Promise<T> {
    const token = await tokenFor(product, phone)
    const res = await fetch(`${product.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })
    return (await res.json()).data as T
  }

  it('records, confirms and ends an order, then pays out part of the tutor’s credit', async () => {
    // The demo order whose teaching has begun with no lesson recorded yet.
    const sold = await api<{ records: { id: number; orderNo: string; status: number }[] }>(
      DEMO_PHONES.tutor,
      '/order/teaching/arrangement/college?pageSize=50',
    )
    let target: { id: number; orderNo: string } | undefined
    for (const order of sold.records.filter((entry) => entry.status === 0)) {
      const lessons = await api<{ lessons: unknown[] }>(DEMO_PHONES.tutor, `/order/teaching/arrangement/lesson?orderId=${order.id}`)
      if (lessons.lessons.length === 0) target = order
    }
    expect(target).toBeDefined()
    const { id: orderId, orderNo } = target!
    const balanceBefore = await api<{ availableFen: number }>(DEMO_PHONES.tutor, '/college/balance')

    // The tutor records one hour for today from the order's card.
    const tutor = await openPhone(product.baseUrl)
    await signIn(tutor, product, DEMO_PHONES.tutor, 'token')
    await tutor.goto(new URL('#/pages/me/components/order/studentOrder', product.baseUrl).href)
    const card = visible(tutor.locator('[data-test="order-card"]')).filter({ hasText: `订单号:${orderNo}` })
    const progress = card.locator('[data-test="lessons"]')
    await expect.poll(() => progress.innerText(), { timeout: 10_000 }).toMatch(/已确认0 \/ 已记录0 \/ 已购\d+ 课时/)
    await card.locator('[data-test="record-lesson"]').click()
    const form = visible(tutor.locator('[data-test="lesson-form"]'))
    await form.waitFor()
    await shot(tutor, '1-lesson-form')
    await form.locator('[data-test="lesson-submit"]').click()
    await visible(tutor.getByText('记录成功', { exact: true })).waitFor({ timeout: 10_000 })
    await expect.poll(() => progress.innerText()).toContain('已记录1')
    await shot(tutor, '2-lesson-recorded')

    // The tutor saves the sign-in sheet: the order, the lesson just recorded, blank rows for the rest.
    const sheet = await saveSheet(tutor, card.locator('[data-test="sign-in-sheet"]'))
    expect(sheet.name).toBe(`sign-in-sheet-${orderNo}.html`)
    expect(sheet.html).toContain(`<th>订单号</th><td>${orderNo}</td>`)
    expect(sheet.html).toMatch(/<tr class="lesson"><td>1<\/td><td>\d{4}-\d{2}-\d{2}<\/td><td>1<\/td><td><\/td><td><\/td><\/tr>/)
    expect(sheet.html).toContain('<tr class="blank"><td>2</td>')

    // The parent confirms it, then ends the order, agreeing to the quote.
    const parent = await openPhone(product.baseUrl)
    await signIn(parent, product, DEMO_PHONES.parent, 'token')
    await parent.goto(new URL('#/pages/me/components/order/index', product.baseUrl).href)
    const order = visible(parent.locator('[data-test="order"]')).filter({ hasText: `订单号：${orderNo}` })
    const confirmLesson = order.locator('[data-test="confirm-lesson"]')
    await confirmLesson.waitFor({ timeout: 10_000 })
    await shot(parent, '3-lesson-waiting')
    await confirmLesson.click()
    await visible(parent.getByText('确认成功', { exact: true })).waitFor({ timeout: 10_000 })
    await expect.poll(() => order.locator('[data-test="lessons-progress"]').innerText()).toContain('已确认1')

    const quote = await api<{ refundFen: number; tutorFen: number }>(
      DEMO_PHONES.parent,
      `/order/teaching/arrangement/end/quote?orderId=${orderId}`,
    )
    await order.locator('[data-test="confirm"]').click()
    const dialog = visible(parent.getByRole('dialog', { name: '提前结束' }))
    await dialog.waitFor({ timeout: 10_000 })
    const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`
    expect(await dialog.innerText()).toContain(`退还您${yuan(quote.refundFen)}，老师获得${yuan(quote.tutorFen)}`)
    await shot(parent, '4-end-quote')
    await dialog.getByRole('button', { name: '确定结束' }).click()
    await visible(parent.getByText('订单已结束', { exact: true })).waitFor({ timeout: 10_000 })
    await expect.poll(() => order.locator('[data-test="review"]').count(), { timeout: 10_000 }).toBe(1)
    await shot(parent, '5-order-ended')

    // The parent's sheet of the ended order: its one lesson, nothing left to sign for.
    const parentSheet = await saveSheet(parent, order.locator('[data-test="sign-in-sheet"]'))
    expect(parentSheet.name).toBe(`sign-in-sheet-${orderNo}.html`)
    expect(parentSheet.html.match(/<tr class="lesson">/g)).toHaveLength(1)
    expect(parentSheet.html).not.toContain('<tr class="blank">')

    // The tutor's message of the ending opens the tutor's own orders, not the parent's detail.
    await tutor.goto(new URL('#/pages/message/index', product.baseUrl).href)
    const ended = visible(tutor.locator('[data-test="message"]')).filter({ hasText: '课时订单已由家长提前结束' }).first()
    await ended.waitFor({ timeout: 10_000 })
    await ended.click()
    await expect.poll(() => currentRoute(tutor), { timeout: 10_000 }).toBe('/pages/me/components/order/studentOrder')
    await visible(tutor.locator('[data-test="order-card"]'))
      .filter({ hasText: `订单号:${orderNo}` })
      .waitFor({ timeout: 10_000 })
    await shot(tutor, '6-message-opened-orders')

    // The tutor sees the credit and withdraws ￥1.00, paid at once by the sandbox.
    await tutor.goto(new URL('#/pages/me/components/record/withdraw', product.baseUrl).href)
    const available = visible(tutor.locator('[data-test="available"]'))
    await expect.poll(() => available.innerText(), { timeout: 10_000 }).toBe(yuan(balanceBefore.availableFen + quote.tutorFen))
    const records = visible(tutor.locator('[data-test="record"]'))
    const paidBefore = await records.count()
    await visible(tutor.locator('[data-test="withdrawal-amount"] input')).fill('1.00')
    await visible(tutor.locator('[data-test="withdrawal-submit"]')).click()
    await expect.poll(() => records.count(), { timeout: 10_000 }).toBe(paidBefore + 1)
    await expect.poll(() => records.first().innerText(), { timeout: 10_000 }).toMatch(/金额\s*￥1\s[\s\S]*状态\s*已到账/)
    expect(await available.innerText()).toBe(yuan(balanceBefore.availableFen + quote.tutorFen - 100))
    await shot(tutor, '7-withdrawn')

    // No refused request on the way: the parent's "确认完成服务" asked the quote, not a finish to be refused.
    for (const phone of [tutor, parent]) {
      expect(problemsOf(phone).failedRequests).toEqual([])
      expect(problemsOf(phone).consoleErrors).toEqual([])
    }
    await tutor.close()
    await parent.close()
  })
})
