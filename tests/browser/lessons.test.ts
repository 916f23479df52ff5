// After an order is paid: the tutor records a lesson, the parent confirms it and ends the order at
// the quote, and the tutor withdraws from the credit it brought.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signIn, startProduct, tokenFor, type Product } from './harness'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'lessons')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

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
    await shot(tutor, '6-withdrawn')

    // The one refusal is the finish that paid hours were left on, which led to the quote.
    expect(problemsOf(tutor).failedRequests).toEqual([])
    expect(problemsOf(parent).failedRequests.map(({ failure, url }) => [failure, new URL(url).pathname])).toEqual([
      [409, '/api/order/teaching/arrangement/finish'],
    ])
    expect(problemsOf(tutor).consoleErrors).toEqual([])
    // Chromium reports that refusal on the console as well; nothing else may be there.
    expect(problemsOf(parent).consoleErrors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)'])
    await tutor.close()
    await parent.close()
  })
})
