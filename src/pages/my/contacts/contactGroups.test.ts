/*
 * Pins how contacts are grouped by department, how the user query is written and which department
 * tree rows are visible. The inputs are small literals, and results are mostly reduced to titles,
 * ids and counts, so order is what the comparisons show.
 */
import { describe, expect, it } from 'vitest'
import { contactQuery, deptRows, groupContacts, groupTitle, isFemale, type ContactUser } from './contactGroups'

/**
 * Without a department argument both the id and the name are empty, which puts the user into the
 * group titled 未分配部门.
 */
const user = (id: string, departmentId = '', department = ''): ContactUser => ({
  id,
  realName: id,
  account: id,
  headIcon: '',
  gender: '1',
  department,
  departmentId,
  departmentSort: 0,
  positionName: '',
})

describe('contact groups', () => {
  // X comes second in the input yet its group is last, and A2 joins A1 although B1 stands between
  // them.
  it('groups by first occurrence, the group without department last', () => {
    const groups = groupContacts([user('A1', 'a', 'A'), user('X'), user('B1', 'b', 'B'), user('A2', 'a', 'A')])
    expect(groups.map((g) => [groupTitle(g), g.list.map((u) => u.id)])).toEqual([
      ['A', ['A1', 'A2']],
      ['B', ['B1']],
      ['未分配部门', ['X']],
    ])
  })

  it('an empty result still has the empty group without department', () => {
    expect(groupContacts([]).map((g) => [groupTitle(g), g.list.length])).toEqual([['未分配部门', 0]])
  })

  // B has sort 9 and A has sort 1, but B stays first because it occurs first.
  it('the department sort orders nothing', () => {
    const b = { ...user('B1', 'b', 'B'), departmentSort: 9 }
    const a = { ...user('A1', 'a', 'A'), departmentSort: 1 }
    expect(groupContacts([b, a]).map(groupTitle)).toEqual(['B', 'A', '未分配部门'])
  })

  it.each([
    ['2', true],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('gender %j is female: %j', (g, out) => {
    expect(isFemale(g)).toBe(out)
  })

  it('the query asks for 10000 users of one page as JSON text', () => {
    expect(JSON.parse(contactQuery(2, '李', 'd1'))).toEqual({ pagination: { currentPage: 2, pageSize: 10000, keyword: '李' }, orgId: 'd1' })
  })
})

describe('department tree rows', () => {
  const tree = [{ id: 'r', lastFullName: 'Root', children: [{ id: 'c1', lastFullName: 'C1', children: [{ id: 'g', lastFullName: 'G' }] }, { id: 'c2', lastFullName: 'C2' }] }]
  // Opening r shows c1 and c2 at depth 1; c1 reports children although it is closed. Opening c1 as
  // well puts g directly after its parent, before c2.
  it('shows children of open nodes only', () => {
    expect(deptRows(tree, new Set()).map((r) => r.node.id)).toEqual(['r'])
    expect(deptRows(tree, new Set(['r'])).map((r) => [r.node.id, r.depth, r.hasChildren])).toEqual([
      ['r', 0, true],
      ['c1', 1, true],
      ['c2', 1, false],
    ])
    expect(deptRows(tree, new Set(['r', 'c1'])).map((r) => r.node.id)).toEqual(['r', 'c1', 'g', 'c2'])
  })
})
