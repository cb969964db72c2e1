import { getCurrentInstance, inject, onBeforeMount, onUnmounted, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { closeTopBackLayer } from './backLayers'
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
  /** Same object as `query`. */
  readonly options: PageQuery
  readonly isTab: boolean
  /** Methods the page exposes to the pages above it. */
  readonly methods: Record<string, PageMethod>
  /** Bar title, settable at run time. */
  readonly title: Ref<string>
  /**
   * A value handed over in memory by the page that opened this one (`navigateTo`'s
   * `payload`). Unlike the query it is never part of an address, so nobody can type it.
   */
  readonly payload?: unknown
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
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const qs = at < 0 ? '' : url.slice(at + 1)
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

function createEntry(route: string, query: PageQuery, payload?: unknown): PageEntry {
  const methods: Record<string, PageMethod> = {}
  const entry: PageEntry = {
    id: nextId++,
    route,
    query,
    payload,
    options: query,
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

export interface NavOptions {
  url: string
  /** Handed to the opened page in memory (navigateTo and redirectTo). */
  payload?: unknown
  success?: (r: NavResult) => void
  fail?: (r: NavResult) => void
  complete?: (r: NavResult) => void
}

// A navigation never rejects: a refused one (unknown route, wrong kind of page) leaves the
// stack as it was, says why on the console and answers with a ":fail" errMsg, so a caller
// that does not wait for the answer cannot end in an unhandled rejection.
function settle(opts: Partial<NavOptions>, op: string, why?: string): Promise<NavResult> {
  const r: NavResult = { errMsg: why ? `${op}:fail ${why}` : `${op}:ok` }
  if (why) console.log(`${op}: ${why}`, opts.url ?? '', 'pageStack')
  try {
    if (why) opts.fail?.(r)
    else opts.success?.(r)
    opts.complete?.(r)
  } catch (err) {
    console.error('navigation callback failed', err, 'pageStack')
  }
  return Promise.resolve(r)
}

function asOptions(opts: NavOptions | string): NavOptions {
  return typeof opts === 'string' ? { url: opts } : opts
}

/** Opens a page above the current one; the page below stays alive, hidden. */
export function navigateTo(opts: NavOptions | string): Promise<NavResult> {
  const o = asOptions(opts)
  const { route, query } = parseUrl(o.url)
  if (!PAGE_TABLE[route]) return settle(o, 'navigateTo', `page "${route}" is not found`)
  if (isTabRoute(route)) return settle(o, 'navigateTo', 'can not navigateTo a tabbar page')
  const below = top()
  if (below) hideEntry(below)
  stack.push(createEntry(route, query, o.payload))
  return settle(o, 'navigateTo')
}

/**
 * Closes `delta` pages (1 by default); the bottom page always stays. A programmatic back
 * is not a back press: the pages' back-press handlers are not asked.
 */
export function navigateBack(opts: { delta?: number; success?: (r: NavResult) => void; complete?: (r: NavResult) => void } = {}): Promise<NavResult> {
  const d = Number(opts.delta ?? 1)
  const delta = Number.isFinite(d) ? Math.max(1, Math.floor(d)) : 1
  if (stack.length > 1) {
    const n = Math.min(delta, stack.length - 1)
    const closing = stack.splice(stack.length - n, n)
    for (const e of closing.reverse()) unloadEntry(e)
    const t = top()
    if (t) showEntry(t)
  }
  return settle(opts, 'navigateBack')
}

/** Replaces the top page. */
export function redirectTo(opts: NavOptions | string): Promise<NavResult> {
  const o = asOptions(opts)
  const { route, query } = parseUrl(o.url)
  if (!PAGE_TABLE[route]) return settle(o, 'redirectTo', `page "${route}" is not found`)
  if (isTabRoute(route)) return settle(o, 'redirectTo', 'can not redirectTo a tabbar page')
  const old = stack.pop()
  if (old) unloadEntry(old)
  stack.push(createEntry(route, query, o.payload))
  return settle(o, 'redirectTo')
}

/** Closes every page, tab pages included, and opens `url` alone. */
export function reLaunch(opts: NavOptions | string): Promise<NavResult> {
  const o = asOptions(opts)
  const { route, query } = parseUrl(o.url)
  if (!PAGE_TABLE[route]) return settle(o, 'reLaunch', `page "${route}" is not found`)
  const all = [...stack].reverse()
  const liveTabs = [...tabs.values()].filter((t) => !all.includes(t))
  stack.splice(0, stack.length)
  for (const e of all) unloadEntry(e)
  for (const t of liveTabs) unloadEntry(t)
  tabs.clear()
  stack.push(isTabRoute(route) ? tabEntry(route) : createEntry(route, query))
  return settle(o, 'reLaunch')
}

/** Shows a tab page, closing every page that is not a tab page. Tab pages are created once. */
export function switchTab(opts: NavOptions | string): Promise<NavResult> {
  const o = asOptions(opts)
  const { route } = parseUrl(o.url)
  if (!PAGE_TABLE[route]) return settle(o, 'switchTab', `page "${route}" is not found`)
  if (!isTabRoute(route)) return settle(o, 'switchTab', 'can not switch to no-tabBar page')
  const target = tabEntry(route)
  const current = top()
  const closing = stack.filter((e) => !e.isTab).reverse()
  if (current === target && closing.length === 0) return settle(o, 'switchTab')
  stack.splice(0, stack.length)
  for (const e of closing) unloadEntry(e)
  for (const t of tabs.values()) if (t !== target) hideEntry(t)
  stack.push(target)
  showEntry(target)
  return settle(o, 'switchTab')
}

/** The live pages, bottom to top. */
export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

/**
 * The system back (browser back key, the bar's back arrow). An image preview, a modal or a
 * pop-up open over the page takes it first and only closes. Then the top page's handlers
 * are asked; one that returns true keeps the page. The bottom page (a tab page) stays:
 * there is nothing to go back to inside the app.
 */
export function handleBackPress(): void {
  if (closeTopBackLayer((owner) => owner === undefined || owner === top())) return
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

/**
 * Browser back key → back press. A sentinel history entry keeps the address fixed: each
 * back pops it, and it is put back before the press is handled.
 */
export function bindBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined
  const arm = () => window.history.pushState({ fennick: Date.now() }, '')
  arm()
  const onPop = () => {
    arm()
    handleBackPress()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/** The app came to the front or went to the back: the top page is shown or hidden with it. */
export function appVisibilityChanged(visible: boolean): void {
  const t = top()
  if (!t) return
  if (visible) {
    if (!t.state.visible) showEntry(t)
  } else hideEntry(t)
}

// ---- composables for pages ----

function ownEntry(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** The page entry of the calling page component. */
export function usePage(): PageEntry {
  const e = ownEntry()
  if (!e) throw new Error('usePage() outside a page of the stack')
  return e
}

/** Runs once with the decoded query, before the page mounts. */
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
/** Adds a handler; one added by a component goes when that component unmounts. */
function register<F>(list: F[], fn: F): void {
  list.push(fn)
  if (getCurrentInstance())
    onUnmounted(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
}

/** Runs on the first show and every time the page comes back to the top or its tab is chosen. */
export function onShow(fn: () => unknown): void {
  register(usePage().hooks.show, fn)
}
export function onHide(fn: () => unknown): void {
  register(usePage().hooks.hide, fn)
}
/** Runs once, after the first show. */
export function onReady(fn: () => unknown): void {
  register(usePage().hooks.ready, fn)
}
export function onUnload(fn: () => unknown): void {
  register(usePage().hooks.unload, fn)
}
/** Asked on a system back; return true to keep the page. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  register(usePage().hooks.backPress, fn)
}

/** Exposes methods the pages above may call (`confirmArea`, `setIssueData`…). */
export function definePageMethods(methods: Record<string, (...args: never[]) => unknown>): void {
  Object.assign(usePage().methods, methods)
}

/**
 * Sets a bar title at run time: the calling page's when called from its set-up or hooks,
 * otherwise the top page's (e.g. from a request's answer).
 */
export function setNavigationBarTitle(opts: { title: string } | string): Promise<NavResult> {
  const title = typeof opts === 'string' ? opts : opts.title
  const e = ownEntry() ?? top()
  if (e) e.title.value = title
  return Promise.resolve({ errMsg: 'setNavigationBarTitle:ok' })
}

/** Test helper. */
export function resetStackForTest(): void {
  stack.splice(0, stack.length)
  tabs.clear()
}

/** The page directly below `own` in the stack: the one a picker answers. */
export function pageBelow(own: PageEntry): PageEntry | undefined {
  const at = stack.indexOf(own)
  return at > 0 ? stack[at - 1] : undefined
}
