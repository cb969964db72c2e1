// The page table: every route with its bar title and window options, and the tab bar.
// Routes are written without the leading "/" here; pages open them with it.

export const DEFAULT_TITLE = '工程管理'
export const ENTRY_ROUTE = 'pages/work/index'

export interface PageConfig {
  /** Bar title; undefined means the default title. */
  title?: string
  /** The page draws its own header; the platform bar is hidden. */
  customBar?: boolean
  /** Runs outside the web view on a phone. */
  nativeView?: boolean
  /** Over-scroll bounce switched off. */
  noBounce?: boolean
  /** A white bar with a dark title instead of the blue one. */
  lightBar?: boolean
}

export const PAGE_TABLE: Record<string, PageConfig> = {
  'pages/work/index': { title: '', customBar: true, noBounce: true },
  'pages/backlog/index': { title: '我的待办' },
  'pages/my/index': { title: '我的', customBar: true },
  'pages/my/contactUs/index': { title: '关于APP', lightBar: true },
  'pages/my/changePassword/index': { title: '修改密码', noBounce: true },
  'pages/my/myInfo/index': { title: '我的信息', noBounce: true },
  'pages/my/myInfo/components/signPage': { title: '我的签名', noBounce: true },
  'pages/my/contacts/index': { title: '通讯录', noBounce: true },
  'pages/my/contacts/userDetail': { title: '', noBounce: true },
  'pages/my/login/login': { customBar: true, noBounce: true },
  'pages/my/login/privacy': { title: '关于App', noBounce: true },
  'pages/my/QRcode/index': { title: '' },
  'pages/camera/camera': { title: '拍照' },
  'pages/camera/index': { title: '拍照/相册' },
  'pages/camera/watermark/watermark': { title: '水印拍照', nativeView: true },
  'pages/areaSelect/organizeTree': { title: '项目选择' },
  'pages/areaSelect/houseTree': { title: '区域选择' },
  'pages/areaSelect/houseSelectMore': { title: '区域选择' },
  'pages/work/inspectItem/inspectItemSelect': { title: '检查项选择' },
  'pages/work/inspectItem/inspectOrgItemSelect': { title: '项目检查项选择' },
  'pages/work/task/taskList': { title: '任务列表', customBar: true },
  'pages/work/task/modelList': { title: '模式列表', customBar: true },
  'pages/work/issue/addIssueForm': { title: '新增问题' },
  'pages/work/issue/editIssueForm': { title: '编辑问题', customBar: true },
  'pages/work/issue/handleIssueView': { title: '处理查看问题', customBar: true },
  'pages/work/issue/handleIssueForm': { title: '处理问题表单', customBar: true },
  'pages/work/issue/issueView': { title: '问题查看', customBar: true },
  'pages/work/planMap/planMap': { title: '图纸标记' },
  'pages/work/staff/staffSelect': { title: '人员选择' },
  'pages/work/staff/organizeStaffSelect': { title: '人员选择' },
  'pages/work/task/taskBacklogList': { title: '任务待办列表', customBar: true },
  'pages/test/test': { title: '测试页面' },
  'pages/test/fake': { title: '页面' },
  'pages/work/process/turnOver/turnOverList': { title: '工序移交', customBar: true },
  'pages/work/process/turnOver/turnOverForm': { title: '新建移交' },
  'pages/work/process/turnOver/doneTurnOverList': { title: '工序移交待办', customBar: true },
  'pages/work/process/turnOver/handelTurnOverView': { title: '工序移交验收' },
  'pages/work/process/turnOver/handelTurnOverForm': { title: '验收回复' },
  'pages/work/process/turnOver/repairTurnOverView': { title: '待整改工序', customBar: true },
  'pages/work/process/turnOver/addToIssueForm': { title: '新建问题' },
  'pages/work/process/turnOver/handleToIssueView': { title: '问题详情', customBar: true },
  'pages/work/process/turnOver/houseSelect': { title: '区域部位选择' },
  'pages/work/process/turnOver/handleToIssueForm': { title: '整改复验回复' },
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: TabItem[] = [
  { text: '待办', route: 'pages/backlog/index', icon: 'static/image/tabbar/workFlow.png', selectedIcon: 'static/image/tabbar/workFlowHL.png' },
  { text: '工作台', route: 'pages/work/index', icon: 'static/image/tabbar/apply.png', selectedIcon: 'static/image/tabbar/applyHL.png' },
  { text: '我的', route: 'pages/my/index', icon: 'static/image/tabbar/my.png', selectedIcon: 'static/image/tabbar/myHL.png' },
]

export function isTabRoute(route: string): boolean {
  return TAB_BAR.some((t) => t.route === route)
}

export function pageTitle(route: string): string {
  const c = PAGE_TABLE[route]
  return c?.title === undefined ? DEFAULT_TITLE : c.title
}

/**
 * The loaders of the page table's routes, picked from page files keyed by path below the
 * source root ("./pages/a/b.vue" gives "pages/a/b"). A file whose route is not in the table is
 * not a page (a component kept beside its page, say), and a route without a file has none.
 */
export function routeLoaders<L>(files: Record<string, L>): Record<string, L> {
  const loaders: Record<string, L> = {}
  for (const route of Object.keys(PAGE_TABLE)) {
    const load = files[`./${route}.vue`]
    if (load !== undefined) loaders[route] = load
  }
  return loaders
}
