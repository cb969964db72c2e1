import { inject, onBeforeMount, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { ENTRY_ROUTE, PAGE_TABLE, isTabRoute, pageTitle } from './pageTable'

// A phone-style page stack. Every entry is one live page instance: pages below the top
// stay mounted (hidden), keep their state and timers, and can be called by name from
// the pages above. Tab pages are created once and kept while the stack lives.

export type PageQuery = Record<string, string>
export type PageMethod = (...args: never[]) => unknown
type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly isTab: boolean
  /** Methods the page exposes to the pages above it. */
  readonly methods: Record<string, PageMethod>
  /** Bar title, settable at run time. */
  readonly title: Ref<string>
  /** Calls a method the page exposes; a missing method is skipped. */
  call(name: string, ...args: unknown[]): unknown
  /** @internal */
  hooks: {
    load: Hook<[PageQuery]>[]
    show: Hook[]
    hide: Hook[]
    ready: Hook[]
    unload: Hook[]
    backPress: Hook<[BackPressEvent]>[]
  }
  /** @internal */
  state: { mounted: boolean; ready: boolean; visible: boolean; pendingShow: boolean }
}

export type PageLoader = () => Promise<Component | { default: Component }>

const loaders = new Map<string, PageLoader>()
let nextId = 1

/** Bottom to top. When a tab page is showing it is the bottom entry. */
export const stack = shallowReactive<PageEntry[]>([])
/** Live tab pages by route, created once per stack life. */
export const tabs = shallowReactive(new Map<string, PageEntry>())

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('fk-page')

/** Registers the page components (route → loader). Routes without one show an empty body. */
export function registerPages(map: Record<string, PageLoader>): void {
  for (const [route, loader] of Object.entries(map)) loaders.set(route, loader)
}

export function pageLoader(route: string): PageLoader | undefined {
  return loaders.get(route)
}

/** Splits "/pages/x/y?a=1&b=%5B1%5D" into route and query, each value URI-decoded once. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [path, qs = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: PageQuery = {}
  if (qs) {
    for (const part of qs.split('&')) {
      if (!part) continue
      const i = part.indexOf('=')
      const k = i < 0 ? part : part.slice(0, i)
      const v = i < 0 ? '' : part.slice(i + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}

function createEntry(route: string, query: PageQuery): PageEntry {
  const methods: Record<string, PageMethod> = {}
  const entry: PageEntry = {
    id: nextId++,
    route,
    query,
    isTab: isTabRoute(route),
    methods,
    title: ref(pageTitle(route)),
    call(name, ...args) {
      const fn = methods[name] as ((...a: unknown[]) => unknown) | undefined
      if (typeof fn !== 'function') {
        console.log('page method skipped', `${route}#${name}`, 'pageStack')
        return undefined
      }
      return fn(...args)
    },
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    state: { mounted: false, ready: false, visible: true, pendingShow: true },
  }
  return entry
}

function runHooks<A extends unknown[]>(list: Hook<A>[], ...args: A): void {
  for (const h of list) {
    try {
      h(...args)
    } catch (err) {
      console.error('page hook failed', err, 'pageStack')
    }
  }
}

function showEntry(e: PageEntry): void {
  e.state.visible = true
  if (!e.state.mounted) {
    e.state.pendingShow = true
    return
  }
  runHooks(e.hooks.show)
}

function hideEntry(e: PageEntry): void {
  if (!e.state.visible) return
  e.state.visible = false
  e.state.pendingShow = false
  if (e.state.mounted) runHooks(e.hooks.hide)
}

function unloadEntry(e: PageEntry): void {
  hideEntry(e)
  if (e.state.mounted) runHooks(e.hooks.unload)
  if (e.isTab) tabs.delete(e.route)
}

/** Called by the page frame once the page component has mounted. */
export function pageMounted(e: PageEntry): void {
  e.state.mounted = true
  if (e.state.visible && e.state.pendingShow) {
    e.state.pendingShow = false
    runHooks(e.hooks.show)
  }
  if (!e.state.ready) {
    e.state.ready = true
    runHooks(e.hooks.ready)
  }
}

