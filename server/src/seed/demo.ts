// Fixed ids and names of the demo data, shared by the seeds, the routes' tests and the
// record seeds, so that every start gives the same data.

export const GROUP_ORG = { id: '2000', name: '示范集团' }
/**
 * `demoTasks` walks this list, so another project here brings two more tasks. The ids also appear
 * as plain text elsewhere, for example '2002' in the `orgIds` of the 'ysgx-fs' item set.
 */
export const PROJECTS = [
  { id: '2001', name: '城南花园一期', code: 'CN' },
  { id: '2002', name: '滨江壹号', code: 'BJ' },
] as const

export interface DemoUser {
  id: string
  account: string
  name: string
  mobile: string
  gender: '1' | '2'
  position: string
}

/**
 * Staff lists, departments and presets below repeat these ids as plain strings, so renumbering a
 * user means changing them there too. User '1009' appears in none of those lists.
 */
export const DEMO_USERS: DemoUser[] = [
  { id: '1001', account: 'inspector', name: '王建国', mobile: '13800000001', gender: '1', position: '质量检查员' },
  { id: '1002', account: 'rectifier', name: '李志强', mobile: '13800000002', gender: '1', position: '施工员' },
  { id: '1003', account: 'verifier', name: '陈晓燕', mobile: '13800000003', gender: '2', position: '复验员' },
  { id: '1004', account: 'manager', name: '赵海峰', mobile: '13800000004', gender: '1', position: '项目经理' },
  { id: '1005', account: 'contractor', name: '刘明', mobile: '13800000005', gender: '1', position: '施工队长' },
  { id: '1006', account: 'receiver', name: '孙丽', mobile: '13800000006', gender: '2', position: '施工质检员' },
  { id: '1007', account: 'supervisor', name: '周伟', mobile: '13800000007', gender: '1', position: '监理工程师' },
  { id: '1008', account: 'client', name: '吴静', mobile: '13800000008', gender: '2', position: '甲方代表' },
  { id: '1009', account: 'norights', name: '郑无权', mobile: '13800000009', gender: '1', position: '访客' },
]

/**
 * Searches `DEMO_USERS` alone and matches the account exactly, case included. 'huangxm' therefore
 * throws here, although `userById('1010')` finds the same person. Throwing makes a mistyped
 * account stop at once instead of passing undefined on.
 */
export function demoUser(account: string): DemoUser {
  const u = DEMO_USERS.find((x) => x.account === account)
  if (!u) throw new Error(`no demo user ${account}`)
  return u
}

/** The app's menu entries; an empty list means no rights in the app. */
export const MENU_LIST = [
  { id: 'm1', fullName: '现场检查', enCode: 'XCJC', urlAddress: '/pages/work/task/taskList', sortCode: 1 },
  { id: 'm2', fullName: '工序移交', enCode: 'YSGX', urlAddress: '/pages/work/process/processList', sortCode: 2 },
  { id: 'm3', fullName: '我的', enCode: 'MY', urlAddress: '/pages/my/index', sortCode: 3 },
]

export const PERMISSION_LIST = [{ modelId: 'inspect', moduleName: '质量检查', button: [], column: [], form: [], resource: [] }]

/** Staff without a part in the demo script, so that pickers offer more than one person. */
export const EXTRA_STAFF: DemoUser[] = [
  { id: '1010', account: 'huangxm', name: '黄小明', mobile: '13800000010', gender: '1', position: '施工员' },
  { id: '1011', account: 'malh', name: '马丽华', mobile: '13800000011', gender: '2', position: '监理员' },
]

/**
 * Ids must stay unique across both lists, because `userById` returns the first match and a
 * duplicate from the extra staff would never be reached.
 */
export const ALL_USERS: DemoUser[] = [...DEMO_USERS, ...EXTRA_STAFF]

export function userById(id: string): DemoUser {
  const u = ALL_USERS.find((x) => x.id === id)
  if (!u) throw new Error(`no demo user ${id}`)
  return u
}

// ---- area ids: readable and stable ----
export const groupId = (orgId: string, g: number) => `g${orgId}-${g}`
/**
 * The leading letter keeps the kinds of area apart, and the rest repeats the parent's numbers:
 * `buildingId('2001', 1, 2)` gives 'b2001-1-2', and house '101' in it becomes 'h2001-1-2-101'.
 */
export const buildingId = (orgId: string, g: number, b: number) => `b${orgId}-${g}-${b}`
export const houseId = (orgId: string, g: number, b: number, house: string) => `h${orgId}-${g}-${b}-${house}`

export const GROUP_NAMES = ['一区', '二区']
/** Houses of a demo building: unit 1, two floors, two doors. */
export const DEMO_HOUSES = ['101', '102', '201', '202']

