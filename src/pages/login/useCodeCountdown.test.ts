/*
 * Exercises the code request and the delay without a page: a fake clock drives the seconds, a
 * hand-made scope stands for the page's lifetime, and `deferred` lets a test hold a reply open. A
 * request passes from indicator to reply to toast and countdown, and the tests also stop the scope
 * in between. The clock must be faked before a countdown starts, since that reads both
 * `Date.now()` and `setInterval`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useCodeCountdown, useDelay } from './useCodeCountdown'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * A promise executor runs synchronously, so both functions are assigned before the object is
 * returned; the `!` marks rest on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** The countdown inside a scope, as a page would own it. */
function setup(send: () => Promise<boolean>) {
  // The composable registers its cleanup only when a scope is active. Called outside `scope.run`,
  // it would leave `close` with nothing to do.
  const scope = effectScope()
  const countdown = scope.run(() => useCodeCountdown({ send }))!
  return { ...countdown, close: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('useCodeCountdown', () => {
  it('should keep the loading indicator up until the reply, then toast and count down from 60', async () => {
    const reply = deferred<boolean>()
    const send = vi.fn(() => reply.promise)
    const { secondsLeft, requestCode } = setup(send)

    const request = requestCode()
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(hideLoading).not.toHaveBeenCalled()

    reply.resolve(true)
    await request
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('验证码已发送')
    expect(secondsLeft.value).toBe(60)

    await vi.advanceTimersByTimeAsync(1000)
    expect(secondsLeft.value).toBe(59)
    // One second has gone already, so 58 more bring 60 down to 1, the last value before the
    // interval is cleared.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(secondsLeft.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(secondsLeft.value).toBe(0)
  })

  it('should refuse a request while the countdown runs and allow one after it ends', async () => {
    const send = vi.fn(async () => true)
    const { secondsLeft, requestCode } = setup(send)
    await requestCode()
    vi.clearAllMocks()

    await vi.advanceTimersByTimeAsync(30_000)
    await requestCode()
    expect(toast).toHaveBeenCalledWith('倒计时结束后再发送')
    expect(send).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
    // The refused tap did not restart the countdown: 60 − 30 leaves 30.
    expect(secondsLeft.value).toBe(30)

    await vi.advanceTimersByTimeAsync(30_000)
    await requestCode()
    expect(send).toHaveBeenCalledTimes(1)
    expect(secondsLeft.value).toBe(60)
  })

  it.each([
    ['a refusal', () => Promise.resolve(false)],
    ['a transport failure', () => Promise.reject(new Error('network down'))],
  ])('should hide the indicator silently and start no countdown on %s', async (_, send) => {
    const { secondsLeft, requestCode } = setup(vi.fn(send))
    await requestCode()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(secondsLeft.value).toBe(0)

    // The caption stays tappable: the next tap asks again.
    await requestCode()
    expect(showLoading).toHaveBeenCalledTimes(2)
  })

  it('should hide the indicator and ignore a late reply when the page closes during the wait', async () => {
    const reply = deferred<boolean>()
    const { secondsLeft, requestCode, close } = setup(() => reply.promise)
    const request = requestCode()
    // `send` is still pending, so the dispose hook hides the indicator. When the reply comes, the
    // disposed flag skips a second hide, the toast and the countdown.
    close()
    expect(hideLoading).toHaveBeenCalledTimes(1)

    reply.resolve(true)
    await request
    expect(toast).not.toHaveBeenCalled()
    expect(secondsLeft.value).toBe(0)
  })

  it('should stop counting once the page has closed', async () => {
    const { secondsLeft, requestCode, close } = setup(async () => true)
    await requestCode()
    close()
    await vi.advanceTimersByTimeAsync(5000)
    // Closing sets the seconds to 0 instead of freezing them at 60, and the timer count shows that
    // the interval itself is gone.
    expect(secondsLeft.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useDelay', () => {
  it('should settle after the wait and never once the page has closed', async () => {
    const scope = effectScope()
    const delay = scope.run(() => useDelay())!
    const settled = vi.fn()
    void delay(2000).then(settled)
    await vi.advanceTimersByTimeAsync(1999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledTimes(1)

    void delay(2000).then(settled)
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // The one call is from the first wait; the second promise stays pending for good, as its timer
    // was cleared.
    expect(settled).toHaveBeenCalledTimes(1)
  })
})
