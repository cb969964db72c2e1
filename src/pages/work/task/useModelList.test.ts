/*
 * Checks the model list first through its pure functions (counts, labels, deadlines, addresses)
 * and then through `useModelList` as a page would drive it. The page tests seed storage, load one
 * task, act on the returned methods and read `state`, or the addresses collected by the fake
 * `navigateTo`. Clock, window height and navigation come in through `deps`, so results do not hang
 * on the day or the device. Storage must be filled before `load`, and later changes to it show
 * only after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, resetStorageForTest, setStorageSync } from '@/platform/storage'
import { writeRecordList } from '@/api/recordList'
import { parseUrl } from '@/platform/pageStack'
import type { WyInspectIssue } from '@/types/issue'
import {
  countInspectItemIssueNum,
  countStatus,
  deadlineText,
  planHeaderHeightFor,
  statusBar,
  statusTabs,
  tabIssues,
  issueBadge,
  issueUrl,
  addIssueUrl,
  useModelList,
  withExceedDays,
  type ModelListDeps,
} from './useModelList'

/**
 * Months count from zero, so 11 is December. The hour matters too: a deadline two days ahead is
 * less than 48 hours away at 10:00 and must still read as 2 days.
 */
const NOW = new Date(2026, 11, 28, 10, 0, 0)
const TASK = 'task-1'
const issue = (code: string, status: string, more: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ code, status, resId: 'h1', ...more })

// One issue in every status, two of them on house h2.
const EVERY_STATUS = [
  issue('a', 'DFP'),
  issue('b', 'DZG', { repairDeadline: '2026-12-30' }),
  issue('c', 'DZG', { resId: 'h2' }),
  issue('d', 'DFY'),
  issue('e', 'YXX'),
  issue('f', 'YGB', { resId: 'h2' }),
  issue('g', 'DXX'),
]

/**
 * Two levels: top items t1 and t2, with the check items c1 to c3 below them. Only c3 has a
 * description, which the description test relies on.
 */
const TREE = [
  { id: 't1', name: '墙面', parentId: '0', children: [{ id: 'c1', name: '空鼓', parentId: 't1' }, { id: 'c2', name: '开裂', parentId: 't1' }] },
  { id: 't2', name: '地面', parentId: '0', children: [{ id: 'c3', name: '起砂', parentId: 't2', description: '地面起砂的检查' }] },
]

