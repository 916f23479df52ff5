// The 我的 tab in a real browser: each demo role's hub, a parent keeping class-takers, and the help
// page opened by its address.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_PHONES,
  brokenPictures,
  currentRoute,
  describeInBrowser,
  openPhone,
  problemsOf,
  signInAs,
  startProduct,
  type Product,
} from './harness'

/**
 * Screenshots go under SCREENSHOT_DIR when it is set and under the system's temp directory
 * otherwise. The `me` subfolder keeps these names apart from the shots of the other browser tests.
 */
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'me')

/**
 * Playwright refuses to act on a locator that matches several elements, and hidden matches count
 * too. Narrowing to visible ones lets the same selector be used whichever page is on show.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
/**
 * The result is a lazy query, run again at each use, so a locator kept in a constant still finds
 * the right element after the page has changed.
 */
const byTest = (page: Page, test: string) => visible(page.locator(`[data-test="${test}"]`))

/**
 * Callers may read the role line as soon as this returns. The hash can change before the user's
 * data arrives, so the hash alone would not be enough.
 */
async function openHubTab(page: Page): Promise<void> {
  await visible(page.getByRole('tab', { name: '我的' })).click()
  await page.waitForFunction(() => location.hash === '#/pages/me/index')
  // `.+` demands text after the label: a bare "身份：" keeps the wait going until the role is filled
  // in.
  await byTest(page, 'role')
    .filter({ hasText: /身份：.+/ })
    .waitFor()
}

/**
 * Call this before `page.close()`, since it still queries the page. Waiting for the network to
 * fall idle first lets late requests and pictures fail in time to be counted.
 */
async function expectNoProblems(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  expect(await brokenPictures(page)).toEqual([])
  const { failedRequests, consoleErrors } = problemsOf(page)
  expect(failedRequests).toEqual([])
  expect(consoleErrors).toEqual([])
}

