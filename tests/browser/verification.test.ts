// A tutor's verification: the real-name dialog, the stand-in face scan in the window it opens,
// the return page closing that window; the student information page with the demo badges and a
// new award sent for review with its picture.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  brokenPictures,
  describeInBrowser,
  DEMO_PHONES,
  openPhone,
  problemsOf,
  ROOT,
  signInAs,
  startProduct,
  tokenFor,
  type Product,
} from './harness'

/**
 * Screenshots land in one folder under fixed names, so a later run with the same SCREENSHOT_DIR
 * overwrites them. The folder is made in beforeAll.
 */
const SHOTS = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'tutoring-screenshots'), 'verification')
/**
 * Strict locator calls throw on several matches, so hidden copies of an element are filtered out
 * before it is read or clicked.
 */
const visible = (locator: Locator) => locator.filter({ visible: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/** A demo tutor without a verified identity. */
const NEW_TUTOR = '13800000011'

// All four tests share one product, so what one stores on the server is there for the next. The
// award test spends one of the demo tutor's attempts (3 to 2), which is why it needs the untouched
// count and the test after it reads the count instead of assuming a number.
describeInBrowser('tutor verification', () => {
  let product: Product

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    product = await startProduct()
  })
  afterAll(async () => {
    await product?.close()
  })

  // Asks the server directly with a token from tokenFor, so the tests can compare what is stored
  // with what the page shows.
  async function authInfo(phone: string) {
    const token = await tokenFor(product, phone)
    const res = await fetch(`${product.apiUrl}/college/authentication/my`, { headers: { authorization: `Bearer ${token}` } })
    return (await res.json()).data
  }

  it('verifies a real name through the face-scan window, which the return page closes', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, NEW_TUTOR, 'token')
    // No click opens the dialog here; the address carries show=true and the fields are awaited
    // straight away.
    await page.goto(new URL('#/pages/me/components/user/index?show=true', product.baseUrl).href)

    const name = visible(page.locator('[data-test="cert-name"] input'))
    const number = visible(page.locator('[data-test="cert-no"] input'))
    // Typed key by key, as a person would, with a space inside. The field must drop it: '张 三丰'
    // reads back as '张三丰', and the number likewise loses its space.
    await name.pressSequentially('张 三丰')
    await number.pressSequentially('110105 19491231002X')
    expect(await name.inputValue()).toBe('张三丰')
    expect(await number.inputValue()).toBe('11010519491231002X')
    await shot(page, '1-dialog')

    // The wait starts before the click and is not awaited yet. Started after the click it could
    // miss a window that opens quickly; awaited here it would block, as nothing has opened one.
    const opened = page.context().waitForEvent('page')
    await visible(page.getByRole('button', { name: '提交' })).click()
    const flow = await opened
    await flow.getByRole('button', { name: '开始扫描' }).waitFor()
    // The scan page may show the first six and last two characters with eight stars between.
    // content() is the whole HTML, so the full number must not sit in a hidden field or attribute
    // either.
    expect(await flow.content()).toContain('110105********2X')
    expect(await flow.content()).not.toContain('11010519491231002X')
    await flow.screenshot({ path: join(SHOTS, '2-scan-page.png') })

    // Listening begins before the scan starts, since the window closes without any further action
    // by the test.
    const closed = flow.waitForEvent('close', { timeout: 15_000 })
    await flow.getByRole('button', { name: '开始扫描' }).click()
    await closed

    // The centre page is as the tutor left it; the server holds the verified identity.
    expect(await name.inputValue()).toBe('张三丰')
    const info = await authInfo(NEW_TUTOR)
    // The stored name has no space, so the cleaned value was sent. toMatchObject ignores the
    // identity's other fields.
    expect(info.identity).toMatchObject({ realName: '张三丰', certNoMasked: '110105********2X' })
    expect(problemsOf(page).consoleErrors).toEqual([])
  })

  it('shows the demo badges, and an award sent with its picture waits for review', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.tutor, 'token')
    await page.goto(new URL('#/pages/me/components/user/studentInfo', product.baseUrl).href)

    // Returns a fresh locator on each call, so the same section's badge can be read again after
    // the award is sent.
    const badge = (section: string) => visible(page.locator(`[data-test="section-${section}"] [data-test="badge"]`))
    // Only this first read polls for the loaded data. The reads just below take the page as it
    // stands and rely on that same load having filled them.
    await expect.poll(() => badge('basic').getAttribute('alt'), { timeout: 10_000 }).toBe('已认证')
    expect(await badge('score').getAttribute('alt')).toBe('已认证')
    expect(await badge('award').getAttribute('alt')).toBe('未认证')
    expect(await visible(page.locator('[data-test="top-badge"]')).getAttribute('alt')).toBe('未认证')
    expect(await visible(page.locator('[data-test="real-name"]')).innerText()).toBe('李明轩')
    expect(await visible(page.locator('[data-test="remaining"]')).innerText()).toBe('剩余3次')
    // The student card the demo tutor sent earlier comes back as a picture.
    await expect.poll(() => visible(page.locator('[data-test="upload-student"] img')).count(), { timeout: 10_000 }).toBe(1)
    await shot(page, '3-student-info')

    const award = visible(page.locator('[data-test="section-award"]'))
    await award.locator('[data-test="award-name"]').fill('全国大学生数学竞赛一等奖')
    // Sets the file on the input itself, so no file chooser opens.
    await award.locator('input[type="file"]').setInputFiles(join(ROOT, 'server/assets/demo/exam-ticket.png'))
    // The preview has to be awaited first: before the file is taken up there is no mask either,
    // and the next check would pass too early.
    await expect.poll(() => award.locator('.van-uploader__preview').count()).toBe(1)
    await expect.poll(() => award.locator('.van-uploader__mask').count()).toBe(0) // the upload has finished
    await award.locator('[data-test="submit-award"]').click()

    await expect.poll(() => award.locator('[data-test="awards"]').innerText(), { timeout: 10_000 }).toContain('审核中')
    expect(await badge('award').getAttribute('alt')).toBe('未认证')
    // Sending costs the attempt, not the outcome: the count falls from 3 to 2 while the award is
    // still waiting for review.
    expect(await visible(page.locator('[data-test="remaining"]')).innerText()).toBe('剩余2次')
    await page.waitForTimeout(300)
    await shot(page, '4-award-waiting')

    const info = await authInfo(DEMO_PHONES.tutor)
    // The array is compared whole, so exactly one award may exist; objectContaining leaves that
    // award's other fields free.
    expect(info.awardAuth).toEqual([expect.objectContaining({ name: '全国大学生数学竞赛一等奖', state: 'WAITING', approval: false })])
    expect(await brokenPictures(page)).toEqual([])
    expect(problemsOf(page).consoleErrors).toEqual([])
  })

  it('keeps an approved student status: shown read-only, sent again only by a confirmed change', async () => {
    const page = await openPhone(product.baseUrl)
    await signInAs(page, product, DEMO_PHONES.tutor, 'token')
    await page.goto(new URL('#/pages/me/components/user/studentInfo', product.baseUrl).href)
    const section = visible(page.locator('[data-test="section-basic"]'))
    const remaining = visible(page.locator('[data-test="remaining"]'))
    await expect.poll(() => section.locator('[data-test="badge"]').getAttribute('alt'), { timeout: 10_000 }).toBe('已认证')
    // Kept as text to compare after the declined change, whatever number the earlier tests left.
    const left = await remaining.innerText()
    expect(await section.locator('[data-test="approved-student"]').innerText()).toContain('已通过认证')
    // With an approved status the send button is absent, not merely disabled, until the tutor
    // chooses to change.
    expect(await section.locator('[data-test="submit-student"]').count()).toBe(0)
    await shot(page, '5-approved-read-only')

    // Choosing to change and sending the form unchanged sends nothing.
    await section.locator('[data-test="change-student"]').click()
    await section.locator('[data-test="submit-student"]').click()
    await visible(page.getByText('信息未修改，无需重新认证', { exact: true })).waitFor()
    // Asked of the server, because a page message alone would not prove that the approval was
    // kept.
    expect((await authInfo(DEMO_PHONES.tutor)).basicAuth.state).toBe('APPROVED')

    // A real change asks first; declined, the approval and the count stay.
    await section.locator('[data-test="choose-grade"]').click()
    // Looked up from the page, not from the section, unlike the buttons that open it.
    const chooser = visible(page.locator('[data-test="chooser"]'))
    await chooser.locator('.van-picker__confirm').waitFor()
    await page.waitForTimeout(400) // the popup slides in
    // The approved grade is '大二', so picking '大一' makes the form differ and the next send has to
    // ask.
    await chooser.locator('.van-picker-column__item', { hasText: '大一' }).click()
    await page.waitForTimeout(400) // the column settles
    await chooser.locator('.van-picker__confirm').click()
    await chooser.waitFor({ state: 'hidden' })
    expect(await section.locator('[data-test="choose-grade"]').innerText()).toBe('大一')
    await section.locator('[data-test="submit-student"]').click()
    const dialog = visible(page.getByRole('dialog', { name: '重新认证将撤销已通过的认证，并消耗一次认证机会，是否继续？' }))
    await dialog.waitFor()
    await page.waitForTimeout(400) // the dialog fades in
    await shot(page, '6-reverify-asks')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The form shows '大一' by now, but the server must still hold '大二': declining sends nothing.
    expect((await authInfo(DEMO_PHONES.tutor)).basicAuth).toMatchObject({ state: 'APPROVED', grade: '大二' })
    expect(await section.locator('[data-test="badge"]').getAttribute('alt')).toBe('已认证')
    expect(await remaining.innerText()).toBe(left)

    // "取消" puts the approved values back, read-only.
    await section.locator('[data-test="cancel-student"]').click()
    expect(await section.locator('[data-test="choose-grade"]').innerText()).toBe('大二')
    await section.locator('[data-test="approved-student"]').waitFor()
    expect(problemsOf(page).consoleErrors).toEqual([])
  })

  it('sends the student status chosen from the server lists, which then waits for review', async () => {
    const page = await openPhone(product.baseUrl)
    // Uses another tutor, whose school is still unchosen, because the demo tutor's approved status
    // hides the form.
    await signInAs(page, product, '13800000012', 'token')
    await page.goto(new URL('#/pages/me/components/user/studentInfo', product.baseUrl).href)
    const section = visible(page.locator('[data-test="section-basic"]'))
    const chooser = visible(page.locator('[data-test="chooser"]'))

    // Confirms whatever entry the picker has selected on opening, without moving a column. The
    // values expected below therefore depend on the order of the lists: a new first school or
    // grade would change them.
    const choose = async (opener: string, shotName?: string) => {
      await section.locator(`[data-test="${opener}"]`).click()
      await chooser.locator('.van-picker__confirm').waitFor()
      await page.waitForTimeout(400) // the popup slides in
      if (shotName) await shot(page, shotName)
      await chooser.locator('.van-picker__confirm').click()
      await chooser.waitFor({ state: 'hidden' })
    }
    await expect.poll(() => section.locator('[data-test="choose-school"]').innerText()).toBe('请选择')
    await choose('choose-school', '5-school-chooser')
    expect(await section.locator('[data-test="choose-school"]').innerText()).toBe('北京大学/数学科学学院')
    await choose('choose-year')
    // Only the form is checked, four digits and '年', so the test does not depend on which year the
    // list offers first.
    expect(await section.locator('[data-test="choose-year"]').innerText()).toMatch(/^\d{4}年$/)
    await choose('choose-grade')
    expect(await section.locator('[data-test="choose-grade"]').innerText()).toBe('大一')
    await section.locator('input[type="file"]').setInputFiles(join(ROOT, 'server/assets/demo/student-card.png'))
    await expect.poll(() => section.locator('.van-uploader__preview').count()).toBe(1)
    await expect.poll(() => section.locator('.van-uploader__mask').count()).toBe(0)
    await section.locator('[data-test="submit-student"]').click()

    await expect.poll(() => section.locator('[data-test="review-state"]').innerText(), { timeout: 10_000 }).toBe('审核中')
    expect(await section.locator('[data-test="badge"]').getAttribute('alt')).toBe('未认证')
    const info = await authInfo('13800000012')
    // The single choice '北京大学/数学科学学院' is stored as two fields, university and major.
    expect(info.basicAuth).toMatchObject({
      state: 'WAITING',
      approval: false,
      university: '北京大学',
      major: '数学科学学院',
      grade: '大一',
    })
    expect(problemsOf(page).consoleErrors).toEqual([])
  })
})
