import { describe, expect, it } from 'vitest'
import type { AreaNode } from '@/types/reference'
import { searchClear, searchInput } from './areaPicker'
import { buildAreaChoice, chooseRow, initHouseTreeState, localArea } from './houseTreeRules'
import {
  buildHouseBatchChoice,
  checkHouseChange,
  chooseRow as chooseMoreRow,
  initHouseSelectMoreState,
  localArea as localMoreArea,
  type MarkedNode,
} from './houseSelectMoreRules'

// A small project: group G with building B (houses 301, 302, 401) and an empty building E,
// and group K with one building.
function tree(): AreaNode[] {
  const house = (id: string, name: string, parentId: string): AreaNode => ({ id, name, type: 'house', parentId })
  return [
    {
      id: 'g',
      name: 'G',
      type: 'grp',
      parentId: 'p',
      children: [
        { id: 'b', name: 'B', type: 'bud', parentId: 'g', children: [house('h301', '301', 'b'), house('h302', '302', 'b'), house('h401', '401', 'b')] },
        { id: 'e', name: 'E', type: 'bud', parentId: 'g', children: [] },
      ],
    },
    { id: 'k', name: 'K', type: 'grp', parentId: 'p', children: [{ id: 'kb', name: 'KB', type: 'bud', parentId: 'k', children: [house('kh1', '101', 'kb')] }] },
  ]
}

const names = (nodes: Array<{ name: string }>) => nodes.map((n) => n.name)
const rowOf = (state: { areaShowList: AreaNode[] }, name: string) => state.areaShowList.findIndex((n) => n.name === name)

describe('single area picker', () => {
  it('a group, building, house walk answers the house with its path', () => {
    const s = initHouseTreeState(tree(), { taskId: 't1' })
    expect(chooseRow(s, rowOf(s, 'G'))).toEqual({ kind: 'level' })
    expect(chooseRow(s, rowOf(s, 'B'))).toEqual({ kind: 'level' })
    expect(chooseRow(s, rowOf(s, '302'))).toEqual({ kind: 'confirm' })
    const { choice, pathList } = buildAreaChoice(s.checkedAreaList)
    expect(choice).toEqual({ id: 'h302', code: '302', budId: 'b', name: 'G/B/302' })
    expect(names(pathList)).toEqual(['G', 'B', '302'])
  })

  it.each([
    ['at the top', [] as string[], ['全部区域']],
    ['after walking into G', ['G'], ['G', '全部区域']],
    ['after walking into G and B', ['G', 'B'], ['G', 'B', '全部区域']],
  ])('"全部区域" %s answers the all-areas choice', (_what, walk, path) => {
    const s = initHouseTreeState(tree(), { taskId: 't1', checkAll: '1' })
    for (const n of walk) chooseRow(s, rowOf(s, n))
    expect(chooseRow(s, -1)).toEqual({ kind: 'confirm' })
    const { choice, pathList } = buildAreaChoice(s.checkedAreaList)
    expect(choice).toEqual({ id: '', code: '', budId: '', name: '全部区域' })
    expect(names(pathList)).toEqual(path)
    expect(pathList[pathList.length - 1]).toBe(choice)
  })

  it('a building without houses toasts and stays on its level', () => {
    const s = initHouseTreeState(tree(), {})
    chooseRow(s, rowOf(s, 'G'))
    expect(chooseRow(s, rowOf(s, 'E'))).toEqual({ kind: 'toast', text: '暂无可选数据' })
    expect(names(s.areaShowList)).toEqual(['B', 'E'])
    expect(names(s.checkedAreaList)).toEqual(['全部区域', 'G'])
  })

  it('a house after a house replaces it; the same house stays once', () => {
    const s = initHouseTreeState(tree(), {})
    chooseRow(s, rowOf(s, 'G'))
    chooseRow(s, rowOf(s, 'B'))
    chooseRow(s, rowOf(s, '301'))
    chooseRow(s, rowOf(s, '401'))
    chooseRow(s, rowOf(s, '401'))
    expect(names(s.checkedAreaList)).toEqual(['全部区域', 'G', 'B', '401'])
  })

  it('a crumb tap shows that level and drops the crumbs after it; the top crumb leaves only itself', () => {
    const s = initHouseTreeState(tree(), {})
    chooseRow(s, rowOf(s, 'G'))
    chooseRow(s, rowOf(s, 'B'))
    localArea(s, 1)
    expect(names(s.areaShowList)).toEqual(['B', 'E'])
    expect(names(s.checkedAreaList)).toEqual(['全部区域', 'G'])
    localArea(s, 0)
    expect(names(s.areaShowList)).toEqual(['G', 'K'])
    expect(s.checkedAreaList).toHaveLength(1)
  })

  it.each([
    ['no tree at all', []],
    ['a malformed tree', [null, 'x'] as unknown as AreaNode[]],
  ])('%s shows the empty state', (_what, t) => {
    const s = initHouseTreeState(t, { checkAll: '1' })
    expect(s.isEmpty).toBe(true)
    expect(s.areaShowList).toEqual([])
    expect(s.checkAll).toBe('1')
  })
})