/** Template of a demo house: every house has one. */
export function demoTemplateOf(house: string): string {
  // '101' and '201' share 'tpl-1' and '102' gets 'tpl-2'. Everything else, '202' as well as a
  // number outside `DEMO_HOUSES`, ends at 'tpl-3' without an error.
  return house === '101' || house === '201' ? 'tpl-1' : house === '102' ? 'tpl-2' : 'tpl-3'
}

/**
 * `checkItemId` holds the id of an entry in `ITEM_SETS`, such as 'item-tj'; nothing here checks
 * that it exists, so both must be changed together.
 */
export interface TaskSeed {
  id: string
  orgId: string
  name: string
  checkItemId: string
  rules: { createRequired: string; repairRequired: string; repairVerifyRequired: string; completeRequired: string }
  /** Groups whose buildings and houses belong to the task. */
  groups: number[]
}

/**
 * Builds a new array on each call, so a caller may alter its result without touching the next one.
 * Ids come from the project id and a fixed suffix: '2001' yields 'task-2001-1' and 'task-2001-2',
 * making four tasks for the two projects.
 */
export function demoTasks(): TaskSeed[] {
  const out: TaskSeed[] = []
  for (const p of PROJECTS) {
    out.push({
      id: `task-${p.id}-1`,
      orgId: p.id,
      name: `${p.name}分户验收检查`,
      checkItemId: 'item-tj',
      rules: { createRequired: '1', repairRequired: '1', repairVerifyRequired: '1', completeRequired: '1' },
      groups: [1],
    })
    // Differs from the first task in its item set, its rule values and its reach over both groups,
    // so the demo data holds more than one rule combination per project.
    out.push({
      id: `task-${p.id}-2`,
      orgId: p.id,
      name: `${p.name}交付前综合检查`,
      checkItemId: 'item-az',
      rules: { createRequired: '2', repairRequired: '4', repairVerifyRequired: '1', completeRequired: '3' },
      groups: [1, 2],
    })
  }
  return out
}

/**
 * Not keyed by task or project. '1010' and '1011' come from `EXTRA_STAFF`, so these ids resolve
 * through `userById` but not by searching `DEMO_USERS`.
 */
export const TASK_STAFF = {
  repairUserList: ['1002', '1010'],
  repairVerifyUserList: ['1003', '1011'],
  manageUserList: ['1004'],
}

/**
 * Recursive, though the sets below go just two levels deep: a group with `children`, then check
 * items from `items`, which carry no `children` key at all.
 */
export interface ItemTree {
  id: string
  name: string
  description?: string
  children?: ItemTree[]
}

export interface ItemSetSeed {
  id: string
  name: string
  /**
   * The same two codes stand as `enCode` on the first two entries of `MENU_LIST`.
   */
  inspectType: 'XCJC' | 'YSGX'
  /** Organisations served; empty = every project. */
  orgIds: string[]
  tree: ItemTree[]
}

/**
 * Ids follow position, counted from 1: with prefix 'tj-qm' the three entries become 'tj-qm-01' to
 * 'tj-qm-03'. Inserting or reordering a pair shifts the ids after it, so new items belong at the
 * end if existing ids are to hold.
 */
function items(prefix: string, names: Array<[string, string]>): ItemTree[] {
  return names.map(([name, description], i) => ({ id: `${prefix}-${String(i + 1).padStart(2, '0')}`, name, description }))
}

/**
 * The top-level ids in each `tree` are what `itemGroups` in `PRESETS` refers to, and the set ids
 * are what tasks name in `checkItemId`. Just 'ysgx-fs' is limited to one project; the other sets
 * leave `orgIds` empty.
 */
