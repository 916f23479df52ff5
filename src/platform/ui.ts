// Toasts, the loading indicator and dialogs: global layers above every page.
import type { ToastWrapperInstance } from 'vant/es/toast/types'

// Toasts stay above every other layer, popups and dialogs included.
export const TOAST_Z_INDEX = 10090

type Toasts = typeof import('./toasts')
let toastCode: Promise<Toasts> | undefined

/**
 * Runs a step on the toast code, fetching it first if need be. Steps run in the order they were
 * asked for, fetched or not; a failed fetch drops its steps and the next notice tries again.
 */
function withToasts(step: (toasts: Toasts) => void): void {
  toastCode ??= import('./toasts')
  toastCode.then(step, () => {
    toastCode = undefined
  })
}

/** Fetches the toast code ahead of the first notice; settles once it is in (or failed). */
export function prefetchNotices(): Promise<void> {
  return new Promise((resolve) => {
    withToasts(() => resolve())
    void toastCode?.catch(() => resolve())
  })
}

// The kit draws every notice as a dialog; it is a status message, announced without taking focus.
// Options the kit does not know pass to the notice's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

let lastToast: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

export interface ToastOptions {
  icon?: 'success' | 'fail'
  duration?: number
}

/** A short notice; without an icon unless one is asked for. Replaces the previous notice. */
export function toast(message: string, options: ToastOptions = {}): void {
  withToasts(({ showToast }) => {
    lastToast?.close()
    lastToast = showToast({
      message,
      type: options.icon ?? 'text',
      duration: options.duration ?? 2000,
      zIndex: TOAST_Z_INDEX,
      forbidClick: false,
      ...STATUS,
    })
  })
}

/** The loading indicator with its text. It blocks no input: screens decide what a tap during a wait does. */
export function showLoading(message: string): void {
  withToasts(({ showToast }) => {
    loading?.close()
    loading = showToast({
      message,
      type: 'loading',
      duration: 0,
      forbidClick: false,
      zIndex: TOAST_Z_INDEX,
      ...STATUS,
    })
  })
}

export function hideLoading(): void {
  withToasts(() => {
    loading?.close()
    loading = undefined
  })
}

/** Closes every notice and the loading indicator at once (tests start from a clean screen with it). */
export function clearNotices(): void {
  withToasts(({ closeToast }) => {
    closeToast(true)
    lastToast = loading = undefined
  })
}

export interface DialogOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
}

// The kit names a dialog by pointing at its title text as if it were an element id; it is named
// by its title (or message) itself instead.
function dialogName(options: DialogOptions): object {
  return { 'aria-label': options.title ?? options.message, 'aria-labelledby': undefined }
}

type Dialogs = typeof import('./dialogs')
let dialogCode: Promise<Dialogs> | undefined

/** The dialog code, fetched once; after a failed fetch the next dialog tries again. */
function loadDialogs(): Promise<Dialogs> {
  dialogCode ??= import('./dialogs').catch((error: unknown) => {
    dialogCode = undefined
    throw error
  })
  return dialogCode
}

/**
 * Fetches the dialog code ahead of the first dialog, so that it neither waits for a round trip
 * nor depends on the network being there at that moment; settles once it is in (or failed).
 */
export function prefetchDialogs(): Promise<void> {
  return loadDialogs().then(
    () => undefined,
    () => undefined,
  )
}

const DIALOG_UNAVAILABLE = '网络异常，请稍后再试'

/** The dialog code, or nothing when it cannot be fetched, `unavailable` then told as a notice. */
async function dialogsOr(unavailable: string): Promise<Dialogs | undefined> {
  try {
    return await loadDialogs()
  } catch {
    toast(unavailable)
    return undefined
  }
}

/** A confirmation dialog; true when confirmed. A dialog that cannot be shown answers false. */
export async function confirm(options: DialogOptions): Promise<boolean> {
  const dialogs = await dialogsOr(DIALOG_UNAVAILABLE)
  if (!dialogs) return false
  return dialogs
    .showConfirmDialog({
      ...dialogName(options),
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    .then(
      () => true,
      () => false,
    )
}

/** A modal message with one button; told as a notice when the dialog cannot be shown. */
export async function modal(options: DialogOptions): Promise<void> {
  const dialogs = await dialogsOr(options.message)
  if (!dialogs) return
  return dialogs
    .showDialog({
      ...dialogName(options),
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
    })
    .then(() => undefined)
}
