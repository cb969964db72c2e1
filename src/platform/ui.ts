import { allowMultipleToast, closeDialog, showToast as vantToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
import type { ToastWrapperInstance } from 'vant/lib/toast/types'
import { openBackLayer } from './backLayers'
import { isQuotaError, onStorageError } from './storage'
import './ui.css'

// UI feedback: one loading indicator (any hide closes it), text toasts without icon,
// and confirm modals. The loading indicator and the toast are separate so hiding one
// never swallows the other.

allowMultipleToast(true)

// No fade: a closed mask or a replaced toast is gone before the next toast shows, so two
// messages are never drawn over each other.
const INSTANT = 'fk-instant'

let loading: ToastWrapperInstance | null = null
let toast: ToastWrapperInstance | null = null

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  /** Called once the toast is on screen. */
  success?: () => void
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  toast?.close()
  const type = o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text'
  toast = vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: false, className: 'fk-toast', transition: INSTANT })
  if (o.success) setTimeout(o.success, 0)
}

export function hideToast(): void {
  toast?.close()
  toast = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  const message = opts.title ?? ''
  if (loading) {
    loading.message = message
    return
  }
  loading = showLoadingToast({ message, duration: 0, forbidClick: opts.mask ?? true, className: 'fk-loading', transition: INSTANT })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export function isLoadingShown(): boolean {
  return loading !== null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal; resolves with which button closed it. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const base = {
    title: opts.title ?? '',
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    className: 'fk-modal',
    // The back key is the page stack's: a modal opened by a back press must not be closed
    // by that same history step.
    closeOnPopstate: false,
  }
  // The back key while the modal shows answers it as its cancel button would.
  let release: () => void = () => undefined
  const backed = new Promise<false>((resolve) => {
    release = openBackLayer(() => {
      closeDialog()
      resolve(false)
    })
  })
  try {
    const shown = opts.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
    const confirmed = await Promise.race([shown.then(() => true), backed])
    return { confirm: confirmed, cancel: !confirmed }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    release()
  }
}

/** Tells the user of every failed store write (the caller hears of it through its promise). */
export function toastStorageErrors(): () => void {
  return onStorageError((err) => showToast({ title: isQuotaError(err) ? '存储空间不足，数据未能保存' : '数据保存失败', icon: 'none' }))
}
