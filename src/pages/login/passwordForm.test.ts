/*
 * Checks the required-field rule on its own, then the timed save that uses it, under fake timers.
 * `setup` runs the composable in an effect scope that plays the part of a page, so stopping the
 * scope acts as closing it. The tests step the clock to just before and then onto each limit: 3000
 * ms for the wait, 1000 ms more before `leave`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { firstMissing, usePasswordSave, type RequiredFields } from './passwordForm'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const form = (phone: string, code: string, password: string, confirmation: string): RequiredFields => [
  [phone, '请填写账号'],
  [code, '请填写验证码'],
  [password, '请填写新密码'],
  [confirmation, '请填写确认密码'],
]

describe('firstMissing', () => {
  it.each([
    [form('', '', '', ''), '请填写账号'],
    [form('13800000001', '', '', ''), '请填写验证码'],
    [form('', '1234', 'abcdef', 'abcdef'), '请填写账号'],
    [form('1', '1', '', '1'), '请填写新密码'],
    [form('1', '1', '1', ''), '请填写确认密码'],
    // Nothing else is checked: short and mismatching passwords pass.
    [form('1', '1', 'abc', 'xyz'), null],
  ])('%j gives %j', (fields, expected) => {
    expect(firstMissing(fields)).toBe(expected)
  })
})

describe('usePasswordSave', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  function setup() {
    const leave = vi.fn()
    const scope = effectScope()
    const save = scope.run(() => usePasswordSave(leave))!
    return { save, leave, close: () => scope.stop() }
  }

  it('should toast the first empty field and start no wait', async () => {
    const { save, leave } = setup()
    await save(form('', '', '', ''))
    expect(toast).toHaveBeenCalledExactlyOnceWith('请填写账号')
    expect(showLoading).not.toHaveBeenCalled()
    // Ten seconds is well past 3000 + 1000 ms, so a wait started in spite of the empty field would
    // have called `leave` by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(leave).not.toHaveBeenCalled()
  })

  it('should wait 3000 ms under "请求中...", toast "修改成功" and leave 1000 ms later', async () => {
    const { save, leave } = setup()
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang the test.
    void save(form('1', '1', 'abc', 'xyz'))
    expect(showLoading).toHaveBeenCalledWith('请求中...')

    await vi.advanceTimersByTimeAsync(2999)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改成功')

    await vi.advanceTimersByTimeAsync(999)
    expect(leave).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('should run a second wait of its own for a second tap', async () => {
    const { save, leave } = setup()
    void save(form('1', '1', '1', '1'))
    await vi.advanceTimersByTimeAsync(1000)
    void save(form('1', '1', '1', '1'))
    // The two saves overlap. The first toasts at 3000 ms and leaves at 4000; the second, begun at
    // 1000, toasts at 4000 and leaves at 5000. The clock ends at 6000, past both.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toast).toHaveBeenCalledTimes(2)
    expect(leave).toHaveBeenCalledTimes(2)
  })

  it('should hide the indicator and not navigate once the page has closed', async () => {
    const { save, leave, close } = setup()
    void save(form('1', '1', '1', '1'))
    close()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toast).not.toHaveBeenCalled()
    expect(leave).not.toHaveBeenCalled()
  })
})
