import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { startAppHost, type AppHost } from '../../server/src/appHost'

// Builds and serves the capture harness (the app's page stack with the capture pages over a
// small host form) on a loopback port of its own.
const here = fileURLToPath(new URL('.', import.meta.url))

export async function startCaptureHarness(): Promise<AppHost & { dispose(): Promise<void> }> {
  const outDir = resolve(`.tmp/e2e-capture-harness-${process.pid}`)
  await build({
    configFile: false,
    root: resolve(here, 'harness'),
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': resolve(here, '../../src') } },
    build: { outDir, emptyOutDir: true },
  })
  const host = await startAppHost({ root: outDir, port: 0 })
  return Object.assign(host, {
    async dispose() {
      await host.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  })
}
