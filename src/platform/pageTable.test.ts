/*
 * Checks the page table against itself and against the files on disk. Vite's `import.meta.glob`
 * supplies the icon and page paths, which are rewritten to the form the table uses before they are
 * compared. A renamed icon, a page file without a route or a changed tab order therefore fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, ENTRY_ROUTE, PAGE_TABLE, TAB_BAR, isTabRoute, pageTitle, routeLoaders } from './pageTable'

// The icon files shipped under public/, as the build sees them.
const shipped = Object.keys(import.meta.glob('../../public/static/image/tabbar/*.png', { query: '?url', import: 'default', eager: true })).map((k) =>
  k.replace('../../public/', ''),
)

describe('tab bar', () => {
  it('has the three tabs left to right, the entry page in the middle', () => {
    expect(TAB_BAR.map((t) => [t.text, t.route])).toEqual([
      ['待办', 'pages/backlog/index'],
      ['工作台', 'pages/work/index'],
      ['我的', 'pages/my/index'],
    ])
    expect(TAB_BAR[1].route).toBe(ENTRY_ROUTE)
  })

  // Yields six cases, two icons for each of the three tabs.
  it.each(TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon]))('ships the icon %s', (icon) => {
    expect(shipped).toContain(icon)
  })
})

describe('page titles', () => {
  // An empty title is kept as it is; only the login route, which sets no title, falls back to the
  // default.
  it.each([
    ['pages/my/login/login', DEFAULT_TITLE],
    ['pages/work/index', ''],
    ['pages/my/contacts/userDetail', ''],
    ['pages/work/process/turnOver/handelTurnOverForm', '验收回复'],
  ])('%s has the bar title "%s"', (route, title) => {
    expect(pageTitle(route)).toBe(title)
  })

  it('marks only the three tab pages as tabs and knows every tab route', () => {
    // The order follows the keys of `PAGE_TABLE`, not `TAB_BAR`, so the work page comes first.
    expect(Object.keys(PAGE_TABLE).filter(isTabRoute)).toEqual(['pages/work/index', 'pages/backlog/index', 'pages/my/index'])
    // Adding or removing a route means changing this count.
    expect(Object.keys(PAGE_TABLE)).toHaveLength(43)
  })
})

describe('routes registered at start-up', () => {
  // The page files as start-up finds them (keys only; nothing is loaded).
  const files = Object.keys(import.meta.glob('../pages/**/*.vue')).map((k) => k.replace('../', './'))

  it('takes the table routes that have a file, and no file outside the table', () => {
    const loaders = routeLoaders({
      './pages/work/index.vue': 'workbench',
      './pages/my/myInfo/components/signPage.vue': 'signature page',
      './pages/work/task/components/taskCard.vue': 'a component beside its page',
      './pages/nowhere/index.vue': 'a file outside the table',
    })
    // `signPage` is kept despite its components folder, because only the table decides.
    expect(loaders).toEqual({ 'pages/work/index': 'workbench', 'pages/my/myInfo/components/signPage': 'signature page' })
  })

  it('every page file is a table route, unless it sits in a components folder', () => {
    // The slice turns "./pages/a/b.vue" into "pages/a/b".
    const strays = files.filter((f) => !f.includes('/components/') && PAGE_TABLE[f.slice(2, -'.vue'.length)] === undefined)
    expect(strays).toEqual([])
    expect(Object.keys(routeLoaders(Object.fromEntries(files.map((f) => [f, f]))))).toContain(ENTRY_ROUTE)
  })
})
