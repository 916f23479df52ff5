/*
 * Mounts the login page in the real document with navigation and toasts mocked, so what the page
 * asked for is read from recorded calls. Each test mounts its own page, drives it through its
 * `data-test` hooks and unmounts it at the end. The mocks are cleared before each test, which the
 * exactly-once checks depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { push } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { settings } from '@/app/settings'
import LoginPage from './index.vue'

vi.mock('@/platform/navigation', () => ({ push: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

/**
 * Attaching leaves the page in `document.body` until `unmount`, so a test that skips the unmount
 * hands its page on to the next one.
 */
function mountLogin() {
  return mount(LoginPage, { attachTo: document.body })
}

const agreement = (wrapper: ReturnType<typeof mountLogin>) => wrapper.find('[data-test="agreement"]')

describe('login screen', () => {
  it('should open with the agreement dialog rendered inside the page', () => {
    const wrapper = mountLogin()
    expect(agreement(wrapper).isVisible()).toBe(true)
    // Containment in the page's own element rules out a dialog teleported to some other place in
    // the body.
    expect(wrapper.element.contains(agreement(wrapper).element)).toBe(true)
    expect(agreement(wrapper).text()).toContain('用户协议与隐私保护')
    expect(agreement(wrapper).text()).toContain(settings.operatorContact)
    // Template whitespace must survive: one space on each side of the number.
    expect(wrapper.find('.foot').text()).toContain(`客服电话 ${settings.servicePhone} 工作时间：9:30-18:30`)
    wrapper.unmount()
  })

  it('should change nothing when the two sign-in icons are tapped', async () => {
    const wrapper = mountLogin()
    await wrapper.find('[data-test="refuse"]').trigger('click')
    await wrapper.find('[data-test="phone"]').setValue('13800000001')
    for (const icon of wrapper.findAll('.other-icon')) await icon.trigger('click')
    // Guards the loop above: had the selector matched no icon, nothing would have been tapped and
    // the checks below would pass for no reason.
    expect(wrapper.findAll('.other-icon')).toHaveLength(2)
    expect(push).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(agreement(wrapper).isVisible()).toBe(false)
    expect((wrapper.find('[data-test="phone"]').element as HTMLInputElement).value).toBe('13800000001')
    wrapper.unmount()
  })

  // Only a truly empty field earns the first toast. Three spaces count as a badly written number,
  // and so does a number with its country prefix. The field keeps what was typed, spaces included.
  it.each([
    ['', '请填写手机号'],
    ['   ', '请填写正确的手机号'],
    ['+8613800000001', '请填写正确的手机号'],
  ])('should toast for %j and stay', async (typed, message) => {
    const wrapper = mountLogin()
    await wrapper.find('[data-test="phone"]').setValue(typed)
    await wrapper.find('[data-test="next"]').trigger('click')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(push).not.toHaveBeenCalled()
    expect((wrapper.find('[data-test="phone"]').element as HTMLInputElement).value).toBe(typed)
    wrapper.unmount()
  })

  it.each(['refuse', 'accept'])('should close the dialog on "%s" and still push the SMS step', async (button) => {
    const wrapper = mountLogin()
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(agreement(wrapper).isVisible()).toBe(false)

    await wrapper.find('[data-test="phone"]').setValue('13800000001')
    await wrapper.find('[data-test="next"]').trigger('click')
    expect(toast).not.toHaveBeenCalled()
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/nextStep?phoneNum=13800000001')
    wrapper.unmount()
  })

  it('should reopen the dialog from the agreement link and push the reset screen from "接收不到短信"', async () => {
    const wrapper = mountLogin()
    await wrapper.find('[data-test="accept"]').trigger('click')
    await wrapper.find('[data-test="agreement-link"]').trigger('click')
    expect(agreement(wrapper).isVisible()).toBe(true)

    await wrapper.find('[data-test="no-sms"]').trigger('click')
    // Exactly one call in the whole test also shows that neither accepting nor the agreement link
    // navigated.
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/login/resetPassword')
    wrapper.unmount()
  })
})