export const ITEM_SETS: ItemSetSeed[] = [
  {
    id: 'item-tj',
    name: '土建工程',
    inspectType: 'XCJC',
    orgIds: [],
    tree: [
      { id: 'tj-qm', name: '墙面', description: '内墙抹灰及饰面层', children: items('tj-qm', [['空鼓', '用小锤轻击检查，空鼓面积不大于200cm²'], ['开裂', '墙面不得有裂缝'], ['平整度超差', '2m靠尺检查，偏差不大于4mm']]) },
      { id: 'tj-dm', name: '地面', description: '楼地面找平层与面层', children: items('tj-dm', [['空鼓', '面层与基层结合牢固，无空鼓'], ['起砂', '表面密实，无起砂、脱皮'], ['渗水', '有防水要求的地面蓄水24小时无渗漏']]) },
      { id: 'tj-mc', name: '门窗', description: '门窗安装与开启', children: items('tj-mc', [['开启不畅', '开关灵活，关闭严密'], ['密封不严', '密封条完整，无透风']]) },
      { id: 'tj-dp', name: '顶棚', description: '顶棚抹灰与涂饰', children: items('tj-dp', [['裂缝', '顶棚无裂缝'], ['渗漏', '顶棚无水渍、渗漏痕迹']]) },
    ],
  },
  {
    id: 'item-az',
    name: '安装工程',
    inspectType: 'XCJC',
    orgIds: [],
    tree: [
      { id: 'az-gps', name: '给排水', description: '给水排水管道及器具', children: items('az-gps', [['管道渗漏', '通水试验无渗漏'], ['地漏堵塞', '排水通畅，地漏低于地面']]) },
      { id: 'az-dq', name: '电气', description: '开关插座与照明', children: items('az-dq', [['插座无电', '插座通电正常，接线正确'], ['开关失灵', '开关控制灵活可靠'], ['面板歪斜', '面板端正，紧贴墙面']]) },
      { id: 'az-nt', name: '暖通', description: '空调与新风', children: items('az-nt', [['冷凝水管倒坡', '坡度符合要求，排水通畅']]) },
    ],
  },
  {
    id: 'ysgx-zt',
    name: '主体结构',
    inspectType: 'YSGX',
    orgIds: [],
    tree: [
      { id: 'zt-gj', name: '钢筋工程', description: '钢筋加工、连接与安装', children: items('zt-gj', [['钢筋安装', '受力钢筋的品种、级别、规格和数量符合设计要求'], ['钢筋连接', '接头位置、数量及质量符合规范']]) },
      { id: 'zt-mb', name: '模板工程', description: '模板安装与拆除', children: items('zt-mb', [['模板安装', '模板及支架有足够的承载力、刚度和稳定性'], ['模板拆除', '拆模时混凝土强度符合要求']]) },
      { id: 'zt-hnt', name: '混凝土工程', description: '混凝土浇筑与养护', children: items('zt-hnt', [['混凝土浇筑', '浇筑连续，无漏振'], ['混凝土养护', '浇筑后12小时内覆盖养护']]) },
    ],
  },
  {
    id: 'ysgx-zs',
    name: '装饰装修',
    inspectType: 'YSGX',
    orgIds: [],
    tree: [
      { id: 'zs-mh', name: '抹灰工程', description: '一般抹灰与装饰抹灰', children: items('zs-mh', [['基层处理', '基层表面清理干净并洒水润湿'], ['抹灰层', '各层之间粘结牢固，无脱层、空鼓']]) },
      { id: 'zs-mc', name: '门窗工程', description: '门窗制作与安装', children: items('zs-mc', [['门窗框安装', '安装牢固，预埋件数量与位置正确']]) },
    ],
  },
  {
    id: 'ysgx-fs',
    name: '屋面防水',
    inspectType: 'YSGX',
    orgIds: ['2002'],
    tree: [{ id: 'fs-jc', name: '卷材防水', description: '防水卷材铺贴', children: items('fs-jc', [['卷材铺贴', '搭接宽度符合要求，无翘边'], ['蓄水试验', '蓄水24小时无渗漏']]) }],
  },
]

export interface DepartmentSeed {
  id: string
  name: string
  duty: 'construct' | 'supervise' | 'build'
  userIds: string[]
}

/**
 * A person may sit in several departments: '1002' is in both 'dept-1' and 'dept-2'. Code that maps
 * a user to a department must therefore expect more than one.
 */
export const DEPARTMENTS: DepartmentSeed[] = [
  { id: 'dept-1', name: '中建八局第一项目部', duty: 'construct', userIds: ['1005', '1006', '1002'] },
  { id: 'dept-2', name: '华艺装饰工程部', duty: 'construct', userIds: ['1002', '1010'] },
  { id: 'dept-3', name: '恒信工程监理有限公司', duty: 'supervise', userIds: ['1007', '1011', '1003'] },
  { id: 'dept-4', name: '示范集团工程管理部', duty: 'build', userIds: ['1008', '1004', '1001'] },
]

export interface PresetSeed {
  id: string
  repairDays: number
  /** Groups whose buildings the preset covers. */
  groups: number[]
  dutyUserIds: string[]
  /** Item groups whose check items link to the preset. */
  itemGroups: string[]
}

/**
 * Coverage overlaps: group 1 falls under 'preset-1' and 'preset-3', which differ in their item
 * groups. Some item groups, such as 'tj-dp' and 'az-nt', have no preset. 'preset-3' has
 * `repairDays` 0, a real value that a plain truthiness test would mistake for a missing one.
 */
export const PRESETS: PresetSeed[] = [
  { id: 'preset-1', repairDays: 3, groups: [1], dutyUserIds: ['1002'], itemGroups: ['tj-qm', 'az-gps'] },
  { id: 'preset-2', repairDays: 7, groups: [2], dutyUserIds: ['1010', '1002'], itemGroups: ['tj-dm', 'az-dq'] },
  { id: 'preset-3', repairDays: 0, groups: [1, 2], dutyUserIds: ['1002'], itemGroups: ['tj-mc'] },
]