describe('status counts and tabs', () => {
  it('counts every status of the list; "DXX" counts nowhere', () => {
    // Seven issues but a sum of six, because "g" in "DXX" has no counter.
    expect(countStatus(EVERY_STATUS)).toEqual({ dfpNum: 1, dzgNum: 2, dfyNum: 1, yxxNum: 1, ygbNum: 1 })
    expect(countStatus([])).toEqual({ dfpNum: 0, dzgNum: 0, dfyNum: 0, yxxNum: 0, ygbNum: 0 })
  })

  it('names the tabs and the status bar; "DFY" has no tab, "YGB" is "已作废" there', () => {
    const c = countStatus(EVERY_STATUS)
    // "全部" carries no number, and the one issue in "DFY" is seen only in the status bar below.
    expect(statusTabs(c).map((t) => t.text)).toEqual(['全部', '待分配 1', '待整改 2', '已销项 1', '已作废 1'])
    expect(statusBar(c).map((t) => t.text)).toEqual(['待分配(1)', '待整改(2)', '待复验(1)', '已销项(1)', '已作废(1)'])
  })

  // "ALL" applies no status test, so it also lists "d" and "g", whose statuses have no tab of
  // their own.
  it.each([
    ['ALL', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['DFP', ['a']],
    ['DZG', ['b', 'c']],
    ['YXX', ['e']],
    ['YGB', ['f']],
  ] as const)('tab %s lists %j', (tab, codes) => {
    expect(tabIssues(EVERY_STATUS, tab).map((i) => i.code)).toEqual(codes)
  })

  it.each([
    ['DFP', '待分配'],
    ['DZG', '待整改'],
    ['DFY', '待复验'],
    ['YXX', '已销项'],
    ['YGB', '已关闭'],
  ])('the badge of %s reads %s', (status, text) => {
    expect(issueBadge(status)).toBe(text)
  })

  it.each([
    ['DZG', '待整改'],
    ['DFY', '待复验'],
    ['YXX', '复验合格'],
    ['YGB', '已关闭'],
  ])('in a turnover\'s issue list the badge of %s reads %s', (status, text) => {
    // The second argument changes the wording for "YXX" alone among these four: "复验合格" here, "已销项"
    // without it.
    expect(issueBadge(status, 'turnover')).toBe(text)
  })
})

describe('deadline texts', () => {
  // The day itself already counts as over: 0 days gives the red text "已超期0天", not a green one with
  // 0 days left.
  it.each([
    ['two days left', '2026-12-30', 'green', '整改期限至2026-12-30（剩余2天）', '剩余2天'],
    ['due today', '2026-12-28', 'red', '整改期限至2026-12-28（已超期0天）', '已超期0天'],
    ['three days over', '2026-12-25', 'red', '整改期限至2026-12-25（已超期3天）', '已超期3天'],
  ])('%s', (_n, deadline, tone, row, popup) => {
    // `withExceedDays` has to come first, as it puts the day count on the issue that
    // `deadlineText` is then given.
    const [shown] = withExceedDays([issue('x', 'DZG', { repairDeadline: deadline })], NOW)
    expect(deadlineText(shown, 'row')).toEqual({ text: row, tone })
    expect(deadlineText(shown, 'popup')).toEqual({ text: popup, tone })
  })

  it.each([
    ['a deadline that holds no date', issue('x', 'DZG', { repairDeadline: '尽快' })],
    ['no deadline', issue('x', 'DZG')],
    ['another status', issue('x', 'DFY', { repairDeadline: '2026-12-30' })],
  ])('%s shows no deadline text and no days', (_n, i) => {
    const [shown] = withExceedDays([i], NOW)
    // The field stays unset rather than becoming 0, which would read as due today. The third case
    // has a valid deadline but is not in "DZG", and that alone rules it out.
    expect(shown.exceedDays).toBeUndefined()
    expect(deadlineText(shown, 'row')).toBeNull()
  })
})

describe('item counts', () => {
  it('counts an issue once on its check item and once on its top item; one on a top item or on nothing counts nowhere', () => {
    // Issues 1 and 2 give c1 a count of 2 and so t1 a 2; issue 3 gives c3 and t2 a 1 each. Issue 4
    // sits directly on t1 and issue 5 on nothing, so neither adds anything, and c2 gets 0 rather
    // than no count.
    const counted = countInspectItemIssueNum(TREE, [
      issue('1', 'DFP', { checkItemId: 'c1' }),
      issue('2', 'DZG', { checkItemId: 'c1' }),
      issue('3', 'DZG', { checkItemId: 'c3' }),
      issue('4', 'DZG', { checkItemId: 't1' }),
      issue('5', 'DZG'),
    ])
    expect(counted.map((t) => [t.id, t.issueNum, t.children?.map((c) => c.issueNum)])).toEqual([
      ['t1', 2, [2, 0]],
      ['t2', 1, [1]],
    ])
    // The stored tree is not touched.
    expect((TREE[0] as { issueNum?: number }).issueNum).toBeUndefined()
  })
})

describe('plan spacer', () => {
  // For 500 the result is 844 - 357.14 = 486.86. A plan height of 0, or one that reaches the
  // window height, gives 0 instead: for 900 the formula alone would still yield about 201.
  it.each([
    [844, 500, 844 - 500 / 1.4],
    [844, 844, 0],
    [844, 0, 0],
    [844, 900, 0],
  ])('window %i and plan height %i give %d', (win, h, want) => {
    // Dividing by 1.4 leaves a rounding remainder, so the comparison is not exact.
    expect(planHeaderHeightFor(win, h)).toBeCloseTo(want)
  })
})

describe('model list page', () => {
  const opened: string[] = []
  const toasts: string[] = []
  const deps: ModelListDeps = {
    navigateTo: (o) => opened.push(o.url),
    toast: (t) => toasts.push(t),
    windowHeight: () => 844,
    now: () => NOW,
  }
  // Works because `issueData` is the last parameter: everything after its name is taken as one
  // encoded JSON text.
  const seedOf = (url: string) => JSON.parse(decodeURIComponent(url.split('&issueData=')[1])) as Record<string, string>

  beforeEach(() => {
    // Reloads after a saved issue wait on a timer; with fake timers a test can step to the exact
    // millisecond.
    vi.useFakeTimers()
    resetStorageForTest()
    // Both arrays are shared by all tests and held by `deps`, so they are emptied in place, not
    // replaced.
    opened.length = 0
    toasts.length = 0
    setStorageSync('inspectTaskData', [{ id: TASK, name: '分户检查', checkItemId: 'set-1', checkItemName: '土建检查', inspectType: 'XCJC', inspectFlowType: '1' }])
    // The tree is found through the task: its `checkItemId` "set-1" names this entry, and the same
    // id appears as `taskItemId` in the addresses.
    setStorageSync('inspectItemData', [{ id: 'set-1', itemDetailList: TREE }])
    // Plans are reached in two steps, from house h1 to template "tpl" and from there to its three
    // plans. Houses h2 and h9 have no relation here.
    setStorageSync('houseTemplateRelationData', [{ houseId: 'h1', templateId: 'tpl' }])
    setStorageSync('templateRoomPlanData', [
      { templateId: 'tpl', planList: [{ id: 'p1', planImgUrl: '_doc/a.png' }, { id: 'p2', planImgUrl: '_doc/b.png' }, { id: 'p3', planImgUrl: '_doc/c.png' }], roomList: [] },
    ])
    setStorageSync(`issue_data_${TASK}`, EVERY_STATUS)
  })
  afterEach(() => vi.useRealTimers())

  function opened1() {
    const m = useModelList(deps)
    m.load({ taskId: TASK })
    return m
  }

  // In a seed the `id`, `code` and `name` of an area turn into `resId`, `resCode` and `resName`,
  // while `budId` keeps its name.
  const H1 = { id: 'h1', code: '101', budId: 'b1', name: '一区/1栋/101' }

  it('opens on the issue list with every issue of the task and its counts', () => {
    const m = opened1()
    expect(m.state.modelType).toBe(1)
    expect(m.state.checkedAreaData).toEqual({ id: '', name: '全部区域' })
    expect(m.state.issueData.map((i) => i.code)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    // Index 1 is issue "b", whose deadline lies two days after `NOW`.
    expect(m.state.issueData[1].exceedDays).toBe(2)
  })

  it('a house narrows the list and the counts; a house without issues shows zeros and zero badges', () => {
    const m = opened1()
    m.confirmArea({ id: 'h2', code: '102', budId: 'b1', name: '一区/1栋/102' }, [])
    expect(m.state.issueData.map((i) => i.code)).toEqual(['c', 'f'])
    m.confirmArea({ id: 'h9', code: '901', budId: 'b9', name: '一区/9栋/901' }, [])
    expect(m.state.issueData).toEqual([])
    expect(m.state.statusCount).toEqual({ dfpNum: 0, dzgNum: 0, dfyNum: 0, yxxNum: 0, ygbNum: 0 })
    m.changeModel(2)
    // The counts are 0, not absent, so the tree is counted again for the chosen house even when it
    // has no issues.
    expect(m.state.inspectItemShowList.map((t) => t.issueNum)).toEqual([0, 0])
    expect(m.state.houseRoomData).toEqual({ budId: 'b9', resId: 'h9', resCode: '901', resName: '一区/9栋/901' })
  })

  it('another house while the third plan shows starts at its first plan', () => {
    const m = opened1()
    m.confirmArea(H1, [])
    m.nextPlan()
    m.nextPlan()
    // The third step has nowhere to go: the index runs 1, 2 and then stays at 2, the last of three
    // plans.
    m.nextPlan()
    expect(m.state.planDrawIdx).toBe(2)
    // This is the same house in a new object, so confirming an area resets the plan index even
    // when the id is unchanged.
    m.confirmArea({ ...H1 }, [])
    expect(m.state.planDrawIdx).toBe(0)
    expect(m.state.houseRoomData.templateId).toBe('tpl')
    // An empty id stands for all areas, and then neither house data nor plans of the last house
    // may remain.
    m.confirmArea({ id: '', name: '全部区域' }, [])
    expect(m.state.houseRoomData).toEqual({})
    expect(m.state.planDrawList).toEqual([])
  })

  it.each([
    ['"新增问题" with all areas', (m: ReturnType<typeof opened1>) => m.addIssue(), { taskId: TASK }],
    [
      '"新增问题" with a house',
      (m: ReturnType<typeof opened1>) => {
        m.confirmArea(H1, [])
        m.addIssue()
      },
      { taskId: TASK, budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101' },
    ],
    [
      'a tap inside a room',
      (m: ReturnType<typeof opened1>) => {
        m.confirmArea(H1, [])
        // The tapped point goes out as JSON text of a list with one position, nested inside the
        // JSON of the seed. Of these cases only this one also sets a status.
        m.toMarkerIssueForm({ roomId: 'r1', roomName: '客厅', drawId: 'p1', latLng: { lat: -10, lng: 20 } })
      },
      { taskId: TASK, budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101', roomId: 'r1', roomName: '客厅', drawId: 'p1', markerLatlngs: '[{"lat":-10,"lng":20}]', status: 'DFP' },
    ],
    [
      '"新增" on a check item',
      (m: ReturnType<typeof opened1>) => {
        m.changeModel(2)
        // Opening t1 replaces the shown list by its children, so index 1 on the next line is c2.
        // Its name is joined to that of its parent, "墙面-开裂".
        m.foldChildren(m.state.inspectItemShowList[0])
        m.addItemIssue(m.state.inspectItemShowList[1])
      },
      { taskId: TASK, checkItemId: 'c2', checkItemName: '墙面-开裂' },
    ],
    [
      '"新增问题" under a chosen check item with a house',
      (m: ReturnType<typeof opened1>) => {
        m.confirmArea(H1, [])
        m.changeModel(2)
        m.foldChildren(m.state.inspectItemShowList[1])
        // Now inside t2, index 0 is c3, and folding it makes it the chosen item. `addItemIssue`
        // without an argument then uses that item, and the confirmed house is added to the seed.
        m.foldChildren(m.state.inspectItemShowList[0])
        m.addItemIssue()
      },
      { taskId: TASK, checkItemId: 'c3', checkItemName: '地面-起砂', budId: 'b1', resId: 'h1', resCode: '101', resName: '一区/1栋/101' },
    ],
  ])('%s hands the add form its seed', (_n, act, seed) => {
    const m = opened1()
    act(m)
    expect(opened).toHaveLength(1)
    expect(opened[0].startsWith(`/pages/work/issue/addIssueForm?taskItemId=set-1&taskId=${TASK}&issueData=`)).toBe(true)
    // The whole object is compared, so a stray key, such as house data while all areas are chosen,
    // fails the case.
    expect(seedOf(opened[0])).toEqual(seed)
  })

  it.each([
    ['DFP', `/pages/work/issue/editIssueForm?taskItemId=set-1&taskId=${TASK}&issueCode=a`],
    ['DZG', `/pages/work/issue/handleIssueView?taskItemId=set-1&taskId=${TASK}&issueCode=a`],
    ['YGB', `/pages/work/issue/handleIssueView?taskItemId=set-1&taskId=${TASK}&issueCode=a`],
  ])('an issue in %s opens %s', (status, url) => {
    // The issue is passed in directly and its status decides the page: "DFP" goes to the edit
    // form, the other two statuses to the issue view.
    const m = opened1()
    m.toIssueDetail(issue('a', status))
    expect(opened).toEqual([url])
  })

  // Ids and codes that hold the query's own characters reach the opened page whole.
  const AWKWARD = { taskItemId: 'set&1=a', taskId: 'task #1/二', code: 'A+B&c=%' }
  // The addresses are wrapped in functions so that each is built inside its own test.
  it.each([
    ['the add form', () => addIssueUrl(AWKWARD.taskItemId, AWKWARD.taskId, { taskId: AWKWARD.taskId }), { issueData: JSON.stringify({ taskId: AWKWARD.taskId }) }],
    ['the edit form', () => issueUrl(AWKWARD.taskItemId, AWKWARD.taskId, issue(AWKWARD.code, 'DFP')), { issueCode: AWKWARD.code }],
    ['the issue view', () => issueUrl(AWKWARD.taskItemId, AWKWARD.taskId, issue(AWKWARD.code, 'DZG')), { issueCode: AWKWARD.code }],
  ])('the address of %s carries its values encoded', (_n, url, more) => {
    // If "set&1=a" went in unencoded, its "&" would end the value and begin another parameter. The
    // result has to equal the raw values, so nothing may be encoded twice either.
    expect(parseUrl(url()).query).toEqual({ taskItemId: AWKWARD.taskItemId, taskId: AWKWARD.taskId, ...more })
  })

  it('"add" drops the temporary pin at once and reloads 1000 ms later; "edit" and replies only reload', () => {
    const m = opened1()
    m.toMarkerIssueForm({ roomId: 'r1', roomName: '客厅', drawId: 'p1', latLng: { lat: -1, lng: 1 } })
    expect(m.state.thatMarkerOpr).toBe('0')
    // Stored before `setIssueData` is called, with one issue more than before, so the step from 7
    // to 8 rows shows exactly when the reload happens.
    setStorageSync(`issue_data_${TASK}`, [issue('new', 'DFP'), ...EVERY_STATUS])
    m.setIssueData({}, 'add')
    expect(m.state.thatMarkerOpr).toBe('2')
    vi.advanceTimersByTime(999)
    expect(m.state.issueData).toHaveLength(7)
    vi.advanceTimersByTime(1)
    expect(m.state.issueData).toHaveLength(8)
    setStorageSync(`issue_data_${TASK}`, [issue('z', 'DFP')])
    m.setIssueData({}, 'edit')
    m.refreshPageData()
    // One advance covers both reloads, the one after "edit" and the one of `refreshPageData`.
    vi.advanceTimersByTime(1000)
    expect(m.state.issueData.map((i) => i.code)).toEqual(['z'])
    m.changeMarkerOpr('2')
    expect(m.state.thatMarkerOpr).toBe('2')
  })

  it('the pop-up opens with its issue and sends "3" when it closes', () => {
    const m = opened1()
    // Set to "3" beforehand so that the "0" after opening proves a reset and is not just a value
    // left from the start.
    m.state.thatMarkerOpr = '3'
    m.openIssuePopup('b')
    expect(m.state.thatMarkerOpr).toBe('0')
    expect(m.state.thatEditData?.code).toBe('b')
    expect(m.state.showIssuePopup).toBe(true)
    m.closeIssuePopup()
    expect(m.state.thatMarkerOpr).toBe('3')
  })

  it('shown days are never written back into the store', () => {
    const m = opened1()
    // The days depend on the current date, so a stored value would be wrong on the next day; they
    // belong to the shown copies only.
    expect(m.state.issueData.find((i) => i.code === 'b')?.exceedDays).toBe(2)
    // What any writer does with a shown copy: the stored list still has no exceedDays.
    void writeRecordList(`issue_data_${TASK}`, m.state.issueData)
    expect(JSON.stringify(getStorageSync(`issue_data_${TASK}`))).not.toContain('exceedDays')
    expect(JSON.stringify(getStorageSync(`issue_data_${TASK}`))).not.toContain('NaN')
  })

  it('walks the item tree: top item, check item with its issues, back, and the crumb', () => {
    setStorageSync(`issue_data_${TASK}`, [issue('1', 'DFP', { checkItemId: 'c1' }), issue('2', 'DZG', { checkItemId: 'c1' })])
    const m = opened1()
    m.changeModel(2)
    // The crumb starts with the name of the task's item set, before any item is opened.
    expect(m.state.checkedItemList).toEqual([{ id: '1', name: '土建检查' }])
    expect(m.state.inspectItemShowList.map((t) => t.issueNum)).toEqual([2, 0])
    m.foldChildren(m.state.inspectItemShowList[0])
    expect(m.state.checkedItemList.map((c) => c.name)).toEqual(['土建检查', '墙面'])
    // The same index as before, yet another level: row 0 is now c1, which has no children, so its
    // issues are shown instead of a further list.
    m.foldChildren(m.state.inspectItemShowList[0])
    expect(m.state.isShowItemIssue).toBe(true)
    expect(m.state.inspectItemIssueList.map((i) => i.code)).toEqual(['1', '2'])
    // Going back from the issues only closes them; the crumb still ends at "墙面", and the list of
    // its check items is current again.
    m.checkedItemBack()
    expect(m.state.isShowItemIssue).toBe(false)
    expect(m.state.checkedItemList.map((c) => c.name)).toEqual(['土建检查', '墙面'])
    m.tapCrumb(0)
    expect(m.state.checkedItemList).toHaveLength(1)
    m.showItemDesc(TREE[1].children[0])
    expect(m.state.checkItemDesc).toBe('地面起砂的检查')
    m.showItemDesc(TREE[0].children[0])
    // c1 has no description, so a fixed "无" is shown, and the text of the item viewed before does
    // not linger.
    expect(m.state.checkItemDesc).toBe('无')
  })

  it('an unknown task leaves the task and the tree empty; nothing stored leaves the lists empty', () => {
    resetStorageForTest()
    const m = useModelList(deps)
    m.load({ taskId: 'nope' })
    // The task stays an object with an empty id instead of becoming undefined, so its fields can
    // be read without a check.
    expect(m.state.taskData.id).toBe('')
    expect(m.state.inspectItemAllList).toEqual([])
    expect(m.state.issueData).toEqual([])
  })
})
