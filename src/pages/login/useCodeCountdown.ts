// Requesting a verification code and the countdown that spaces out repeated requests.
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'

export const COUNTDOWN_SECONDS = 60

export interface CodeCountdownOptions {
  /** Sends the code; resolves true when it went out. A rejection counts as a refusal. */
  send: () => Promise<boolean>
  seconds?: number
}

export function useCodeCountdown(options: CodeCountdownOptions) {
  const seconds = options.seconds ?? COUNTDOWN_SECONDS
  /** Seconds left of the running countdown; 0 when none runs. */
  const secondsLeft = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined
  let waiting = 0
  let disposed = false

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    secondsLeft.value = 0
  }

  // Counted from the end time, so a throttled timer in a background tab cannot stretch it.
  function start(): void {
    stop()
    const endsAt = Date.now() + seconds * 1000
    secondsLeft.value = seconds
    ticker = setInterval(() => {
      const left = Math.ceil((endsAt - Date.now()) / 1000)
      if (left > 0) secondsLeft.value = left
      else stop()
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    if (secondsLeft.value > 0) {
      toast('倒计时结束后再发送')
      return
    }
    showLoading('正在获取验证码')
    waiting++
    let sent = false
    try {
      sent = await options.send()
    } catch {
      // No reply: silent, like a refusal; the caption stays tappable.
      sent = false
    } finally {
      waiting--
      if (!disposed) hideLoading()
    }
    if (sent && !disposed) {
      toast('验证码已发送')
      start()
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
      // A page closed during the wait must not leave the indicator over the next one.
      if (waiting > 0) hideLoading()
    })
  }

  return { secondsLeft: readonly(secondsLeft), requestCode }
}

/** A promise that settles after `ms`, or never once the owning page has closed. */
export function useDelay() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach(clearTimeout))
  return function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
  }
}
