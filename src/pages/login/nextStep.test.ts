/*
 * Drives the SMS step on a stack of test pages, with the account calls mocked and the real user
 * store in place. The tests follow a code from the request on load, through the typed digits, to
 * the token in the store and in local storage. Store, storage and page stack outlive a single
 * test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getSmsCode, login } from '@/api/account'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { mountPage, pageUrls, resetPages, topPageUrl } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import NextStep from './nextStep.vue'

vi.mock('@/api/account', () => ({ getSmsCode: vi.fn(), login: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const PHONE = '13800000001'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  // Clearing mocks drops their recorded calls but keeps their implementations, so the granted
  // reply is set again here; otherwise a refusal set by one test would carry over to the next.
  vi.mocked(getSmsCode).mockResolvedValue({ code: '1', data: null })
})
afterEach(() => resetPages())

/**
 * Opens the step above the `/` page and lets the request made on load settle. A test that wants
 * another reply to `getSmsCode` has to set it before calling this.
 */
async function open(query: Record<string, string> = { phoneNum: PHONE }) {
  const page = mountPage(NextStep, { path: '/pages/login/nextStep', query, below: ['/'] })
  await flushPromises()
  return page
}

describe('SMS step', () => {
  it('should ask for a code on the first show only, and focus the code input', async () => {
    const page = await open()
    expect(getSmsCode).toHaveBeenCalledExactlyOnceWith({ phone: PHONE })
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('验证码已发送')
    expect(page.find('[data-test="caption"]').text()).toBe('重新获取(60)')
    expect(page.find('[data-test="sent-to"]').text()).toBe(`已向您的手机${PHONE}发送验证码`)
    expect(document.activeElement).toBe(page.find('[data-test="code"]').element)

    // Hide and show stand for leaving the page and coming back; the count stays at one.
    await page.hide()
    await page.show()
    expect(getSmsCode).toHaveBeenCalledTimes(1)
  })

  it('should send an empty number when the address holds none', async () => {
    vi.mocked(getSmsCode).mockResolvedValue({ code: '400', msg: 'bad phone' })
    const page = await open({})
    expect(getSmsCode).toHaveBeenCalledExactlyOnceWith({ phone: '' })
    expect(page.find('[data-test="sent-to"]').text()).toBe('已向您的手机发送验证码')
    expect(toast).not.toHaveBeenCalled()
    expect(page.find('[data-test="caption"]').text()).toBe('获取验证码')
  })

  it('should fill the four boxes from the one input and sign in with the typed code', async () => {
    vi.mocked(login).mockResolvedValue({
      code: '1',
      data: { token: 'token-from-server', id: 4, roleTypeInfo: { name: 'COLLEGE_STUDENT', value: '大学生' } } as never,
    })
    const page = await open()
    // Two digits fill two boxes and leave two empty. The sign-in below still goes out with the
    // short code `12`.
    await page.find('[data-test="code"]').setValue('12')
    expect(page.findAll('.code-box').map((box) => box.text())).toEqual(['1', '2', '', ''])

    await page.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    expect(login).toHaveBeenCalledExactlyOnceWith({ code: '12', phone: PHONE })
    expect(useUserStore().token).toBe('token-from-server')
    // The stored token is JSON, so the raw entry has quotes around it.
    expect(localStorage.getItem('USER_TOKEN')).toBe(JSON.stringify('token-from-server'))
    // The user record of this sign-in replaces any kept from another account, without the token.
    expect(useUserStore().userInfo).toEqual({ id: 4, roleTypeInfo: { name: 'COLLEGE_STUDENT', value: '大学生' } })
    expect(topPageUrl()).toBe('/pages/home/index')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: '400', msg: '验证码错误' })],
    ['a failed call', () => Promise.reject(new Error('network down'))],
  ])('should leave the screen as it was after %s', async (_, reply) => {
    vi.mocked(login).mockImplementation(reply as typeof login)
    const page = await open()
    // Opening has already toasted that the code was sent, which would fail the toast check below.
    // The clear keeps implementations, so `login` still answers with the reply set above.
    vi.clearAllMocks()
    await page.find('[data-test="code"]').setValue('9999')
    await page.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(useUserStore().token).toBe('')
    expect(topPageUrl()).toBe(`/pages/login/nextStep?phoneNum=${PHONE}`)
    expect((page.find('[data-test="code"]').element as HTMLInputElement).value).toBe('9999')
  })

  it('should open a fresh login screen from the back arrow and the reset screen from "接收不到短信"', async () => {
    const step = `/pages/login/nextStep?phoneNum=${PHONE}`
    let page = await open()
    await page.find('.van-nav-bar__left').trigger('click')
    // Stacked on top, not a return to the login screen below.
    expect(pageUrls()).toEqual(['/', step, '/'])

    page = await open()
    await page.find('[data-test="no-sms"]').trigger('click')
    // Mounting again starts a new stack: the login page pushed in the first half is gone from the
    // list.
    expect(pageUrls()).toEqual(['/', step, '/pages/login/resetPassword'])
  })
})
