/*
 * Runs the real loading, toast and modal functions against the test DOM and checks both the
 * elements drawn and the answers returned. Each test acts, waits for rendering through settle,
 * then reads the page by its class names. The indicator lives in module state that outlasts a
 * test, so it is hidden after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, isLoadingShown, showLoading, showModal, showToast, toastStorageErrors } from './ui'
import { flushStorage, setStorageSync } from './storage'
import { issueDataKey } from '@/api/storageKeys'

/**
 * Five timer turns let Vue render Vant's components and let showToast's own zero-delay success
 * callback run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// The toast test ends with the indicator still showing; left open, the next showLoading would only
// change its text.
afterEach(() => {
  hideLoading()
})

describe('loading indicator', () => {
  it('is one indicator: a second show changes its text, any hide closes it', async () => {
    showLoading({ title: '加载中' })
    showLoading({ title: '同步中' })
    await settle()
    expect(isLoadingShown()).toBe(true)
    expect(document.querySelectorAll('.fk-loading')).toHaveLength(1)
    expect(document.querySelector('.fk-loading')?.textContent).toContain('同步中')
    hideLoading()
    // The second hide finds no indicator and does nothing, so shows and hides need not be paired.
    hideLoading()
    expect(isLoadingShown()).toBe(false)
  })
})

describe('toast', () => {
  it('shows the text without icon and calls back once shown, beside a loading indicator', async () => {
    showLoading({ title: '提交中' })
    const shown = vi.fn()
    showToast({ title: '请选择检查项', icon: 'none', success: shown })
    await settle()
    const toast = document.querySelector('.fk-toast') as HTMLElement
    expect(toast.textContent).toBe('请选择检查项')
    expect(toast.querySelector('.van-icon')).toBeNull()
    expect(shown).toHaveBeenCalledOnce()
    expect(isLoadingShown()).toBe(true)
  })
})

describe('modal', () => {
  // Vant's confirm dialog rejects on cancel; showModal catches that, so both buttons resolve and
  // no caller needs a catch for a cancel.
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers which button closed it (%s)', async (button, answer) => {
    const p = showModal({ title: '提示', content: '确定删除？', confirmText: '删除', cancelText: '取消' })
    await settle()
    expect(document.querySelector('.fk-modal')?.textContent).toContain('确定删除？')
    ;(document.querySelector(button) as HTMLElement).click()
    await expect(p).resolves.toEqual(answer)
  })
})

describe('a failed store write', () => {
  it.each([
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足，数据未能保存'],
    [new DOMException('gone', 'UnknownError'), '数据保存失败'],
  ])('is told to the user: %s', async (error, text) => {
    const off = toastStorageErrors()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw error
    })
    // The write call itself does not report the failure. The catch on the flush keeps a rejection
    // from ending the test before the toast is read.
    setStorageSync(issueDataKey('9'), [{ code: 'x' }])
    await flushStorage().catch(() => undefined)
    await settle()
    expect(document.querySelector('.fk-toast')?.textContent).toBe(text)
    // The spy sits on the prototype that every object store shares, so it must go before the next
    // case.
    put.mockRestore()
    off()
  })
})
