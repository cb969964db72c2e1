import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, ENTRY_ROUTE, PAGE_TABLE, TAB_BAR, isTabRoute, pageTitle } from './pageTable'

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

  it.each(TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon]))('ships the icon %s', (icon) => {
    expect(shipped).toContain(icon)
  })
})

describe('page titles', () => {
  it.each([
    ['pages/my/login/login', DEFAULT_TITLE],
    ['pages/work/index', ''],
    ['pages/my/contacts/userDetail', ''],
    ['pages/work/process/turnOver/handelTurnOverForm', '验收回复'],
  ])('%s has the bar title "%s"', (route, title) => {
    expect(pageTitle(route)).toBe(title)
  })

  it('marks only the three tab pages as tabs and knows every tab route', () => {
    expect(Object.keys(PAGE_TABLE).filter(isTabRoute)).toEqual(['pages/work/index', 'pages/backlog/index', 'pages/my/index'])
    expect(Object.keys(PAGE_TABLE)).toHaveLength(43)
  })
})
