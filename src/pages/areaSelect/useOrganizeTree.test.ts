/*
 * Checks the project picker from the pure grouping up to the page. Small trees go through
 * `buildOrganizeGroups` first, then choices are compared with the record stored under
 * `default_organize`. The last test runs load, toggle and choose on a real page stack. Storage and
 * stack are shared between tests, so each block resets what it depends on or writes the keys it
 * reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { OrganizeNode } from '@/types/reference'
import { getCurrentPages, navigateTo, reLaunch, resetStackForTest } from '@/platform/pageStack'
import { buildOrganizeGroups, chooseDepartment, loadOrganizeGroups, toDefaultOrganize, useOrganizeTree } from './useOrganizeTree'

const dept = (id: string, name = id, children?: OrganizeNode[]): OrganizeNode => ({ id, name, type: 'department', children })
/**
 * The type `company` stands for any branch here: the grouping only asks whether a type is
 * `department`.
 */
const node = (id: string, name: string, children?: OrganizeNode[]): OrganizeNode => ({ id, name, type: 'company', children })
/**
 * Reduces each group to id, open flag and child ids, so the table below can ignore names.
 */
const shape = (tree: OrganizeNode[]) => buildOrganizeGroups(tree).map((g) => [g.id, g.open, g.children.map((c) => c.id)])

describe('groups built from the organisation tree', () => {
  it('lists a group with its departments in tree order, open', () => {
    const tree = [node('g', '示范集团', [dept('d1', '城南花园一期'), dept('d2', '滨江壹号')])]
    expect(buildOrganizeGroups(tree)).toEqual([{ id: 'g', name: '示范集团', open: true, children: [tree[0].children![0], tree[0].children![1]] }])
  })

  // Each expected row is [group id, open, department ids], in the order groups are first needed.
  // In the split case d1 creates g, c1 creates c, and d2 searches back past c to find g again,
  // giving g: d1, d2 and c: c1. A branch gets no group until a department directly under it is
  // met, which is why r is missing from the deep case.
  it.each<[string, OrganizeNode[], unknown[]]>([
    ['no tree', [], []],
    ['a group without children is passed over', [node('g', 'G'), node('h', 'H', [])], []],
    [
      'departments of one parent split by a branch share one group',
      [node('g', 'G', [dept('d1'), node('c', 'C', [dept('c1')]), dept('d2')])],
      [['g', true, ['d1', 'd2']], ['c', true, ['c1']]],
    ],
    [
      'a non-department child forms its own group after those made before it',
      [node('g', 'G', [node('c', 'C', [dept('c1')]), dept('d1')])],
      [['c', true, ['c1']], ['g', true, ['d1']]],
    ],
    ['a department below a department is not listed', [node('g', 'G', [dept('d1', 'd1', [dept('dd')])])], [['g', true, ['d1']]]],
    [
      'deep branches group by their own parent',
      [node('g', 'G', [node('r', 'R', [node('s', 'S', [dept('s1')])])]), node('h', 'H', [dept('h1')])],
      [['s', true, ['s1']], ['h', true, ['h1']]],
    ],
    ['top-level departments gather in one group without a parent', [dept('t1'), node('g', 'G', [dept('d1')]), dept('t2')], [['', true, ['t1', 't2']], ['g', true, ['d1']]]],
  ])('%s', (_label, tree, expected) => {
    expect(shape(tree)).toEqual(expected)
  })

  it('reads nothing when organizeData is absent', () => {
    resetStorageForTest()
    expect(loadOrganizeGroups()).toEqual([])
  })
})

describe('choosing a department', () => {
  beforeEach(() => {
    resetStorageForTest()
  })

  it('writes default_organize with "group/department" at once', () => {
    setStorageSync('organizeData', [node('g1', '示范集团', [dept('p1', '城南花园一期')])])
    const [group] = loadOrganizeGroups()
    chooseDepartment(group, group.children[0])
    expect(getStorageSync('default_organize')).toEqual({ id: 'p1', name: '城南花园一期', fullName: '示范集团/城南花园一期', parentId: 'g1', parentName: '示范集团' })
  })

  it('writes the same record again when the current project is chosen', () => {
    // The empty `children` is enough, because choosing uses just the group's id and name and
    // doesn't check that the department belongs to it.
    const group = { id: 'g1', name: '示范集团', open: true, children: [] }
    chooseDepartment(group, dept('p1', '城南花园一期'))
    chooseDepartment(group, dept('p1', '城南花园一期'))
    expect(getStorageSync<{ id: string }>('default_organize').id).toBe('p1')
  })

  it('names a top-level department alone', () => {
    // With group id and name both empty the slash is left out; otherwise the full name would read
    // "/独立项目".
    expect(toDefaultOrganize({ id: '', name: '' }, dept('t1', '独立项目'))).toMatchObject({ fullName: '独立项目', parentId: '', parentName: '' })
  })
})

describe('the picker page', () => {
  beforeEach(() => resetStackForTest())

  it('marks the current project, and a choice is written before the page goes back', async () => {
    setStorageSync('organizeData', [node('g', '示范集团', [dept('d1', '城南花园一期'), dept('d2', '滨江壹号')])])
    setStorageSync('default_organize', { id: 'd2', name: '滨江壹号', fullName: '示范集团/滨江壹号', parentId: 'g', parentName: '示范集团' })
    await reLaunch({ url: '/pages/work/index' })
    await navigateTo({ url: '/pages/areaSelect/organizeTree' })
    const page = useOrganizeTree()
    // Called by hand because the composable registers no page hook of its own; until then the
    // groups are empty.
    page.load()
    expect([page.state.currentId, page.state.groups.map((g) => g.children.length)]).toEqual(['d2', [2]])
    page.toggle(page.state.groups[0])
    expect(page.state.groups[0].open).toBe(false)
    page.choose(page.state.groups[0], page.state.groups[0].children[0])
    // Read before any waiting, which proves the record is stored synchronously and is ready when
    // the page below shows again.
    expect(getStorageSync('default_organize')).toMatchObject({ id: 'd1', fullName: '示范集团/城南花园一期' })
    // `choose` doesn't return the promise of going back, so one timer turn lets it settle before
    // the stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/work/index'])
  })
})
