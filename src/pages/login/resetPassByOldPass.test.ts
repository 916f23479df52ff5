/*
 * Walks the password change screen through its empty fields and its timed save on a stack of test
 * pages, with only the toast and loading calls mocked. The clock is faked before the page is
 * mounted, and each advance covers one stage of the save: the wait, then the departure for the
 * personal tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from '@/platform/ui'
import { mountPage, pageUrls, resetPages } from '@/platform/testing'
import ChangePassword from './resetPassByOldPass.vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const ME = '/pages/me/index'
const CHANGE = '/pages/login/resetPassByOldPass'

beforeEach(() => {
  // Schedulers not named here, such as `setImmediate`, stay real while `open` awaits
  // `flushPromises`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.clearAllMocks()
})
afterEach(() => {
  resetPages()
  vi.useRealTimers()
})

async function open() {
  const page = mountPage(ChangePassword, { path: CHANGE, below: ['/pages/login/index'] })
  await flushPromises()
  return page
}

describe('password change screen', () => {
  it('should ask for the empty fields in order, then end on the personal tab', async () => {
    const page = await open()
    const confirm = () => page.find('[data-test="confirm"]').trigger('click')
    const steps: [toast: string, field: string][] = [
      ['请填写旧密码', 'old-password'],
      ['请填写新密码', 'password'],
      ['请填写确认密码', 'confirmation'],
    ]
    // Each pass taps confirm with one more field filled, so the toast moves on by one; the last
    // pass leaves all three filled.
    for (const [message, field] of steps) {
      vi.mocked(toast).mockClear()
      await confirm()
      expect(toast).toHaveBeenCalledExactlyOnceWith(message)
      expect(page.find(`[data-test="${field}"]`).attributes('type')).toBe('password')
      await page.find(`[data-test="${field}"]`).setValue(field === 'confirmation' ? 'xyz' : 'abc')
    }

    vi.mocked(toast).mockClear()
    await confirm()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改成功')
    expect(pageUrls()).toEqual(['/pages/login/index', CHANGE])
    await vi.advanceTimersByTimeAsync(1000)
    // The personal tab replaces the whole stack, so the form is not left below it.
    expect(pageUrls()).toEqual([ME])
  })

  it('should go back one page from the navigation bar arrow', async () => {
    const page = await open()
    await page.find('.van-nav-bar__left').trigger('click')
    expect(pageUrls()).toEqual(['/pages/login/index'])
  })
})
