// The contacts list's pure parts: the query, the grouping by department, the tree rows.

export const REQUEST_PAGE_SIZE = 10000
/** The paged list's own page size: a page with fewer users ends the list. */
export const LIST_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 300
export const NO_DEPARTMENT = '未分配部门'

export interface ContactUser {
  id: string
  realName: string
  account: string
  headIcon: string
  gender: string
  department: string
  departmentId: string
  departmentSort: number
  positionName: string
  [field: string]: unknown
}

export interface ContactGroup {
  department: string
  departmentId: string
  departmentSort: number | string
  list: ContactUser[]
}

export interface ContactQuery {
  pagination: { currentPage: number; pageSize: number; keyword: string }
  orgId: string
}

/** The list request's body, sent as JSON text. */
export function contactQuery(currentPage: number, keyword: string, orgId: string): string {
  const q: ContactQuery = { pagination: { currentPage, pageSize: REQUEST_PAGE_SIZE, keyword }, orgId }
  return JSON.stringify(q)
}

/**
 * Groups in order of first occurrence; users without a department form the last group, which
 * is there even when empty. The department sort orders nothing.
 */
export function groupContacts(users: ContactUser[]): ContactGroup[] {
  const groups: ContactGroup[] = []
  const byId = new Map<string, ContactGroup>()
  const none: ContactGroup = { department: '', departmentId: '', departmentSort: '', list: [] }
  for (const u of users) {
    const id = u.departmentId ? String(u.departmentId) : ''
    if (!id) {
      none.list.push(u)
      continue
    }
    let g = byId.get(id)
    if (!g) {
      g = { department: u.department ?? '', departmentId: id, departmentSort: u.departmentSort ?? '', list: [] }
      byId.set(id, g)
      groups.push(g)
    }
    g.list.push(u)
  }
  groups.push(none)
  return groups
}

export function groupTitle(g: ContactGroup): string {
  return g.departmentId ? g.department : NO_DEPARTMENT
}

export const isFemale = (gender: unknown) => String(gender ?? '') === '2'

export interface DeptNode {
  id: string
  lastFullName: string
  children?: DeptNode[]
  [field: string]: unknown
}

export interface DeptRow {
  node: DeptNode
  depth: number
  hasChildren: boolean
  open: boolean
}

/** The rows a tree shows with some nodes open. */
export function deptRows(tree: DeptNode[], open: ReadonlySet<string>, depth = 0): DeptRow[] {
  const rows: DeptRow[] = []
  for (const node of tree) {
    const kids = Array.isArray(node.children) ? node.children : []
    const isOpen = open.has(String(node.id))
    rows.push({ node, depth, hasChildren: kids.length > 0, open: isOpen })
    if (isOpen && kids.length) rows.push(...deptRows(kids, open, depth + 1))
  }
  return rows
}
