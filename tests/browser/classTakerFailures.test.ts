// A parent whose class-taker save or delete fails is told why: the server's reason when it gives
// one, the network when no reply came; nothing is lost meanwhile.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, signInAs, startProduct, type Product } from './harness'

/**
 * Pages under the top one stay in the document, hidden, so a bare locator could match their
 * elements too.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const byTest = (page: Page, test: string) => visible(page.locator(`[data-test="${test}"]`))

type Failure = (route: Route) => Promise<void>
/**
 * Aborting leaves the request without any HTTP status, so the client has no server message to
 * show.
 */
const noReply: Failure = (route) => route.abort('connectionrefused')
/**
 * Builds a handler that answers in the server's place: `refusal(404, msg)` gives HTTP 404 with the
 * body `{ code: '404', msg }`, the code as a string.
 */
const refusal =
  (status: number, msg: string): Failure =>
  (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ code: String(status), msg }) })

/**
 * The token sign-in ends on the home tab; the `goto` then changes only the hash. Waiting for the
 * first card keeps a later count from reading a list not yet drawn.
 */
async function openClassTakers(product: Product): Promise<Page> {
  const page = await openPhone(product.baseUrl)
  await signInAs(page, product, DEMO_PHONES.parent, 'token')
  await page.goto(new URL('#/pages/me/components/record/studentsInfo', product.baseUrl).href)
  await byTest(page, 'taker').first().waitFor()
  return page
}

describeInBrowser('class-taker failures', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it.each<[string, Failure, string]>([
    ['refused with a reason', refusal(404, '上课人不存在'), '删除失败！上课人不存在'],
    ['left without a reply', noReply, '删除失败！网络异常，请稍后再试'],
  ])('says so when a delete is %s, and keeps the card', async (_case, failure, said) => {
    const page = await openClassTakers(product)
    const before = await byTest(page, 'taker').count()
    // The handler replies itself, so no delete reaches the server and the next case, on the same
    // product, finds the demo data whole.
    await page.route('**/api/student/delete/*', failure)
    await byTest(page, 'more').first().click()
    await visible(page.getByText('删除', { exact: true })).click()
    await visible(page.locator('.van-dialog__confirm')).click()
    // The count comes only after the message: taken earlier, it would match merely because the
    // reply was still pending.
    await visible(page.getByText(said, { exact: true })).waitFor()
    expect(await byTest(page, 'taker').count()).toBe(before)
    await page.close()
  })

  // No route is replaced here: the refusal comes from the running server.
  it('says why the server refused a save (400) of a form left empty, and keeps the form open', async () => {
    const page = await openClassTakers(product)
    await byTest(page, 'add').click()
    await byTest(page, 'submit').click()
    // The field's own message shows under it; the toast says it too.
    await visible(page.locator('.van-toast').filter({ hasText: '请填写姓名' })).waitFor()
    expect(await byTest(page, 'form').count()).toBe(1)
    await page.close()
  })

  it('says so when a save gets no reply, keeping what was typed', async () => {
    const page = await openClassTakers(product)
    // Only the POST is cut off; other methods on this address still reach the server.
    await page.route('**/api/student', (route) => (route.request().method() === 'POST' ? noReply(route) : route.continue()))
    await byTest(page, 'add').click()
    const form = byTest(page, 'form')
    await form.getByPlaceholder('请输入').nth(0).fill('李小华')
    await byTest(page, 'submit').click()
    await visible(page.getByText('保存失败：网络异常，请稍后再试', { exact: true })).waitFor()
    expect(await form.getByPlaceholder('请输入').nth(0).inputValue()).toBe('李小华')
    await page.close()
  })
})