describeInBrowser('我的 tab', () => {
  let product: Product

  // All tests in this block share one running product, so what one test writes stays for those
  // after it.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    // `product` is still undefined when startProduct fails; `?.` keeps the teardown from adding a
    // second error on top of the first.
    await product?.close()
  })

  // `grid` is compared as a whole list, so a cell that is missing, extra or out of order fails the
  // row. The visitor's empty list means no grid cell at all.
  it.each([
    {
      role: 'parent',
      phone: DEMO_PHONES.parent,
      line: '身份：家长',
      card: 'taker-card',
      cardText: '姓名：王小明',
      grid: ['全部订单', '我的关注', '出价记录', '浏览记录', '保证金', '疑难解答'],
      orderCards: 0,
    },
    {
      role: 'tutor',
      phone: DEMO_PHONES.tutor,
      line: '身份：大学生',
      card: 'student-card',
      cardText: '院校：北京大学',
      grid: ['上架课时', '全部订单', '提现', '疑难解答'],
      orderCards: 2,
    },
    {
      role: 'visitor',
      phone: DEMO_PHONES.tourist,
      line: '身份：游客',
      card: 'student-card',
      cardText: '暂无学生信息',
      grid: [],
      orderCards: 0,
    },
  ])('shows the $role its own hub', async ({ role, phone, line, card, cardText, grid, orderCards }) => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, phone)
    await openHubTab(page)
    expect(await byTest(page, 'role').innerText()).toBe(line)
    // Only the tutor is expected under a name. The others show their phone with the middle hidden:
    // the first three digits, four stars and the last four, so 13800000021 would read 138****0021.
    expect(await byTest(page, 'name').innerText()).toContain(
      phone === DEMO_PHONES.tutor ? '李明轩' : `${phone.slice(0, 3)}****${phone.slice(-4)}`,
    )
    // The card is polled because openHubTab waits only for the role line, and the card's text may
    // arrive after it.
    await expect.poll(() => byTest(page, card).innerText()).toContain(cardText)
    expect(await byTest(page, 'grid-cell').allInnerTexts()).toEqual(grid)
    // The orders are read once the role is known, after the role line shows.
    await expect.poll(() => byTest(page, 'order-card').count()).toBe(orderCards)
    // The parent's orders appear as one strip and no cards, the tutor's as two cards and no strip,
    // and the visitor has neither.
    await expect.poll(() => byTest(page, 'order-strip').count()).toBe(role === 'parent' ? 1 : 0)
    await shot(page, `hub-${role}`)
    await expectNoProblems(page)
    await page.close()
  })

  it('shows a tutor the badge and student card of their own credentials, and a visitor an empty card', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.tutor, 'token')
    await openHubTab(page)
    // The badge is looked up inside the student card, so a badge elsewhere on the hub cannot
    // satisfy the checks.
    const badge = visible(page.locator('[data-test="student-card"] [data-test="badge"]'))
    // A function rather than a value, so that each poll reads the lines afresh.
    const lines = () => byTest(page, 'student-line').allInnerTexts()
    // The demo tutor has no award approved yet.
    await expect.poll(() => badge.getAttribute('alt')).toBe('未认证')
    // The six lines must match in this order. The entry year is checked only for its four digits,
    // which keeps the test free of one fixed year.
    await expect
      .poll(lines)
      .toEqual([
        '院校：北京大学',
        '专业：数学科学学院',
        expect.stringMatching(/^入学时间：\d{4}$/),
        '年级：大二',
        '高考分数：689',
        '学生证：已认证',
      ])

    // An award approved: every credential is, and the hub says so on the next show.
    const { db } = product.app.deps
    // The id comes from the phone number, and a missing row throws here instead of leading to a
    // confusing failure in the insert.
    const tutor = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.tutor).executeTakeFirstOrThrow()
    // The submission needs a picture id, so one of the tutor's existing uploads is reused rather
    // than a new file sent.
    const picture = await db.selectFrom('uploads').select('id').where('user_id', '=', tutor.id).executeTakeFirstOrThrow()
    const now = Date.now()
    // The row goes in already approved, without passing through the app's submission and approval
    // pages. It remains in the shared product after this test.
    await db
      .insertInto('credential_submissions')
      .values({
        user_id: tutor.id,
        kind: 'AWARD',
        state: 'APPROVED',
        details: JSON.stringify({ name: '全国高中数学联赛一等奖' }),
        picture_id: picture.id,
        created_at: now,
        reviewed_at: now,
        review_note: '',
      })
      .execute()
    // Leaving for another tab is what makes the hub show again. Calling openHubTab while already
    // on the hub would return at once, as its hash and role line are already there.
    await visible(page.getByRole('tab', { name: '消息' })).click()
    await openHubTab(page)
    await expect.poll(() => badge.getAttribute('alt')).toBe('已认证')
    expect(await badge.getAttribute('src')).toContain('yirenzheng.png')
    await shot(page, 'hub-tutor-verified')

    const visitor = await openPhone(product.baseUrl)
    await signInAs(visitor, product, DEMO_PHONES.tourist, 'token')
    await openHubTab(visitor)
    const card = byTest(visitor, 'student-card')
    await expect.poll(() => card.innerText()).toContain('暂无学生信息')
    // This comes after the poll for the empty card's text, because a card not yet filled would
    // pass a negative check as well.
    expect(await card.innerText()).not.toMatch(/清华大学|680|已上传/)
    await byTest(visitor, 'student-invite-button').click()
    await visitor.waitForFunction(() => location.hash === '#/pages/me/components/user/studentInfo')
    await page.close()
    await visitor.close()
  })

  // The role only fills `%s` in the test's title; the phone decides who signs in.
  it.each([
    ['parent', DEMO_PHONES.parent],
    ['tutor', DEMO_PHONES.tutor],
  ])('opens the help page from the %s hub', async (_role, phone) => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, phone, 'token')
    await openHubTab(page)
    await byTest(page, 'grid-cell').filter({ hasText: '疑难解答' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/me/components/record/problem')
    await visible(page.getByText('1.关于权重分', { exact: true })).waitFor()
    await expectNoProblems(page)
    await page.close()
  })

  it('lets a parent add, edit and delete a class-taker, the hub showing the first one on return', async () => {
    const page = await openPhone(product.baseUrl)
    // This parent must start without a class-taker. The test removes the one it adds, so the
    // shared product ends with none for them again.
    await signInAs(page, product, '13800000021')
    await openHubTab(page)
    await expect.poll(() => byTest(page, 'no-taker').innerText()).toBe('暂无上课人信息')

    await byTest(page, 'to-students').click()
    await page.waitForFunction(() => location.hash === '#/pages/me/components/record/studentsInfo')
    await byTest(page, 'add').click()
    // Kept for both adding and editing: the locator finds whichever form is visible at the time.
    const form = byTest(page, 'form')
    // These inputs share one placeholder and are told apart by position: 0 is the name, 2 the
    // grade and 3 the street address. A new input with the same placeholder ahead of them would
    // shift the numbers.
    await form.getByPlaceholder('请输入').nth(0).fill('李小华')
    await form.getByText('女', { exact: true }).click()
    await form.getByPlaceholder('请输入').nth(1).fill('10')
    await form.getByPlaceholder('请输入').nth(2).fill('四年级')
    await byTest(page, 'region').click()
    // The picker is confirmed at the choice it opens with, so the test does not know the region's
    // name in advance and reads it back from the input.
    await visible(page.locator('[data-test="region-popup"] .van-picker__confirm')).click()
    // Reading the name before the picker has filled the input would give an empty string and
    // weaken the address check below.
    await expect.poll(() => byTest(page, 'region').locator('input').inputValue()).not.toBe('')
    const regionName = await byTest(page, 'region').locator('input').inputValue()
    await form.getByPlaceholder('请输入').nth(3).fill('体育西路1号')
    await shot(page, 'taker-form')
    await byTest(page, 'submit').click()
    await expect.poll(() => byTest(page, 'taker').count()).toBe(1)
    // The address is the region followed directly by the street, with no separator.
    expect(await byTest(page, 'address').innerText()).toContain(`${regionName}体育西路1号`)

    await visible(page.locator('.van-nav-bar__left')).click()
    await expect.poll(() => byTest(page, 'taker').innerText()).toContain('姓名：李小华')

    await byTest(page, 'to-students').click()
    await byTest(page, 'more').click()
    await visible(page.getByText('修改', { exact: true })).click()
    // Only the grade is typed again; the other fields are submitted as the edit form holds them.
    await form.getByPlaceholder('请输入').nth(2).fill('五年级')
    await byTest(page, 'submit').click()
    await expect.poll(() => byTest(page, 'taker').innerText()).toContain('年级：五年级')
    await visible(page.locator('.van-nav-bar__left')).click()
    // The hub has to show the new grade on return, not the one it showed before the edit.
    await expect.poll(() => byTest(page, 'taker').innerText()).toContain('年级：五年级')

    await byTest(page, 'to-students').click()
    await byTest(page, 'more').click()
    await visible(page.getByText('删除', { exact: true })).click()
    // Deleting needs a second confirmation, and nothing is removed until the dialog's own button
    // is clicked.
    await visible(page.getByText('是否删除此条数据？', { exact: true })).waitFor()
    await visible(page.locator('.van-dialog__confirm')).click()
    await visible(page.getByText('删除成功！', { exact: true })).waitFor()
    await expect.poll(() => byTest(page, 'taker').count()).toBe(0)
    await visible(page.locator('.van-nav-bar__left')).click()
    // With the last class-taker gone, the hub falls back to the empty message it started with.
    await expect.poll(() => byTest(page, 'no-taker').count()).toBe(1)
    await expectNoProblems(page)
    await page.close()
  })

  it('opens the payment popup for the order waiting for payment, and "取消支付" closes it', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await openHubTab(page)
    await byTest(page, 'go-pay').first().click()
    const popup = byTest(page, 'pay-popup')
    // The order's own hours, not the sample's.
    await expect.poll(() => popup.locator('[data-test="chosen"]').innerText()).toBe('已选30课时')
    await popup.getByText('取消支付', { exact: true }).click()
    // The locator counts visible elements only, so zero is reached whether the popup is hidden or
    // removed from the document.
    await expect.poll(() => popup.count()).toBe(0)
    // Open again after going to another page and back: the subscription is renewed on show.
    await byTest(page, 'to-students').click()
    await page.waitForFunction(() => location.hash === '#/pages/me/components/record/studentsInfo')
    await visible(page.locator('.van-nav-bar__left')).click()
    await byTest(page, 'go-pay').first().click()
    // This click waits for the button to appear, so it also proves that the popup opened a second
    // time.
    await popup.getByText('取消支付', { exact: true }).click()
    await expect.poll(() => popup.count()).toBe(0)
    await expectNoProblems(page)
    await page.close()
  })

  it('goes back to the hub from the help page opened by its address', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.parent, 'token')
    await page.goto(new URL('#/pages/me/components/record/problem', product.baseUrl).href)
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload does, so the app starts directly on the help page and the back button has no earlier
    // hub to return to.
    await page.reload()
    await visible(page.getByText('7.关于纠纷', { exact: true })).waitFor()
    await shot(page, 'help')
    await visible(page.locator('.van-nav-bar__left')).click()
    await page.waitForFunction(() => location.hash === '#/pages/me/index')
    // The hash and the route the harness reports must agree; the route is written without the `#`.
    expect(await currentRoute(page)).toBe('/pages/me/index')
    await expect.poll(() => byTest(page, 'role').innerText()).toBe('身份：家长')
    await expectNoProblems(page)
    await page.close()
  })
})
