import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { startAppHost, type AppHost } from '../../server/src/appHost'

// Builds and serves the page stack harness (stack-harness/): the app's pages over a stand-in
// opener page. Used by browser specs that open a page directly and by the benches.

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '../..')

export interface HarnessHost {
  url: string
  close(): Promise<void>
}

export async function startStackHarness(name: string): Promise<HarnessHost> {
  const outDir = resolve(root, `.tmp/stack-harness-${name}-${process.pid}`)
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      root: resolve(here, 'stack-harness'),
      publicDir: resolve(root, 'public'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  const host: AppHost = await startAppHost({ root: outDir, port: 0 })
  return {
    url: host.url,
    async close() {
      await host.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** Opens the harness and waits until the opener page is on the stack. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => document.body.dataset.ready !== undefined)
  const ready = await page.evaluate(() => document.body.dataset.ready)
  if (ready !== '1') throw new Error('harness failed: ' + ready)
  await page.locator('[data-testid="opener-answers"]').waitFor({ state: 'attached' })
}
