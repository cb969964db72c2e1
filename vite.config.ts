import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The Vant folder whose style an imported name needs: `Field` → field, `showConfirmDialog` → dialog. */
export function vantStyleDir(name: string): string | null {
  let n = name.replace(/^Van(?=[A-Z])/, '')
  const api = /^(show|close|set|reset|allowMultiple)([A-Z]\w*)$/.exec(n)
  if (api) n = api[2]
  n = n.replace(/^(Loading|Success|Fail|Confirm)(?=Toast$|Dialog$)/, '').replace(/DefaultOptions$/, '')
  const dir = kebab(n)
  return existsSync(vantEs + dir + '/style/index.mjs') ? dir : null
}

// Vant parts imported by name in script (`import { Field } from 'vant'`, `showToast`) bring
// their own styles; tags in templates are resolved, styles included, by the resolver. So no
// page pays for the whole kit's CSS.
function vantNamedImportStyles(): Plugin {
  return {
    name: 'fennick-vant-named-import-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue|js)(\?|$)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || part.trim().startsWith('type ')) continue
          const dir = vantStyleDir(name)
          if (dir) dirs.add(dir)
        }
      }
      if (dirs.size === 0) return null
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n')
      return { code: styles + '\n' + code, map: null }
    },
  }
}

// Vant's icon style carries its font inline, base64 in the CSS: a third of the first load's
// bytes, parsed before the first paint though most screens draw no icon. In a build the font
// becomes its own file (fetched when a glyph is first drawn, precached for offline use).
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
function vantIconFontFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/fennick/', import.meta.url))
  return {
    name: 'fennick-vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = INLINE_WOFF2.exec(code)
      if (!m) return null
      mkdirSync(dir, { recursive: true })
      const file = dir + 'vant-icon.woff2'
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], `url("${file}")`), map: null }
    },
  }
}

// The service worker precaches the whole built app so that, after one visit,
// the app opens with no network at all, like an installed phone app.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantNamedImportStyles(),
    vantIconFontFile(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['static/**/*'],
      manifest: {
        id: './',
        name: 'Fennick',
        short_name: 'Fennick',
        description: '工程质量检查',
        lang: 'zh-Hans',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1677ff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'static/image/logo.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/image/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
        // Not standard members; the installed version as the update check compares it.
        ...({ version_name: '1.1.2', version_code: 112 } as Record<string, unknown>),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,woff2,json,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  publicDir: 'public',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: false },
})
