import { reactive } from 'vue'
import { define } from '@/define'
import { getImUser, getOrgByOrganizeCondition } from '@/api/generalApi'
import { navigateTo } from '@/platform/pageStack'
import { contactQuery, groupContacts, LIST_PAGE_SIZE, SEARCH_DELAY_MS, type ContactGroup, type ContactUser, type DeptNode } from './contactGroups'

// The contacts list: the department filter, the debounced search and the paged load that
// regroups every loaded user by department. Nothing is kept on the phone.

export const DETAIL_ROUTE = '/pages/my/contacts/userDetail'

export interface ContactsState {
  keyword: string
  orgId: string
  users: ContactUser[]
  groups: ContactGroup[]
  tree: DeptNode[]
  /** The paged list: last page asked, and its states. */
  page: number
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
}

export interface Timers {
  set(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clear(id: ReturnType<typeof setTimeout>): void
}

// Called through the object, so wrapped: a bare setTimeout refuses a foreign `this`.
const browserTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (id) => clearTimeout(id) }

export function useContacts(timers: Timers = browserTimers) {
  const state = reactive<ContactsState>({
    keyword: '',
    orgId: '',
    users: [],
    groups: [],
    tree: [],
    page: 0,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  // A reload makes answers of earlier loads stale: they must not mix into the new list.
  let generation = 0

  async function getOrgList(): Promise<void> {
    try {
      const res = await getOrgByOrganizeCondition<{ list?: DeptNode[] }>({ departIds: [define.contactsRootDepartmentId] })
      state.tree = Array.isArray(res.data?.list) ? res.data.list : []
    } catch {
      state.tree = []
    }
  }

  /** Loads one page of the paged list. */
  async function upCallback(pageNum: number): Promise<void> {
    const gen = generation
    state.loading = true
    state.error = false
    let list: ContactUser[]
    try {
      const res = await getImUser<{ list?: ContactUser[] }>(contactQuery(pageNum, state.keyword, state.orgId))
      list = Array.isArray(res.data?.list) ? res.data.list : []
    } catch {
      if (gen !== generation) return
      state.loading = false
      state.refreshing = false
      state.error = true
      return
    }
    if (gen !== generation) return
    state.page = pageNum
    if (pageNum === 1) state.users = []
    state.users.push(...list)
    state.groups = groupContacts(state.users)
    state.finished = list.length < LIST_PAGE_SIZE
    state.loading = false
    state.refreshing = false
  }

  /** The list asks for its next page (first open, scrolled to the end, retry). */
  function loadMore(): Promise<void> {
    if (state.finished) {
      state.loading = false
      return Promise.resolve()
    }
    return upCallback(state.page + 1)
  }

  /** Page 1 again (pull-down, search, filter). */
  function reload(): Promise<void> {
    generation++
    state.users = []
    state.page = 0
    state.finished = false
    return upCallback(1)
  }

  function search(): void {
    if (timer) timers.clear(timer)
    timer = timers.set(() => void reload(), SEARCH_DELAY_MS)
  }

  function confirm(nodes: DeptNode[]): void {
    const first = nodes[0]
    if (!first) return
    state.orgId = String(first.id)
    // A filter choice leaves a pending reload alone.
    timer = timers.set(() => void reload(), SEARCH_DELAY_MS)
  }

  function detail(userId: string): void {
    void navigateTo({ url: DETAIL_ROUTE + '?userId=' + encodeURIComponent(userId) })
  }

  return { state, getOrgList, upCallback, loadMore, reload, search, confirm, detail }
}
