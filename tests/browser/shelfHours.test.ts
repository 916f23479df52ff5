// A tutor's road: the class-hour list with every status, a new listing made through the form
// (calendar, time pickers, region picker), put on the shelf, then found by a parent in the home feed.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONES, brokenPictures, describeInBrowser, openPhone, problemsOf, signInAs, startProduct, type Product } from './harness'

const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'shelf-hours')

const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
/**
 * Scrolls the page's inner container to its end, which is what brings the next page of a list. It
 * does not wait for the new cards, so callers pause and look again.
 */
const scrollDown = (page: Page) => visible(page.locator('.app-page')).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Picks an hour and a minute in the open time picker and confirms. */
async function pickTime(page: Page, cell: string, hour: string, minute: string): Promise<void> {
  // `cell` is the data-test value of the field to tap, and the same field is read again at the end
  // to confirm the choice.
  await visible(page.locator(`[data-test=${cell}]`)).click()
  const picker = visible(page.locator('.app-date-time-picker'))
  await picker.waitFor()
  // Hours are the first column, minutes the second. Both are passed as two-digit strings such as
  // '09', since they must match an option in full and then form the text of the cell.
  const [hours, minutes] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)]
  // Options outside the five visible rows are clipped, so the tap goes to the option itself.
  await hours
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${hour}$`) })
    .dispatchEvent('click')
  await minutes
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${minute}$`) })
    .dispatchEvent('click')
  await page.waitForTimeout(400) // the column settles on the option
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => visible(page.locator(`[data-test=${cell}]`)).innerText()).toBe(`${hour}:${minute}`)
}

