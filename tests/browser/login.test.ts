/*
 * Drives the login, SMS code and password reset screens in a real browser against one running
 * product. That product is started once and shared by the tests, while each test opens its own
 * page and closes it at the end. The first two tests go through openSmsStep, which passes the
 * agreement dialog, submits a phone number and hands back the page with the code read from the
 * product's SMS log. They then type that code or a wrong one. The last two work on the reset
 * screen and need no code from the log.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { brokenPictures, currentRoute, DEMO_PHONES, describeInBrowser, openPhone, problemsOf, startProduct, type Product } from './harness'

const SHOTS = join(tmpdir(), 'login-screens')
const PHONE = DEMO_PHONES.parent

let product: Product

beforeAll(async () => {
  product = await startProduct()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // If startProduct failed, product is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await product?.close()
})

/**
 * The exact match keeps a short label such as "同意" from also matching longer text that contains
 * it. Dropping hidden matches matters because a Playwright click fails when its locator finds
 * several elements.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const toastText = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('USER_TOKEN'))

/** Waits for the code the SMS step asked the server for on its first show. */
async function codeSentTo(phone: string, sentBefore: number): Promise<string> {
  // The log grows across tests and phones, so a code for this phone may already be in it. Waiting
  // for the count to pass sentBefore comes first, so that lastCode is not read too early.
  await expect.poll(() => product.sms.sent.length, { timeout: 10_000 }).toBeGreaterThan(sentBefore)
  const code = product.sms.lastCode(phone)
  if (!code) throw new Error(`no code went to ${phone}`)
  return code
}

/** From the empty address to the SMS step of `phone`, through the agreement dialog. */
async function openSmsStep(phone: string): Promise<{ page: Page; code: string }> {
  const page = await openPhone(product.baseUrl)
  await expect.poll(() => visible(page, '用户协议与隐私保护').isVisible()).toBe(true)
  await page.screenshot({ path: join(SHOTS, 'login-agreement.png') })
  // The screen draws without the kit's stylesheet; its colours must not depend on it.
  const colours = (text: string, property: 'color' | 'backgroundColor') =>
    visible(page, text).evaluate((element, name) => getComputedStyle(element)[name], property)
  expect(await colours('拒绝', 'backgroundColor')).toBe('rgb(238, 10, 36)')
  expect(await colours('同意', 'backgroundColor')).toBe('rgb(53, 198, 192)')
  expect(await colours('接收不到短信', 'color')).toBe('rgb(238, 10, 36)')
  expect(await colours('下一步', 'backgroundColor')).toBe('rgb(53, 198, 192)')
  await visible(page, '同意').click()
  await expect.poll(() => visible(page, '用户协议与隐私保护').isVisible()).toBe(false)
  await page.screenshot({ path: join(SHOTS, 'login.png') })

  // Must be read before the tap below: the SMS step requests its code as it opens, and a count
  // taken later could already include it, leaving codeSentTo waiting for a message that never
  // comes.
  const sentBefore = product.sms.sent.length
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone)
  await visible(page, '下一步').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/nextStep'))
  expect(await page.evaluate(() => location.hash)).toBe(`#/pages/login/nextStep?phoneNum=${phone}`)
  const code = await codeSentTo(phone, sentBefore)
  await expect.poll(() => toastText(page).textContent()).toBe('验证码已发送')
  // The countdown may tick between the toast and this check, so either of its first two labels
  // will do.
  await expect.poll(() => visible(page, '重新获取(60)').or(visible(page, '重新获取(59)')).count()).toBe(1)
  return { page, code }
}

