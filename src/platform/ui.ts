// Toasts, the loading indicator and dialogs: global layers above every page.
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Toasts stay above every other layer, popups and dialogs included.
export const TOAST_Z_INDEX = 10090

// The loading indicator and the toasts are separate layers: showing a toast must not end a wait,
// and hiding the wait must not swallow the toast that reports its outcome.
allowMultipleToast(true)

let lastToast: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

export interface ToastOptions {
  icon?: 'success' | 'fail'
  duration?: number
}

/** A short notice; without an icon unless one is asked for. Replaces the previous notice. */
export function toast(message: string, options: ToastOptions = {}): void {
  lastToast?.close()
  lastToast = showToast({
    message,
    type: options.icon ?? 'text',
    duration: options.duration ?? 2000,
    zIndex: TOAST_Z_INDEX,
    forbidClick: false,
  })
}

/** The loading indicator with its text. It blocks no input: screens decide what a tap during a wait does. */
export function showLoading(message: string): void {
  loading?.close()
  loading = showToast({
    message,
    type: 'loading',
    duration: 0,
    forbidClick: false,
    zIndex: TOAST_Z_INDEX,
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/** Closes every notice and the loading indicator at once (tests start from a clean screen with it). */
export function clearNotices(): void {
  closeToast(true)
  lastToast = loading = undefined
}

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

/** A confirmation dialog; true when confirmed. */
export function confirm(options: DialogOptions): Promise<boolean> {
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  )
}

/** A modal message with one button. */
export function modal(options: DialogOptions): Promise<void> {
  return showDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
  }).then(() => undefined)
}
