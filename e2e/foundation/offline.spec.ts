/*
 * Checks that a reload with no network still gives a working workbench. The setup logs in online
 * and waits until a service worker controls the page; the test then writes an image straight into
 * IndexedDB, cuts the network, reloads, and reads back the tabs, the stored user and the image.
 * One browser, context and page serve both phases, so the second finds what the first left, and
 * the teardown restores the network before closing them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, setPhoneOffline } from '../support/browser'
import { openPhone } from '../support/phone'
import { readKv } from '../support/session'

// After one visit the app opens with the network cut, as an installed phone app does:
// the shell comes from the service worker's precache, stored data and saved files from
// IndexedDB.
const { appUrl } = inject('stack')
/**
 * Serves as the record's key in the files store, for the write and for the later read.
 */
const SAVED = '_doc/saved/e2e-offline.png'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await openPhone(browser, appUrl, 'client'))
  // The controller is null until an active worker has taken over this page; a reload with the
  // network cut before that would have nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
})

afterAll(async () => {
  if (context) await setPhoneOffline(context, false)
  await context?.close()
  await browser?.close()
})

/** Saves a drawn image the way the saved-file store keeps it. */
async function seedSavedImage(): Promise<void> {
  await page.evaluate(async (path) => {
    const canvas = document.createElement('canvas')
    canvas.width = 32
    canvas.height = 24
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    g.fillStyle = '#ff9800'
    g.fillRect(0, 0, 32, 24)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/png'))
    // The bytes are ready before the transaction opens, because a transaction commits by itself
    // once no request is pending and would not outlast this await.
    const data = await blob.arrayBuffer()
    await new Promise<void>((resolve, reject) => {
      // With no version given, the database opens as the app left it, so the app must already have
      // created the files store.
      const open = indexedDB.open('fennick')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite')
        tx.objectStore('files').put({ type: 'image/png', data, size: blob.size, createTime: Date.now() }, path)
        // Waits for the commit, not just for the put to succeed, since a reload follows.
        tx.oncomplete = () => {
          open.result.close()
          resolve()
        }
        tx.onerror = () => reject(tx.error)
      }
    })
  }, SAVED)
}

/** The saved image drawn from IndexedDB into an <img>: its width, 0 when it does not show. */
async function savedImageWidth(): Promise<number> {
  return page.evaluate(async (path) => {
    const rec = await new Promise<{ type: string; data: ArrayBuffer } | undefined>((resolve, reject) => {
      const open = indexedDB.open('fennick')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const get = open.result.transaction('files', 'readonly').objectStore('files').get(path)
        get.onsuccess = () => {
          open.result.close()
          resolve(get.result as { type: string; data: ArrayBuffer } | undefined)
        }
        get.onerror = () => reject(get.error)
      }
    })
    // A missing record gives 0, while bytes that are no image make decode() reject and fail the
    // test there.
    if (!rec) return 0
    const img = new Image()
    img.src = URL.createObjectURL(new Blob([rec.data], { type: rec.type }))
    document.body.appendChild(img)
    await img.decode()
    return img.naturalWidth
  }, SAVED)
}

describe('with the network cut after the first visit', () => {
  it('reloads into the shell with the stored value and the saved image', async () => {
    await seedSavedImage()
    const user = await readKv<{ userAccount: string }>(page, 'currentUser')
    expect(user?.userAccount).toBe('client')

    const lines: string[] = []
    // Attached before the reload, so that no line of the restarted app is missed.
    page.on('console', (m) => lines.push(m.text()))
    await setPhoneOffline(context, true)
    await page.reload()
    const shell = page.locator('.fk-page:visible')
    await shell.locator('.fk-tabbar').waitFor()
    expect(await shell.getAttribute('data-route')).toBe('pages/work/index')
    const tabs = await shell.locator('.fk-tabbar__item').evaluateAll((items) =>
      items.map((b) => {
        const img = b.querySelector('img') as HTMLImageElement
        // An image that failed to load is also complete; a natural width above 0 shows that it has
        // pixels.
        return { text: (b.textContent ?? '').trim(), selected: b.getAttribute('aria-selected') === 'true', icon: img.complete && img.naturalWidth > 0 }
      }),
    )
    expect(tabs).toEqual([
      { text: '待办', selected: false, icon: true },
      { text: '工作台', selected: true, icon: true },
      { text: '我的', selected: false, icon: true },
    ])
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    // The workbench asks the app object for the network on its show.
    await expect.poll(() => lines.includes('首次进入判断网络为-无网络')).toBe(true)
    expect((await readKv<{ userAccount: string }>(page, 'currentUser'))?.userAccount).toBe('client')
    // 32 is the width of the canvas drawn in seedSavedImage.
    expect(await savedImageWidth()).toBe(32)
    await page.screenshot({ path: 'e2e/output/foundation-offline.png' })
  })
})
