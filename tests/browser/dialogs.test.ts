// The first confirmation dialog of a visit, on a phone whose network comes and goes: the dialog
// code is not part of the first screen, so it must already be in by the time a page asks for a
// dialog, and a dialog that cannot be shown must leave the page as it was.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, describeInBrowser, openPhone, problemsOf, signIn, startProduct, waitForQuietNetwork, type Product } from './harness'

const visible = (locator: Locator) => locator.filter({ visible: true })
const byTest = (page: Page, test: string) => visible(page.locator(`[data-test="${test}"]`))
const DIALOG_CODE = /\/assets\/dialogs-[^/]*\.js$/

/** The class-taker list of the demo parent, settled, with the new-taker form open. */
async function openTakerForm(product: Product, { dialogCodeReachable = true } = {}): Promise<Page> {
  const page = await openPhone(product.baseUrl)
  if (!dialogCodeReachable) await page.context().route(DIALOG_CODE, (route) => route.abort('internetdisconnected'))
  await signIn(page, product, DEMO_PHONES.parent, 'token')
  await page.evaluate(() => history.replaceState(null, '', '#/pages/me/components/record/studentsInfo'))
  await page.reload()
  await byTest(page, 'add').waitFor()
  // What the app fetches once the first page is in has had its time.
  await page.waitForTimeout(1_500)
  await waitForQuietNetwork(page)
  await byTest(page, 'add').click()
  await byTest(page, 'form').waitFor()
  return page
}

describeInBrowser('first dialog', () => {
  let product: Product

  beforeAll(async () => {
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('asks "是否放弃保存？" at once when the form is left while the phone is offline', async () => {
    const page = await openTakerForm(product)
    await page.context().setOffline(true)
    await visible(page.locator('.van-popup__close-icon')).click()
    await visible(page.getByText('是否放弃保存？', { exact: true })).waitFor({ timeout: 1_000 })
    await visible(page.getByText('取消', { exact: true })).click()
    await byTest(page, 'form').waitFor()
    expect(problemsOf(page).consoleErrors).toEqual([])
    await page.close()
  })

  it('keeps the form open, with what was typed, when the dialog code cannot be fetched', async () => {
    const page = await openTakerForm(product, { dialogCodeReachable: false })
    const name = byTest(page, 'form').getByPlaceholder('请输入').first()
    await name.fill('李小白')
    await visible(page.locator('.van-popup__close-icon')).click()
    await page.waitForTimeout(1_000)
    await byTest(page, 'form').waitFor({ timeout: 1_000 })
    expect(await name.inputValue()).toBe('李小白')
    expect(problemsOf(page).consoleErrors.filter((line) => line.startsWith('uncaught'))).toEqual([])
    await page.close()
  })
})
