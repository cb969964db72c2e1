import { readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'

const src = fileURLToPath(new URL('./src', import.meta.url))

// The app's layers, each using only those below it:
//   pages, components → page logic → services (api/) → session store → helpers (utils/) → platform.
// A zone forbids the files under `target` to import anything under `from`.
const zone = (target, from, message) => ({ target: `./src/${target}`, from: from.map((f) => `./src/${f}`), message })
const LAYERS = [
  zone('platform', ['api', 'store', 'utils', 'pages', 'components', 'types', 'styles', 'app.ts', 'define.ts', 'main.ts', 'App.vue'], 'platform/ is the device layer and imports nothing of the app.'),
  zone('utils', ['api', 'store', 'pages', 'components', 'app.ts', 'main.ts'], 'utils/ holds helpers: no store, service or page.'),
  zone('types', ['api', 'store', 'pages', 'components', 'platform', 'main.ts'], 'types/ holds record shapes only.'),
  zone('api', ['pages', 'components', 'main.ts', 'App.vue'], 'services import no page or component.'),
  zone('store', ['pages', 'components', 'main.ts', 'App.vue'], 'the store imports no page or component.'),
  zone('components', ['pages', 'main.ts'], 'a shared component imports no page.'),
]

// The sync (src/sync/: the chain, the send steps, the outcome, the row runner) sits between the
// page logic and the services: it imports no page or component, and nothing below it imports
// the sync. Its zones are kept apart from the layers' under a second name for the import plugin.
const SYNC_LAYER = [
  zone('sync', ['pages', 'components', 'main.ts', 'App.vue'], 'the sync imports no page or component.'),
  ...['api', 'store', 'utils', 'types', 'platform'].map((below) => zone(below, ['sync'], `${below}/ sits below the sync and imports none of it.`)),
]

// Page folders: each folder under src/pages/ (with its components/ folder) is one feature's
// pages. None imports another's files; what two features share lives in components/, utils/
// or api/. A second name for the import plugin keeps this zone list apart from the layers'.
const PAGES = 'src/pages'
const pageFolders = (dir) =>
  readdirSync(new URL(`./${dir}`, import.meta.url), { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'components')
    .flatMap((d) => [`${dir}/${d.name}`, ...pageFolders(`${dir}/${d.name}`)])
const ownFiles = (folder) => [`./${folder}/*.{ts,vue}`, `./${folder}/components/**`]
const PAGE_FOLDERS = [PAGES, ...pageFolders(PAGES)].map((folder) => ({
  target: ownFiles(folder),
  from: [`./${PAGES}/**`],
  except: ownFiles(folder),
  message: `${folder}/ imports no other page folder's files: move what both use to components/, utils/ or api/.`,
}))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/output/**', 'coverage/**', '.tmp/**', 'dev-dist/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // One tag style: components in PascalCase (Vant's too), void and empty elements closed by "/>".
      'vue/component-name-in-template-casing': ['error', 'PascalCase', { registeredComponentsOnly: false }],
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'never', component: 'always' }, svg: 'always', math: 'always' }],
    },
  },
  {
    files: ['**/*.{ts,vue,js}'],
    plugins: { 'import-x': importX },
    // The cycle check parses imported .vue files too: their script blocks are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.mjs', '.js', '.json', '.d.ts'],
          alias: { '@': [src] },
          conditionNames: ['types', 'import', 'default'],
        }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    // One page folder never reaches into another's files, tests included.
    files: ['src/pages/**/*.{ts,vue}'],
    plugins: { 'page-folders': importX },
    rules: {
      'page-folders/no-restricted-paths': ['error', { zones: PAGE_FOLDERS }],
    },
  },
  {
    // Tests may reach any layer to set up what they check.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'src/**/*.d.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**', 'src/**/*.d.ts'],
    plugins: { 'sync-layer': importX },
    rules: {
      'sync-layer/no-restricted-paths': ['error', { zones: SYNC_LAYER }],
    },
  },
)
