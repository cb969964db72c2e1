/*
 * Checks the picker rules as plain functions: the history functions return new lists, while the
 * organisation walk changes the state object it is given. The walk cases build a state with
 * `initOrgItemState`, tap rows or crumbs by index, and compare the outcome, the rows shown and the
 * crumbs. Fixtures come from functions, so a case that changes its state cannot affect the next.
 */
import { describe, expect, it } from 'vitest'
import type { ItemChoice } from '@/types/picker'
import type { WyInspectItem } from '@/types/reference'
import {
  chooseItemRow,
  descriptionText,
  historyAfterRecentChoice,
  historyAfterTreeChoice,
  initOrgItemState,
  localItemCrumb,
  qualifyingSets,
  searchItems,
} from './inspectItemRules'

const entry = (n: number): ItemChoice => ({ id: `i${n}`, name: `项${n}`, parentName: '墙面' })
/**
 * Null passes through, so a table row can expect "nothing to write" next to lists of ids.
 */
const ids = (list: Array<{ id: string }> | null) => (list ? list.map((e) => e.id) : null)
const ten = () => Array.from({ length: 10 }, (_, i) => entry(i + 1))

describe('recent items history', () => {
  // On a full list a new item makes eleven and the last, i10, is dropped. A listed item is taken
  // out before it goes to the front, so the list stays at ten and loses nothing.
  it.each([
    ['no history yet', null, entry(1), ['i1']],
    ['a new item on a short list', [entry(1), entry(2)], entry(3), ['i3', 'i1', 'i2']],
    ['an item already listed', [entry(1), entry(2), entry(3)], entry(3), ['i3', 'i1', 'i2']],
    ['a new item on a full list', ten(), entry(11), ['i11', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8', 'i9']],
    ['a listed item on a full list', ten(), entry(10), ['i10', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8', 'i9']],
  ])('choosing from the tree with %s', (_what, stored, choice, expected) => {
    expect(ids(historyAfterTreeChoice(stored, choice))).toEqual(expected)
  })

  it('a longer stored list comes back to the limit', () => {
    const eleven = Array.from({ length: 11 }, (_, i) => entry(i + 1))
    // Each call drops at most one entry: eleven stored plus a new one make twelve, cut to eleven.
    // Moving an entry adds none, so the next line gets from eleven to ten.
    expect(historyAfterTreeChoice(eleven, entry(20))).toHaveLength(11)
    expect(historyAfterRecentChoice(eleven, 5)).toHaveLength(10)
  })

  it.each([
    ['the first entry', 0, null],
    ['the third entry', 2, ['i3', 'i1', 'i2', 'i4']],
    ['the last entry', 3, ['i4', 'i1', 'i2', 'i3']],
  ])('choosing %s of the history', (_what, index, expected) => {
    const list = [entry(1), entry(2), entry(3), entry(4)]
    expect(ids(historyAfterRecentChoice(list, index))).toEqual(expected)
    // The caller's list must stay as it was, since the rule works on a copy.
    expect(ids(list)).toEqual(['i1', 'i2', 'i3', 'i4'])
  })
})

function sets(): WyInspectItem[] {
  // `parentId` "0" marks the nodes one can open; the rows below carry their parent's id and count
  // as check items.
  const tree = (p: string) => [
    {
      id: `${p}-a`,
      name: `${p}甲`,
      parentId: '0',
      children: [
        { id: `${p}-a1`, name: '空鼓', parentId: `${p}-a`, description: '小锤轻击' },
        { id: `${p}-a2`, name: '开裂', parentId: `${p}-a` },
      ],
    },
    { id: `${p}-b`, name: `${p}乙`, parentId: '0', children: [] },
  ]
  // The `orgId` values cover the forms a set can have: a single id, a comma list, a list with a
  // blank after the comma, and an array.
  return [
    { id: 's1', name: '主体', orgId: '12', itemDetailList: tree('s1') },
    { id: 's2', name: '装修', orgId: '1,3', itemDetailList: tree('s2') },
    { id: 's3', name: '安装', orgId: '21, 1', itemDetailList: tree('s3') },
    { id: 's4', name: '景观', orgId: ['3', '1'], itemDetailList: tree('s4') },
  ]
}

describe('item sets that serve a project', () => {
  // Ids are matched whole: project "1" does not get s1 with "12", and "2" gets nothing although
  // "12" and "21" contain it. An empty project gets every set.
  it.each([
    ['1', ['s2', 's3', 's4']],
    ['12', ['s1']],
    ['3', ['s2', 's4']],
    ['2', []],
    ['', ['s1', 's2', 's3', 's4']],
  ])('project %j gets %j', (orgId, expected) => {
    expect(ids(qualifyingSets(sets(), orgId))).toEqual(expected)
  })

  it('turns each set into a top-level node over its tree', () => {
    const [node] = qualifyingSets(sets(), '12')
    // The set itself gets `parentId` "0", which makes `chooseItemRow` open it instead of answering
    // with it.
    expect(node).toMatchObject({ id: 's1', name: '主体', parentId: '0' })
    expect(ids(node.children ?? [])).toEqual(['s1-a', 's1-b'])
  })
})

describe('organisation item walk', () => {
  const names = (list: Array<{ name: string }>) => list.map((n) => n.name)

  it('set, level-2 node, item answers the item with its level-2 name and description', () => {
    const s = initOrgItemState(sets(), 'YSGX', '12')
    // Only s1 serves project 12, so the taps go from the set to s1甲 to its first item. The crumbs
    // are then 全部, 主体, s1甲 and 空鼓, and the level-2 name comes from position 2.
    expect(chooseItemRow(s, 0)).toEqual({ kind: 'level' })
    expect(chooseItemRow(s, 0)).toEqual({ kind: 'level' })
    expect(names(s.checkedItemList)).toEqual(['全部', '主体', 's1甲'])
    expect(chooseItemRow(s, 0)).toEqual({ kind: 'answer', choice: { itemId: 's1-a1', itemNames: 's1甲/空鼓', itemDesc: '小锤轻击' } })
  })

  it('an item without description answers an empty description and shows "无"', () => {
    const s = initOrgItemState(sets(), 'YSGX', '12')
    chooseItemRow(s, 0)
    chooseItemRow(s, 0)
    expect(descriptionText(s.inspectItemShowList[1])).toBe('无')
    expect(descriptionText(s.inspectItemShowList[0])).toBe('小锤轻击')
    // "无" is for display only; the answer carries an empty text.
    expect(chooseItemRow(s, 1)).toMatchObject({ choice: { itemDesc: '' } })
  })

  it('a level-2 node without children toasts and stays on its level', () => {
    const s = initOrgItemState(sets(), 'YSGX', '12')
    chooseItemRow(s, 0)
    expect(chooseItemRow(s, 1)).toEqual({ kind: 'toast', text: '暂无可选数据' })
    expect(names(s.inspectItemShowList)).toEqual(['s1甲', 's1乙'])
    // The check for children comes before the crumb is added, so only 全部 and 主体 remain.
    expect(s.checkedItemList).toHaveLength(2)
  })

  it('searching and then going deeper or tapping a crumb empties the search', () => {
    const s = initOrgItemState(sets(), 'YSGX', '1')
    searchItems(s, '装')
    expect(names(s.inspectItemShowList)).toEqual(['装修', '安装'])
    // The index counts in the filtered rows, where 安装 is the second.
    chooseItemRow(s, 1)
    expect(s.kwd).toBe('')
    expect(names(s.inspectItemShowList)).toEqual(['s3甲', 's3乙'])
    searchItems(s, '乙')
    // A search covers only the level shown, here the two nodes of 安装.
    expect(names(s.inspectItemShowList)).toEqual(['s3乙'])
    localItemCrumb(s, 0)
    expect(s.kwd).toBe('')
    expect(names(s.inspectItemShowList)).toEqual(['装修', '安装', '景观'])
    expect(s.checkedItemList).toHaveLength(1)
  })

  it('a crumb tap shows the children of that crumb and drops the ones after it', () => {
    const s = initOrgItemState(sets(), 'YSGX', '3')
    chooseItemRow(s, 0)
    chooseItemRow(s, 0)
    // The crumbs are 全部, 装修 and s2甲; a tap on position 1 cuts everything from position 2 on.
    localItemCrumb(s, 1)
    expect(names(s.inspectItemShowList)).toEqual(['s2甲', 's2乙'])
    expect(names(s.checkedItemList)).toEqual(['全部', '装修'])
  })

  it('no qualifying set shows the empty state', () => {
    // Empty both when no set matches the project and when there are no sets at all.
    expect(initOrgItemState(sets(), 'YSGX', '2').isEmpty).toBe(true)
    expect(initOrgItemState([], 'YSGX', '').isEmpty).toBe(true)
  })
})