function known(route: string, op: string): boolean {
  if (PAGE_TABLE[route]) return true
  console.log(`${op}: no such page`, route, 'pageStack')
  return false
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function tabEntry(route: string): PageEntry {
  let e = tabs.get(route)
  if (!e) {
    e = createEntry(route, {})
    tabs.set(route, e)
  }
  return e
}

export interface NavResult {
  errMsg: string
}

function ok(op: string): Promise<NavResult> {
  return Promise.resolve({ errMsg: `${op}:ok` })
}
function fail(op: string, why: string): Promise<NavResult> {
  return Promise.reject({ errMsg: `${op}:fail ${why}` })
}

/** Opens a page above the current one. */
export function navigateTo(opts: { url: string } | string): Promise<NavResult> {
  const url = typeof opts === 'string' ? opts : opts.url
  const { route, query } = parseUrl(url)
  if (!known(route, 'navigateTo')) return fail('navigateTo', `page "${route}" is not found`)
  if (isTabRoute(route)) return fail('navigateTo', 'can not navigateTo a tabbar page')
  const below = top()
  if (below) hideEntry(below)
  stack.push(createEntry(route, query))
  return ok('navigateTo')
}

/** Closes `delta` pages (1 by default); the bottom page always stays. */
export function navigateBack(opts: { delta?: number } = {}): Promise<NavResult> {
  const delta = Math.max(1, Math.floor(opts.delta ?? 1))
  if (stack.length <= 1) return ok('navigateBack')
  const n = Math.min(delta, stack.length - 1)
  const closing = stack.splice(stack.length - n, n)
  for (const e of closing.reverse()) unloadEntry(e)
  const t = top()
  if (t) showEntry(t)
  return ok('navigateBack')
}

/** Replaces the top page. */
export function redirectTo(opts: { url: string } | string): Promise<NavResult> {
  const url = typeof opts === 'string' ? opts : opts.url
  const { route, query } = parseUrl(url)
  if (!known(route, 'redirectTo')) return fail('redirectTo', `page "${route}" is not found`)
  if (isTabRoute(route)) return fail('redirectTo', 'can not redirectTo a tabbar page')
  const old = stack.pop()
  if (old) unloadEntry(old)
  stack.push(createEntry(route, query))
  return ok('redirectTo')
}

/** Closes every page, tab pages included, and opens `url` alone. */
export function reLaunch(opts: { url: string } | string): Promise<NavResult> {
  const url = typeof opts === 'string' ? opts : opts.url
  const { route, query } = parseUrl(url)
  if (!known(route, 'reLaunch')) return fail('reLaunch', `page "${route}" is not found`)
  const all = [...stack].reverse()
  const liveTabs = [...tabs.values()].filter((t) => !all.includes(t))
  stack.splice(0, stack.length)
  for (const e of all) unloadEntry(e)
  for (const t of liveTabs) unloadEntry(t)
  tabs.clear()
  stack.push(isTabRoute(route) ? tabEntry(route) : createEntry(route, query))
  return ok('reLaunch')
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(opts: { url: string } | string): Promise<NavResult> {
  const url = typeof opts === 'string' ? opts : opts.url
  const { route } = parseUrl(url)
  if (!known(route, 'switchTab')) return fail('switchTab', `page "${route}" is not found`)
  if (!isTabRoute(route)) return fail('switchTab', 'can not switch to no-tabBar page')
  const target = tabEntry(route)
  const closing = stack.filter((e) => !e.isTab).reverse()
  const current = top()
  if (current === target && closing.length === 0) return ok('switchTab')
  stack.splice(0, stack.length)
  for (const e of closing) unloadEntry(e)
  if (current && current.isTab && current !== target) hideEntry(current)
  stack.push(target)
  showEntry(target)
  return ok('switchTab')
}

/** The live pages, bottom to top. */
export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

/**
 * The system back key. A handler returning true keeps the page; a tab page (the bottom of
 * the stack) does nothing.
 */
export function handleBackPress(): void {
  const t = top()
  if (!t) return
  for (const h of t.hooks.backPress) {
    try {
      if (h({ from: 'backbutton' }) === true) return
    } catch (err) {
      console.error('back press handler failed', err, 'pageStack')
    }
  }
  if (stack.length > 1) void navigateBack({ delta: 1 })
}

/** Starts the stack at the entry page (a fresh app start). */
export function launch(route = ENTRY_ROUTE): void {
  stack.splice(0, stack.length)
  tabs.clear()
  stack.push(isTabRoute(route) ? tabEntry(route) : createEntry(route, {}))
}

/** Browser back key → back press; the history sentinel keeps the address fixed. */
export function bindBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined
  const arm = () => window.history.pushState({ fennick: true }, '')
  arm()
  const onPop = () => {
    arm()
    handleBackPress()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

// ---- composables for pages ----

/** The page entry of the calling page component. */
export function usePage(): PageEntry {
  const e = inject(PAGE_KEY, null)
  if (!e) throw new Error('usePage() outside a page of the stack')
  return e
}

export function onLoad(fn: (query: PageQuery) => unknown): void {
  const e = usePage()
  e.hooks.load.push(fn)
  onBeforeMount(() => {
    try {
      fn(e.query)
    } catch (err) {
      console.error('onLoad failed', err, e.route)
    }
  })
}
export function onShow(fn: () => unknown): void {
  usePage().hooks.show.push(fn)
}
export function onHide(fn: () => unknown): void {
  usePage().hooks.hide.push(fn)
}
export function onReady(fn: () => unknown): void {
  usePage().hooks.ready.push(fn)
}
export function onUnload(fn: () => unknown): void {
  usePage().hooks.unload.push(fn)
}
/** Return true to keep the page. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  usePage().hooks.backPress.push(fn)
}

/** Exposes methods the pages above may call (`confirmArea`, `setIssueData`…). */
export function definePageMethods(methods: Record<string, (...args: never[]) => unknown>): void {
  Object.assign(usePage().methods, methods)
}

/** Sets the bar title of the calling page at run time. */
export function setNavigationBarTitle(title: string): void {
  usePage().title.value = title
}

/** Test helper. */
export function resetStackForTest(): void {
  stack.splice(0, stack.length)
  tabs.clear()
}