describeInBrowser('sign-in screens', () => {
  it('should sign in from the empty address with the SMS code typed into the focused input', async () => {
    const { page, code } = await openSmsStep(PHONE)
    expect(await visible(page, `已向您的手机${PHONE}发送验证码`).count()).toBe(1)
    await page.screenshot({ path: join(SHOTS, 'sms-step.png') })

    // Nothing was tapped: the keyboard types straight into the code input.
    await page.keyboard.type(code)
    const boxes = page.locator('.code-box').filter({ visible: true })
    await expect.poll(() => boxes.allTextContents()).toEqual(code.split(''))
    await page.screenshot({ path: join(SHOTS, 'sms-step-typed.png') })

    await visible(page, '下一步').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
    // The token is stored as JSON, quotes included. With nothing stored, the fallback text parses
    // to null and the match below fails.
    const token = JSON.parse((await storedToken(page)) ?? 'null') as string | null
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/)

    expect(await brokenPictures(page)).toEqual([])
    expect(problemsOf(page).consoleErrors).toEqual([])

    // The token survives a reload and the server still takes it.
    await page.reload()
    expect(await storedToken(page)).toBe(JSON.stringify(token))
    // Runs inside the page, so the relative address resolves against the page's own, without its
    // hash.
    const me = await page.evaluate(async (bearer) => {
      const reply = await fetch('./api/user/my', { headers: { Authorization: `Bearer ${bearer}` } })
      return (await reply.json()) as { code: string; data?: { phone?: string } }
    }, token)
    expect(me.code).toBe('1')
    expect(me.data?.phone).toBe(PHONE)
    await page.close()
  })

  it('should leave the SMS step as it was when the code is wrong', async () => {
    const { page, code } = await openSmsStep(DEMO_PHONES.tutor)
    // Adds one and wraps within four digits, so the result differs from a four-digit code: 0041
    // gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    await page.keyboard.type(wrong)
    // The "验证码已发送" toast may still be showing, so the check after the reply is that no toast was
    // added, not that none is there.
    const toastsBefore = await toastText(page).count()
    // Listening starts before the tap; a quick reply could otherwise be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/account/login'))
    await visible(page, '下一步').click()
    expect((await (await reply).json()).code).not.toBe('1')
    // The checks below expect nothing to change, which gives no event to wait for, so the page
    // gets a moment to react to the reply.
    await page.waitForTimeout(300)

    expect(await currentRoute(page)).toBe('/pages/login/nextStep')
    expect(await page.locator('.code-box').filter({ visible: true }).allTextContents()).toEqual(wrong.split(''))
    expect(await page.locator('input[autocomplete="one-time-code"]').filter({ visible: true }).inputValue()).toBe(wrong)
    expect(await toastText(page).count()).toBeLessThanOrEqual(toastsBefore)
    expect(await storedToken(page)).toBeNull()
    await page.close()
  })

  it('should ask for each empty reset field in order and end on a new login screen', async () => {
    const page = await openPhone(product.baseUrl)
    await visible(page, '拒绝').click()
    await visible(page, '接收不到短信').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/resetPassword'))
    await page.screenshot({ path: join(SHOTS, 'reset.png') })

    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
    // Each toast is paired with the fill that satisfies it. A tap reports the first field still
    // empty, so the order here must be the form's own.
    const steps: [toast: string, fill: () => Promise<void>][] = [
      ['请填写账号', () => field('请输入手机号').fill(PHONE)],
      ['请填写验证码', () => field('请输入验证码').fill('1234')],
      ['请填写新密码', () => field('新密码,至少六位,区分大小写').fill('abc')],
      ['请填写确认密码', () => field('确认密码').fill('xyz')],
    ]
    for (const [message, fill] of steps) {
      await visible(page, '确认').click()
      await expect.poll(() => toastText(page).allTextContents()).toEqual([message])
      await fill()
    }
    expect(await field('新密码,至少六位,区分大小写').getAttribute('type')).toBe('password')
    await page.screenshot({ path: join(SHOTS, 'reset-filled.png') })

    await visible(page, '确认').click()
    await expect.poll(() => visible(page, '请求中...').count()).toBe(1)
    await expect.poll(() => toastText(page).allTextContents(), { timeout: 5000 }).toEqual(['修改成功'])
    // The undefined is the page function's argument; the options come third.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'), undefined, { timeout: 3000 })
    // A fresh login screen, with its dialog open again.
    await expect.poll(() => visible(page, '用户协议与隐私保护').isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号').filter({ visible: true }).inputValue()).toBe('')
    expect(await brokenPictures(page)).toEqual([])
    await page.close()
  })

  it('should refuse a new code on the reset screen while its countdown runs', async () => {
    const page = await openPhone(product.baseUrl, '#/pages/login/resetPassword')
    await visible(page, '获取验证码').click()
    await expect.poll(() => visible(page, '正在获取验证码').count()).toBe(1)
    await expect.poll(() => toastText(page).allTextContents(), { timeout: 5000 }).toEqual(['验证码已发送'])
    await expect
      .poll(() =>
        page
          .getByText(/^\d+秒重新获取$/)
          .filter({ visible: true })
          .count(),
      )
      .toBe(1)
    // The pattern leaves out the seconds, so the label is still found when the number changes
    // before the tap.
    await page
      .getByText(/秒重新获取$/)
      .filter({ visible: true })
      .click()
    // Expects the refusal as the sole toast, so the earlier "验证码已发送" must have gone too.
    await expect.poll(() => toastText(page).allTextContents()).toEqual(['倒计时结束后再发送'])
    await page.screenshot({ path: join(SHOTS, 'reset-countdown.png') })
    await page.close()
  })
})
