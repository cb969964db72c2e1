// Fixed ids and names of the demo data, shared by the seeds, the routes' tests and the
// record seeds, so that every start gives the same data.

export const GROUP_ORG = { id: '2000', name: '示范集团' }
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
