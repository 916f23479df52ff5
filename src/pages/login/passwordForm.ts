// The password screens: required-field checks and the wait that stands in for saving.
import { getCurrentScope, onScopeDispose } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useDelay } from './useCodeCountdown'

export const SAVE_WAIT_MS = 3000
export const LEAVE_AFTER_MS = 1000

/** Each field's value with the toast it earns when empty. */
export type RequiredFields = ReadonlyArray<readonly [value: string, toastWhenEmpty: string]>

/** The toast of the first empty field, in the order given, or null when all are filled. */
export function firstMissing(fields: RequiredFields): string | null {
  for (const [value, message] of fields) if (value === '') return message
  return null
}

/**
 * Checks the fields, then runs the save wait, reports "修改成功" and calls `leave` a second later.
 * No password leaves the device: no server operation stores one.
 */
export function usePasswordSave(leave: () => void) {
  const delay = useDelay()
  let waiting = 0
  if (getCurrentScope()) onScopeDispose(() => waiting > 0 && hideLoading())

  return async function save(fields: RequiredFields): Promise<void> {
    const missing = firstMissing(fields)
    if (missing !== null) {
      toast(missing)
      return
    }
    showLoading('请求中...')
    waiting++
    await delay(SAVE_WAIT_MS)
    waiting--
    hideLoading()
    toast('修改成功')
    await delay(LEAVE_AFTER_MS)
    leave()
  }
}