// The tests share one product. The last group answers its requests in the browser, so those cases
// leave the listings on the server as they were.
describeInBrowser('class-hour listings', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  it('lets a tutor create a listing and put it on the shelf, where a parent finds it in the feed', async () => {
    const tutor = await openPhone(product.baseUrl)
    await signInAs(tutor, product, DEMO_PHONES.tutor)
    await tutor.goto(new URL('#/pages/me/components/shelfHours/index', product.baseUrl).href)

    // Every status of the demo tutor's listings, three a page, until nothing more follows.
    const cards = visible(tutor.locator('[data-test=hour-card]'))
    await cards.first().waitFor()
    expect(await cards.count()).toBe(3)
    const end = visible(tutor.getByText('没有更多了', { exact: true }))
    // isVisible answers at once, so each round scrolls and pauses for 300 ms, ten times at most.
    // If the end is never reached, the comparison of statuses below is what fails.
    for (let tries = 0; tries < 10 && !(await end.isVisible()); tries++) {
      await scrollDown(tutor)
      await tutor.waitForTimeout(300)
    }
    const badges = await visible(tutor.locator('[data-test=badge]')).allInnerTexts()
    // Sets ignore how often a status occurs, but a missing one or an unexpected sixth still fails.
    expect(new Set(badges)).toEqual(new Set(['竞拍中', '未上架', '已上架', '竞拍成功', '已成交']))
    await shot(tutor, '1-list')

    // The form: a range in next month, both free-time windows, the district, a remark.
    await visible(tutor.locator('[data-test=create]')).click()
    await visible(tutor.locator('[data-test=date-range]')).click()
    // The second month shown is used so that both days lie ahead whatever today's date is, and
    // every month has a 4th and a 25th. The anchored patterns keep 4 from matching 14 or 24.
    const nextMonth = visible(tutor.locator('.van-calendar__month')).nth(1)
    await nextMonth.scrollIntoViewIfNeeded()
    await nextMonth.locator('.van-calendar__day').filter({ hasText: /^4$/ }).click()
    await nextMonth.locator('.van-calendar__day').filter({ hasText: /^25$/ }).click()
    await visible(tutor.locator('.van-calendar__confirm')).click()
    const range = visible(tutor.locator('[data-test=date-range]'))
    await expect.poll(() => range.innerText()).toMatch(/^\d{4}-\d{2}-04 ~ \d{4}-\d{2}-25$/)
    // The year and month depend on the day of the run, so the dates are taken from the field and
    // reused for the card, the edit form and the parent's feed.
    const [startTime, endTime] = (await range.innerText()).split(' ~ ')

    // The first two cells are the weekday window, which the card later shows as 18:00-20:30; the
    // other two are the second window.
    await pickTime(tutor, 'time-1', '18', '00')
    await pickTime(tutor, 'time-2', '20', '30')
    await pickTime(tutor, 'time-3', '09', '00')
    await pickTime(tutor, 'time-4', '12', '00')

    // The region popup opens a second after the tap, from the located province.
    await visible(tutor.locator('[data-test=region]')).click()
    const regionPopup = visible(tutor.locator('[data-test=region-popup]'))
    await regionPopup.waitFor({ timeout: 3_000 })
    // The second column is filled with districts only once they have loaded, and the wanted one
    // cannot be picked before that.
    await expect.poll(() => regionPopup.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    await shot(tutor, '2-region')
    await regionPopup
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item')
      .filter({ hasText: /^海淀区$/ })
      .dispatchEvent('click')
    // The column needs time to settle on the option, as in pickTime, before confirming takes its
    // value.
    await tutor.waitForTimeout(400)
    await regionPopup.locator('.van-picker__confirm').click()
    await expect.poll(() => visible(tutor.locator('[data-test=region]')).innerText()).toBe('海淀区')
    // The last five digits of the clock in milliseconds, so 1700000123456 gives 23456. They tell
    // this card from others, as the remark is how it is found.
    const remark = `浏览器里创建的课时 ${Date.now() % 100000}`
    await visible(tutor.getByPlaceholder('请输入内容')).fill(remark)
    await shot(tutor, '3-form')

    await visible(tutor.locator('[data-test=submit]')).click()
    await visible(tutor.getByText('上架成功！', { exact: true })).waitFor()
    // Matches any card containing the remark. The edited remark below starts with the same text,
    // so this locator still finds the listing after the change.
    const created = cards.filter({ hasText: remark })
    await created.waitFor()
    expect(await created.innerText()).toContain(`日期：${startTime}-${endTime}`)
    expect(await created.innerText()).toContain('周一至周五 18:00-20:30')
    expect(await created.innerText()).toContain('可接受范围：海淀区')
    expect(await created.locator('[data-test=badge]').innerText()).toBe('未上架')

    // Editing it: the form comes back filled in as the server keeps it; a new remark is saved.
    await created.getByRole('button', { name: '修改' }).click()
    // The same locator now finds the field of the edit form. It is polled because the stored
    // values may come in after the form opens.
    await expect.poll(() => range.innerText()).toBe(`${startTime} ~ ${endTime}`)
    expect(await visible(tutor.locator('[data-test=region]')).innerText()).toBe('海淀区')
    expect(await visible(tutor.locator('[data-test=time-2]')).innerText()).toBe('20:30')
    const edited = `${remark} 已修改`
    await visible(tutor.getByPlaceholder('请输入内容')).fill(edited)
    await visible(tutor.locator('[data-test=submit]')).click()
    await visible(tutor.getByText('修改成功！', { exact: true })).waitFor()
    await cards.filter({ hasText: edited }).waitFor()
    expect(await cards.filter({ hasText: edited }).innerText()).toContain('可接受范围：海淀区')

    await created.getByRole('button', { name: '上架' }).click()
    // Both statuses are accepted, as the listing may already be open for bids when the badge is
    // read. The button check below allows for the same two cases.
    await expect.poll(() => created.locator('[data-test=badge]').innerText()).toMatch(/^(已上架|竞拍中)$/)
    expect(await created.getByRole('button', { name: /下架|竞拍中/ }).count()).toBe(1)
    await shot(tutor, '4-on-the-shelf')
    expect(await brokenPictures(tutor)).toEqual([])
    expect(problemsOf(tutor).consoleErrors).toEqual([])

    // A parent finds it in the feed by its dates and opens its detail.
    const parent = await openPhone(product.baseUrl)
    await signInAs(parent, product, DEMO_PHONES.parent)
    // The feed writes the dates with a plain colon and spaces around the dash, unlike the tutor's
    // card. The dates have to single out one card, since the steps below act on exactly one.
    const feedCard = visible(parent.locator('[data-test=card]')).filter({ hasText: `日期: ${startTime} - ${endTime}` })
    // The feed loads more as it is scrolled, so the card may be several pages down. After twenty
    // rounds the loop gives up and the next read fails.
    for (let tries = 0; tries < 20 && (await feedCard.count()) === 0; tries++) {
      await scrollDown(parent)
      await parent.waitForTimeout(300)
    }
    // Other accounts get the tutor's name masked.
    expect(await feedCard.innerText()).toContain('李**')
    await feedCard.locator('[data-test=bid-cell]').click()
    await parent.waitForFunction(() => location.hash.startsWith('#/pages/home/biddingPage'))
    // The remark sits in a textarea, so its value is read, not its text. It must be the edited
    // one, which shows that the change reached the parent.
    await expect.poll(() => visible(parent.locator('.remark textarea')).inputValue(), { timeout: 10_000 }).toBe(edited)
    await shot(parent, '5-parent-detail')
  })

  // Each row gives the button, the last part of the API path, a phrase for the test's title, the
  // server's refusal and the message expected. A row without a refusal stands for a connection
  // that fails.
  it.each([
    ['上架', 'up', 'refused', { code: '409', msg: '课时已有家长出价，不能上架' }, '上架失败！课时已有家长出价，不能上架'],
    ['上架', 'up', 'left without a reply', undefined, '上架失败！网络异常，请稍后再试'],
    ['下架', 'down', 'refused', { code: '409', msg: '课时竞拍中，不能下架' }, '下架失败！课时竞拍中，不能下架'],
    ['下架', 'down', 'left without a reply', undefined, '下架失败！网络异常，请稍后再试'],
  ])('says so when "%s" (/%s) is %s', async (button, path, _case, refusal, said) => {
    const tutor = await openPhone(product.baseUrl)
    await signInAs(tutor, product, DEMO_PHONES.tutor, 'token')
    await tutor.goto(new URL('#/pages/me/components/shelfHours/index', product.baseUrl).href)
    // Set before the tap, this answers the call inside the browser, so the server never gets it
    // and the listing keeps its status for the next row. The refusal's code is text in the body
    // and is turned into a number for the HTTP status.
    await tutor.route(`**/api/teaching/arrangement/${path}`, (route) =>
      refusal
        ? route.fulfill({ status: Number(refusal.code), contentType: 'application/json', body: JSON.stringify(refusal) })
        : route.abort('connectionrefused'),
    )
    // Exact, because a name otherwise matches as part of a longer label. The first such button
    // will do, as the message does not depend on the listing.
    const action = visible(tutor.getByRole('button', { name: button, exact: true })).first()
    for (let tries = 0; tries < 10 && !(await action.isVisible()); tries++) {
      await scrollDown(tutor)
      await tutor.waitForTimeout(300)
    }
    await action.click()
    // The message joins the action, "失败！" and a reason: the server's own words when it answered, a
    // general network text when it did not.
    await visible(tutor.getByText(said, { exact: true })).waitFor()
    await tutor.close()
  })
})
