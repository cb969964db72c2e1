import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { blankPhone } from '../support/phone'
import { LoginPage } from '../support/pages'

// Time-outs that cover the whole exchange and one message at a time, in the built app: a login
// whose answer sends its headers and then stalls ends in the time-out's failure toast with the
// loading mask closed; a refusal's toast never shows with the mask behind it; the password field
// asks the browser not to keep or fill it.

const { appUrl, backendUrl } = inject('stack')
const LOGIN = '/api/oauth/Login'
// The app's request time-out (define.timeout).
const REQUEST_TIMEOUT = 1000000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Makes the login's answer stall after its headers: the page's fetch gets the status and the
 * first bytes of a body that never ends, until the call is aborted.
 */
async function stallLoginAnswers(page: Page): Promise<void> {
  await page.addInitScript(
    ({ base, path }) => {
      const real = window.fetch.bind(window)
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input)
        if (!url.startsWith(base + path)) return real(input, init)
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"code":20'))
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
      }
    },
    { base: backendUrl, path: LOGIN },
  )
}

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

describe('sync hardening in the app', () => {
  it('a stalled answer body ends in the time-out\'s failure toast, and the mask closes', async () => {
    const { context, page } = await blankPhone(browser)
    try {
      await page.clock.install()
      await stallLoginAnswers(page)
      const login = await new LoginPage(page, appUrl).open()
      await login.submit('inspector', 'Fennick@2026')
      await shown(page, '.fk-loading').first().waitFor({ timeout: 5000 })
      await page.clock.fastForward(REQUEST_TIMEOUT)
      await shown(page, '.fk-toast').filter({ hasText: 'request:fail timeout' }).first().waitFor({ timeout: 5000 })
      expect(await shown(page, '.fk-loading').count()).toBe(0)
      expect(await shown(page, '.fk-toast').allInnerTexts()).toEqual(['request:fail timeout'])
      // The page takes the next try.
      await expect(page.locator('.login-submit').innerText()).resolves.toBe('登 录')
    } finally {
      await context.close()
    }
  })

  it('a refused login shows its toast alone: the mask is already gone', async () => {
    const { context, page } = await blankPhone(browser)
    try {
      const login = await new LoginPage(page, appUrl).open()
      await login.submit('inspector', 'wrong-password')
      await shown(page, '.fk-toast').first().waitFor({ timeout: 10000 })
      expect(await shown(page, '.fk-loading').count()).toBe(0)
      expect(await shown(page, '.fk-toast').count()).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('the password field asks the browser not to keep or fill it', async () => {
    const { context, page } = await blankPhone(browser)
    try {
      await new LoginPage(page, appUrl).open()
      await expect(page.locator('input[name="password"]').getAttribute('autocomplete')).resolves.toBe('new-password')
      await expect(page.locator('form.login-card').getAttribute('autocomplete')).resolves.toBe('off')
    } finally {
      await context.close()
    }
  })
})
