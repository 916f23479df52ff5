// The API reference page as a newcomer opens it: it draws under the server's security headers,
// and "Try it out" reaches the API.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeInBrowser, openPhone, problemsOf, startProduct, type Product } from './harness'

describeInBrowser('API reference', () => {
  let product: Product
  beforeAll(async () => {
    product = await startProduct()
  })
  // `product` stays undefined when the start fails, hence the `?.`; the returned promise makes
  // vitest wait for the close.
  afterAll(() => product?.close())

  it('lists the routes and sends a request from the page', async () => {
    const page = await openPhone(product.baseUrl, 'api/docs')
    const login = page.locator('.opblock', { hasText: '/api/account/sms/code' })
    await login.waitFor({ timeout: 15_000 })
    await login.locator('.opblock-summary').click()
    // The body can be edited and sent only after this button is pressed, and the button shows only
    // in an opened block.
    await login.getByRole('button', { name: 'Try it out' }).click()
    await login.locator('textarea.body-param__text').fill('{"phone":"13800000001"}')
    await login.getByRole('button', { name: 'Execute' }).click()
    // Looks only in the table of live answers, since the documented responses can list a 200
    // without any request sent.
    await login.locator('.live-responses-table .response-col_status', { hasText: '200' }).first().waitFor({ timeout: 15_000 })
    // Read after the 200, when the server has handled the request.
    expect(product.sms.lastCode('13800000001')).toMatch(/^\d{4}$/)
    expect(problemsOf(page)).toEqual({ consoleErrors: [], failedRequests: [] })
    await page.close()
  })
})
