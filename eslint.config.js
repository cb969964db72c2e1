import { readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'

const src = fileURLToPath(new URL('./src', import.meta.url))

// The app's layers, each using only those below it:
//   pages, components → page logic → session store → services (api/) → helpers (utils/) → platform.
// The store sits above the services: `store/user` asks `api/generalApi` for the session, and no
// service reads the store (the request layer gets the token reader handed in at start-up).
// A zone forbids the files under `target` to import anything under `from`.
const zone = (target, from, message) => ({ target: `./src/${target}`, from: from.map((f) => `./src/${f}`), message })
const LAYERS = [
  zone('platform', ['api', 'store', 'utils', 'pages', 'components', 'types', 'styles', 'app.ts', 'define.ts', 'main.ts', 'App.vue'], 'platform/ is the device layer and imports nothing of the app.'),
  zone('utils', ['api', 'store', 'pages', 'components', 'app.ts', 'main.ts'], 'utils/ holds helpers: no store, service or page.'),
  zone('types', ['api', 'store', 'pages', 'components', 'platform', 'main.ts'], 'types/ holds record shapes only.'),
  zone('api', ['store', 'pages', 'components', 'main.ts', 'App.vue'], 'services import no store, page or component: the store sits above them.'),
  zone('store', ['pages', 'components', 'main.ts', 'App.vue'], 'the store imports no page or component (services it may).'),
  zone('components', ['pages', 'main.ts'], 'a shared component imports no page.'),
]

// The stand-in's SQL lives in server/src/records/ only; a route validates, calls a records
// function and answers.
// A statement's head as SQL writes it ("SELECT … FROM", "INSERT INTO", "UPDATE t SET", …), and the
// head of a template whose table name is interpolated (`UPDATE ${table} SET …`).
const SQL_HEAD = String.raw`^\s*(SELECT\s[\s\S]*\bFROM\s|INSERT\s+(OR\s+\w+\s+)?INTO\s|REPLACE\s+INTO\s|UPDATE\s+\S+\s+SET\s|DELETE\s+FROM\s|CREATE\s+(TABLE|INDEX|TRIGGER|VIEW)\s|DROP\s+(TABLE|INDEX|TRIGGER|VIEW)\s|ALTER\s+TABLE\s|PRAGMA\s|WITH\s+\w+\s+AS\s)`
const SQL_TEMPLATE_HEAD = String.raw`^\s*(SELECT\s[\s\S]*|INSERT\s+(OR\s+\w+\s+)?INTO|REPLACE\s+INTO|UPDATE|DELETE\s+FROM)\s+$`
const SQL_MESSAGE = 'No SQL in server/src/routes/: put the statement in a function of server/src/records/ and call that.'
const NO_SQL_IN_ROUTES = [
  { selector: `Literal[value=/${SQL_HEAD}/i]`, message: SQL_MESSAGE },
  { selector: `TemplateElement[value.raw=/${SQL_HEAD}/i]`, message: SQL_MESSAGE },
  { selector: `TemplateElement[tail=false][value.raw=/${SQL_TEMPLATE_HEAD}/i]`, message: SQL_MESSAGE },
  { selector: "CallExpression[callee.property.name=/^(prepare|exec|pragma)$/]", message: SQL_MESSAGE },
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
    // Pages call each other's methods through the typed table (types/pageMethods.ts).
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='callByName']",
          message: 'Call page methods with entry.call(name, …), typed by types/pageMethods.ts; callByName is for test hooks and harnesses.',
        },
      ],
    },
  },
  {
    // The page stack writes its diagnostics through platform/log, which redacts secrets.
    files: ['src/platform/pageStack.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...NO_SQL_IN_ROUTES],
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
