/*
 * Drives the toasts, the loading indicator and the dialogs and checks what ends up in the
 * document. Each notice call returns before its work is done, so a test calls, lets things settle,
 * then reads the visible toasts. The first group loads its own copy of the module to start without
 * the toast code; the second fetches that code beforehand. Notices are cleared after each test, as
 * the module's current toast and indicator carry over between tests.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearNotices, confirm, hideLoading, modal, prefetchNotices, showLoading, toast, TOAST_Z_INDEX } from './ui'

/** The notices a person can see right now, by their text. */
function visibleToasts(): { text: string; loading: boolean; icon: boolean; zIndex: string }[] {
  // Closed toasts can stay in the document with display set to none, so those are filtered out.
  // Results come in document order, not in the order of the calls.
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((element) => element.style.display !== 'none')
    .map((element) => ({
      text: element.querySelector('.van-toast__text')?.textContent ?? '',
      loading: element.classList.contains('van-toast--loading'),
      icon: element.querySelector('.van-toast__icon') !== null,
      zIndex: element.style.zIndex,
    }))
}

/**
 * Waits 350 ms of real time between two flushes: longer than the 100 ms toast used below, yet even
 * two waits in a row (700 ms) stay under the default 2000 ms, so ordinary toasts are still up when
 * checked.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 350))
  await flushPromises()
}

afterEach(async () => {
  // Real timers must be back before settle runs, since its wait would not end under fake ones.
  vi.useRealTimers()
  clearNotices()
  await settle()
})

describe('notices asked for before the toast code has arrived', () => {
  it('shows them once it has, in the order they were asked for', async () => {
    // Resetting the module registry makes the next import build a new copy with no toast code
    // fetched yet.
    vi.resetModules()
    const fresh = await import('./ui')
    // The three steps queue on one pending import. Had the hide run before the show, the indicator
    // would stay, because its duration of 0 means it does not close by itself.
    fresh.showLoading('请求中...')
    fresh.toast('请填写手机号')
    fresh.hideLoading()
    await vi.waitFor(() => expect(visibleToasts()).toMatchObject([{ text: '请填写手机号', loading: false }]), { timeout: 5_000 })
    // This copy keeps its own toast and indicator, so it is cleared through its own function; the
    // one in afterEach belongs to the copy imported at the top.
    fresh.clearNotices()
    await settle()
  })
})

describe('toasts and the loading indicator', () => {
  beforeAll(() => prefetchNotices())

  it('shows a text toast without an icon by default, above every other layer', async () => {
    toast('请填写手机号')
    await settle()
    expect(visibleToasts()).toEqual([{ text: '请填写手机号', loading: false, icon: false, zIndex: String(TOAST_Z_INDEX) }])
  })

  it.each(['success', 'fail'] as const)('shows the %s icon when asked for', async (icon) => {
    toast('上架成功！', { icon })
    await settle()
    expect(visibleToasts()).toMatchObject([{ text: '上架成功！', icon: true }])
  })

  it('replaces the previous toast', async () => {
    toast('请填写手机号')
    toast('请填写正确的手机号')
    await settle()
    expect(visibleToasts().map((shown) => shown.text)).toEqual(['请填写正确的手机号'])
  })

  it('leaves the page tappable while the loading indicator shows', async () => {
    showLoading('请求中...')
    await settle()
    expect(visibleToasts()).toMatchObject([{ text: '请求中...', loading: true }])
    // The kit puts this class on the body when a toast forbids clicks.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('keeps the toast that reports an outcome when the loading indicator is hidden after it', async () => {
    showLoading('正在获取验证码')
    await settle()
    toast('验证码已发送')
    await settle()
    // Both sides are sorted because only the set of visible texts matters here, not their place in
    // the document.
    expect(
      visibleToasts()
        .map((shown) => shown.text)
        .sort(),
    ).toEqual(['正在获取验证码', '验证码已发送'].sort())

    hideLoading()
    await settle()
    expect(visibleToasts()).toMatchObject([{ text: '验证码已发送', loading: false }])
  })

  it('keeps the loading indicator when a toast is replaced', async () => {
    showLoading('加载中')
    toast('一')
    toast('二')
    await settle()
    expect(
      visibleToasts()
        .map((shown) => shown.text)
        .sort(),
    ).toEqual(['二', '加载中'].sort())
  })

  it('closes a toast after its duration', async () => {
    toast('验证码已发送', { duration: 100 })
    await settle()
    expect(visibleToasts()).toEqual([])
  })

  it('shows one loading indicator at a time and hides it', async () => {
    // Several toasts may be open at once, so the second call has to close the first indicator
    // itself; otherwise both texts would show.
    showLoading('正在获取验证码')
    showLoading('正在提交')
    await settle()
    expect(visibleToasts()).toMatchObject([{ text: '正在提交', loading: true }])
    hideLoading()
    await settle()
    expect(visibleToasts()).toEqual([])
  })
})

describe('dialogs', () => {
  function dialogButton(text: string): HTMLElement {
    // Skips buttons of dialogs that are hidden but still in the document, which may carry the same
    // label.
    const button = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog button')).find(
      (candidate) => candidate.textContent?.trim() === text && candidate.closest<HTMLElement>('.van-dialog')?.style.display !== 'none',
    )
    // Throwing, rather than returning nothing, lets vi.waitFor use this as its condition: it
    // retries until the button exists.
    if (!button) throw new Error(`no dialog button ${text}`)
    return button
  }

  it.each([
    { press: '确定', answer: true },
    { press: '取消', answer: false },
  ])('confirm answers $answer when "$press" is pressed', async ({ press, answer }) => {
    const result = confirm({ title: '提示', message: '确定删除吗？' })
    // The dialog code is fetched with the first dialog.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？'), { timeout: 5_000 })
    await settle()
    dialogButton(press).click()
    // Cancelling rejects the kit's promise, and confirm turns that into false, so callers need no
    // catch for it.
    await expect(result).resolves.toBe(answer)
  })

  it('modal completes when its only button is pressed', async () => {
    const done = vi.fn()
    void modal({ message: '请先完成实名认证' }).then(done)
    await vi.waitFor(() => dialogButton('确定'), { timeout: 5_000 })
    await settle()
    // The promise must stay pending while the dialog is open; the later count of 1 then belongs to
    // the press.
    expect(done).not.toHaveBeenCalled()
    dialogButton('确定').click()
    await settle()
    expect(done).toHaveBeenCalledTimes(1)
  })
})