describe('search on one level', () => {
  it.each([
    ['3', ['301', '302']],
    ['30', ['301', '302']],
    ['4', ['401']],
    ['9', []],
    ['', ['301', '302', '401']],
  ])('"%s" on the houses of B shows %j', (kwd, shown) => {
    const s = initHouseTreeState(tree(), {})
    chooseRow(s, rowOf(s, 'G'))
    chooseRow(s, rowOf(s, 'B'))
    searchInput(s, kwd)
    expect(names(s.areaShowList)).toEqual(shown)
  })

  it('never looks below the level shown, and clearing shows the whole level', () => {
    const s = initHouseTreeState(tree(), {})
    searchInput(s, '301')
    expect(s.areaShowList).toEqual([])
    searchInput(s, 'G')
    expect(names(s.areaShowList)).toEqual(['G'])
    searchClear(s)
    expect(s.kwd).toBe('')
    expect(names(s.areaShowList)).toEqual(['G', 'K'])
  })

  it.each([
    ['going one level deeper', (s: ReturnType<typeof initHouseTreeState>) => chooseRow(s, rowOf(s, 'G'))],
    ['tapping a crumb', (s: ReturnType<typeof initHouseTreeState>) => localArea(s, 0)],
  ])('is emptied by %s', (_what, act) => {
    const s = initHouseTreeState(tree(), {})
    searchInput(s, 'G')
    act(s)
    expect(s.kwd).toBe('')
    expect(s.areaShowList).toBe(s.areaNodes)
  })
})

describe('batch house picker', () => {
  const org = { id: 'p', name: 'P', fullName: 'X/P', parentId: 'x', parentName: 'X' }
  function inBuildingB() {
    const s = initHouseSelectMoreState(tree(), org, {})
    chooseMoreRow(s, rowOf(s, 'G'))
    expect(s.showModel).toBe('list')
    chooseMoreRow(s, rowOf(s, 'B'))
    expect(s.showModel).toBe('tags')
    return s
  }
  const tap = (s: ReturnType<typeof inBuildingB>, ...houses: string[]) => houses.forEach((h) => checkHouseChange(s, rowOf(s, h)))
  const marks = (s: ReturnType<typeof inBuildingB>) => (s.areaNodes as MarkedNode[]).map((n) => n.status ?? '')

  it('answers the houses in tap order, with the project, group and building', () => {
    const s = inBuildingB()
    tap(s, '302', '301', '401')
    expect(buildHouseBatchChoice(s)).toEqual({
      orgId: 'p',
      grpId: 'g',
      budId: 'b',
      areaName: 'P/G/B',
      houseList: [
        { id: 'h302', name: '302' },
        { id: 'h301', name: '301' },
        { id: 'h401', name: '401' },
      ],
    })
  })

  it('a second tap unchooses a house; marks and list agree', () => {
    const s = inBuildingB()
    tap(s, '302', '301', '401', '301')
    expect(names(s.checkedHouseList)).toEqual(['302', '401'])
    expect(marks(s)).toEqual(['0', '1', '1'])
  })

  it('a tag tap on a searched level flips the house shown', () => {
    const s = inBuildingB()
    searchInput(s, '4')
    checkHouseChange(s, 0)
    expect(names(s.checkedHouseList)).toEqual(['401'])
  })

  it('leaving the building by a crumb above it clears its choices; walking back shows every tag unchosen', () => {
    const s = inBuildingB()
    tap(s, '301', '302')
    localMoreArea(s, 1)
    expect(s.showModel).toBe('list')
    expect(s.checkedHouseList).toEqual([])
    expect(names(s.areaShowList)).toEqual(['B', 'E'])
    chooseMoreRow(s, rowOf(s, 'B'))
    expect(marks(s).every((m) => m !== '1')).toBe(true)
    expect(buildHouseBatchChoice(s)).toBeNull()
  })

  it('the crumb of the building shown changes nothing', () => {
    const s = inBuildingB()
    tap(s, '401')
    localMoreArea(s, 2)
    expect(s.showModel).toBe('tags')
    expect(names(s.checkedHouseList)).toEqual(['401'])
    expect(names(s.checkedAreaList)).toEqual(['全部区域', 'G', 'B'])
  })

  it('a building without houses toasts and the buildings stay as rows', () => {
    const s = initHouseSelectMoreState(tree(), org, {})
    chooseMoreRow(s, rowOf(s, 'G'))
    expect(chooseMoreRow(s, rowOf(s, 'E'))).toEqual({ kind: 'toast', text: '暂无可选数据' })
    expect(s.showModel).toBe('list')
    expect(names(s.areaShowList)).toEqual(['B', 'E'])
  })

  it('confirming with no house chosen gives nothing to answer', () => {
    const s = inBuildingB()
    expect(chooseMoreRow(s, -1)).toEqual({ kind: 'confirm' })
    expect(buildHouseBatchChoice(s)).toBeNull()
  })

  it('without a stored project the tree is empty and the area name starts empty', () => {
    const s = initHouseSelectMoreState([], null, {})
    expect(s.isEmpty).toBe(true)
    const t = initHouseSelectMoreState(tree(), null, {})
    chooseMoreRow(t, rowOf(t, 'K'))
    chooseMoreRow(t, rowOf(t, 'KB'))
    checkHouseChange(t, 0)
    expect(buildHouseBatchChoice(t)).toMatchObject({ orgId: '', areaName: '/K/KB', houseList: [{ id: 'kh1', name: '101' }] })
  })
})
