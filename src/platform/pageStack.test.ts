/* eslint-disable vue/one-component-per-file -- small fake pages and a child, side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import PageHost from './components/PageHost.vue'
import {
  bindBrowserBack,
  definePageMethods,
  getCurrentPages,
  handleBackPress,
  launch,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  registerPages,
  resetStackForTest,
  setNavigationBarTitle,
  switchTab,
  appVisibilityChanged,
  type PageLoader,
} from './pageStack'

// Small fake pages on real routes of the page table. Each one writes its lifecycle to
// `events`, counts its set-ups, keeps a typed text and a ticking timer, and exposes
// `confirmArea`.
const WORK = 'pages/work/index'
const BACKLOG = 'pages/backlog/index'
const MY = 'pages/my/index'
const A = 'pages/work/task/taskList'
const B = 'pages/work/task/modelList'
const C = 'pages/work/issue/addIssueForm'
/**
 * Has no loader in registerPages below, yet navigating to it still opens a frame.
 */
const UNBUILT = 'pages/work/staff/staffSelect'

let events: string[] = []
let setups: Record<string, number> = {}
/**
 * The fake pages read this at the moment of the back press, so a test can flip it after the pages
 * are mounted.
 */
let keepOnBack = false
const received: unknown[] = []

// A component inside a page that listens to the page's show.
const ShowListener = defineComponent({
  setup() {
    onShow(() => events.push('show:child'))
    return () => h('i')
  },
})

/**
 * Each instance adds one to setups under its name, so a page that is created again shows up as a
 * higher count. The options add a callable method, a ticking timer or a child that listens to the
 * page's show.
 */
function fakePage(name: string, opts: { exposeMethods?: boolean; timer?: boolean; child?: boolean } = {}) {
  return defineComponent({
    setup() {
      const childOn = ref(true)
      // Calling dropChild takes ShowListener out of the render, which unmounts it while the page
      // itself stays.
      if (opts.child) definePageMethods({ dropChild: () => (childOn.value = false) })
      setups[name] = (setups[name] ?? 0) + 1
      // The typed text lives only in this instance, so it is lost if the page is ever created
      // again.
      const text = ref('')
      const ticks = ref(0)
      onLoad((q) => events.push(`load:${name}:${JSON.stringify(q)}`))
      onShow(() => events.push(`show:${name}`))
      onHide(() => events.push(`hide:${name}`))
      onReady(() => events.push(`ready:${name}`))
      onUnload(() => events.push(`unload:${name}`))
      onBackPress(() => keepOnBack)
      if (opts.exposeMethods) definePageMethods({ confirmArea: (area: unknown) => received.push(area) })
      if (opts.timer) {
        // The timer stops on unmount, not on hide, so ticks that keep growing prove that a covered
        // page is still mounted.
        const t = setInterval(() => ticks.value++, 5)
        onUnmounted(() => clearInterval(t))
      }
      return () =>
        h('div', { class: 'fake', 'data-name': name }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
          h('span', { class: 'ticks' }, String(ticks.value)),
          opts.child && childOn.value ? h(ShowListener) : null,
        ])
    },
  })
}

/**
 * Resolves to an object with a default export, the shape a dynamic import of a page gives.
 */
function loader(c: ReturnType<typeof fakePage>): PageLoader {
  return () => Promise.resolve({ default: c })
}

let wrapper: VueWrapper

/**
 * Opening a page chains a loader promise with renders, so two rounds are flushed before anything
 * is checked.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/**
 * Runs the steps strictly in order and lets each one settle, so a page is mounted before the next
 * navigation starts.
 */
async function run(...ops: Array<() => unknown>): Promise<void> {
  for (const op of ops) {
    await op()
    await settle()
  }
}

function routes(): string[] {
  return getCurrentPages().map((p) => p.route)
}

/** The page frame that is on screen. */
function shown() {
  // Covered pages stay in the document with display none, so the visible frame is found by its
  // style. Finding none or several fails any test that calls this helper.
  const frames = wrapper.findAll('.fk-page').filter((f) => (f.element as HTMLElement).style.display !== 'none')
  expect(frames).toHaveLength(1)
  return frames[0]
}

beforeEach(async () => {
  events = []
  setups = {}
  keepOnBack = false
  // received is a constant captured by the page methods, so it is emptied in place.
  received.length = 0
  // The stack is shared by the whole module; without the reset, pages from the previous test would
  // remain in it.
  resetStackForTest()
  registerPages({
    [WORK]: loader(fakePage('work')),
    [BACKLOG]: loader(fakePage('backlog')),
    [MY]: loader(fakePage('my')),
    [A]: loader(fakePage('A', { exposeMethods: true, timer: true })),
    [B]: loader(fakePage('B', { child: true })),
    [C]: loader(fakePage('C')),
  })
  launch()
  wrapper = mount(PageHost)
  await settle()
  // Drops the events of the opening work page, so each test sees only what it causes. setups is
  // kept, which is why work already counts 1.
  events = []
})

afterEach(() => {
  wrapper.unmount()
})

/**
 * Returns a function instead of navigating at once, so that run decides when the step starts.
 */
const go = (url: string) => () => navigateTo({ url })

describe('navigation', () => {
  // Each row holds the steps, the expected routes from the bottom up, and the route on screen.
  // With work, A, B and C open, a delta of 2 leaves work and A; a delta of 5 on two pages stops at
  // the bottom one. Refused navigations leave the stack as it was.
  it.each([
    ['push opens above the tab page', [go('/' + A)], [WORK, A], A],
    ['back(1) returns to the page below', [go('/' + A), go('/' + B), () => navigateBack()], [WORK, A], A],
    ['back(delta) closes several pages', [go('/' + A), go('/' + B), go('/' + C), () => navigateBack({ delta: 2 })], [WORK, A], A],
    ['back past the bottom keeps the bottom page', [go('/' + A), () => navigateBack({ delta: 5 })], [WORK], WORK],
    ['redirect replaces the top page', [go('/' + A), () => redirectTo({ url: '/' + B })], [WORK, B], B],
    ['relaunch replaces the whole stack', [go('/' + A), () => reLaunch({ url: '/' + C })], [C], C],
    ['relaunch to a tab page', [go('/' + A), () => reLaunch({ url: '/' + MY })], [MY], MY],
    ['switchTab closes the pages above', [go('/' + A), go('/' + B), () => switchTab({ url: '/' + BACKLOG })], [BACKLOG], BACKLOG],
    ['the same route stands twice', [go('/' + A), go('/' + A)], [WORK, A, A], A],
    ['an unknown route opens nothing', [go('/' + A), go('/pages/house/index')], [WORK, A], A],
    ['navigateTo refuses a tab page', [go('/' + A), go('/' + MY)], [WORK, A], A],
    ['switchTab refuses a page that is no tab', [() => switchTab({ url: '/' + A })], [WORK], WORK],
  ] as const)('%s', async (_name, ops, stackAfter, onTop) => {
    await run(...ops)
    expect(routes()).toEqual(stackAfter)
    expect(shown().attributes('data-route')).toBe(onTop)
    // Every entry is one mounted page; tab pages stay mounted once created.
    expect(wrapper.findAll('.fk-page').length).toBeGreaterThanOrEqual(stackAfter.length)
  })

  it('answers a refused navigation with a fail message and a console line, never a rejection', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const fail = vi.fn()
    const r = await navigateTo({ url: '/pages/house/index', fail })
    // A refusal resolves with the message and also calls fail, so callers that ignore the promise
    // cause no unhandled rejection.
    expect(r.errMsg).toMatch(/^navigateTo:fail/)
    expect(fail).toHaveBeenCalledOnce()
    expect(spy.mock.calls.some((c) => String(c[0]).includes('navigateTo') && c.join(' ').includes('pages/house/index'))).toBe(true)
    spy.mockRestore()
  })

  it('keeps a query in memory with its entry, decoded once', async () => {
    const list = [{ id: '1', name: '1# 楼 & 2' }]
    // The list contains '#' and '&', which would cut the query short if they were not encoded.
    await run(go(`/${A}?taskId=7&list=${encodeURIComponent(JSON.stringify(list))}&q=a%3Fb`))
    const top = getCurrentPages()[1]
    // Values stay strings: the list arrives as JSON text that the page has to parse itself, and
    // a%3Fb arrives as a?b.
    expect(top.query).toEqual({ taskId: '7', list: JSON.stringify(list), q: 'a?b' })
    expect(JSON.parse(top.query.list)).toEqual(list)
    expect(events).toContain(`load:A:${JSON.stringify(top.query)}`)
  })

  it('mounts one instance per entry of the same route', async () => {
    await run(go('/' + A), go('/' + A))
    // Two entries of one route must not share an instance, or going back would lose or mix the
    // state of the lower one.
    expect(setups.A).toBe(2)
    expect(wrapper.findAll('[data-route="' + A + '"]')).toHaveLength(2)
    await run(() => navigateBack())
    expect(wrapper.findAll('[data-route="' + A + '"]')).toHaveLength(1)
  })
})

describe('lifecycle', () => {
  it('runs load, show, ready on open and hide on the page below', async () => {
    await run(go(`/${A}?x=1`))
    // The page below is hidden before the new one loads, and ready comes last, after show.
    expect(events).toEqual(['hide:work', 'load:A:{"x":"1"}', 'show:A', 'ready:A'])
  })

  it('shows the page below again on every return and unloads the closed one', async () => {
    await run(go('/' + A), go('/' + B))
    events = []
    await run(() => navigateBack())
    // The closing page is hidden and unloaded before the page below is shown, so that page's show
    // handler runs after the upper page's unload handler.
    expect(events).toEqual(['hide:B', 'unload:B', 'show:A'])
    events = []
    await run(() => navigateBack())
    expect(events).toEqual(['hide:A', 'unload:A', 'show:work'])
  })

  it('creates tab pages once and shows them on every switch', async () => {
    await run(
      () => switchTab('/' + BACKLOG),
      () => switchTab('/' + MY),
      () => switchTab('/' + WORK),
      () => switchTab('/' + BACKLOG),
    )
    // Four switches create only backlog and my; work dates from the launch, and returning to a tab
    // reuses its instance.
    expect(setups).toEqual({ work: 1, backlog: 1, my: 1 })
    expect(events.filter((e) => e.startsWith('show:'))).toEqual(['show:backlog', 'show:my', 'show:work', 'show:backlog'])
    // ready fires once per instance, so the second visit to backlog adds none. The one for work
    // was cleared before the test began.
    expect(events.filter((e) => e.startsWith('ready:'))).toEqual(['ready:backlog', 'ready:my'])
    expect(events).not.toContain('unload:work')
  })

  it('drops the handlers of a component inside the page once it is gone', async () => {
    await run(go('/' + B), go('/' + C), () => navigateBack())
    // One show came when B opened and the other on the return from C.
    expect(events.filter((e) => e === 'show:child')).toHaveLength(2)
    // Index 1 is B, directly above the work page.
    getCurrentPages()[1].callByName('dropChild')
    await run(go('/' + C), () => navigateBack())
    // The count stays at 2 although B was shown once more: the handler has to leave with its
    // component, not with the page.
    expect(events.filter((e) => e === 'show:child')).toHaveLength(2)
    expect(events.at(-1)).toBe('show:B')
  })

  it('shows and hides the top page with the app', async () => {
    await run(go('/' + A))
    events = []
    appVisibilityChanged(false)
    appVisibilityChanged(true)
    // Checked without settling, so the handlers must run synchronously within the visibility call.
    expect(events).toEqual(['hide:A', 'show:A'])
  })
})

describe('the page below', () => {
  it('keeps its state and its running timers while a page is above it', async () => {
    await run(go('/' + A))
    const input = wrapper.find(`[data-route="${A}"] input`)
    await input.setValue('3# 楼')
    // The element is kept to compare by identity later; an equal value alone would not rule out a
    // page rebuilt from stored state.
    const el = input.element
    await run(go('/' + B))
    const before = Number(wrapper.find(`[data-route="${A}"] .ticks`).text())
    // 60 ms leaves room for several 5 ms ticks, while the check needs only one, so a slow machine
    // does not fail it.
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(Number(wrapper.find(`[data-route="${A}"] .ticks`).text())).toBeGreaterThan(before)
    await run(() => navigateBack())
    const again = wrapper.find(`[data-route="${A}"] input`)
    expect(again.element).toBe(el)
    expect((again.element as HTMLInputElement).value).toBe('3# 楼')
  })

  it('receives a method call from the page above; a missing method is skipped', async () => {
    await run(go('/' + A), go('/' + B))
    const pages = getCurrentPages()
    // The last entry is the page on top, so length minus 2 is the one directly below it.
    const below = pages[pages.length - 2]
    below.callByName('confirmArea', { areaId: 'h1' })
    expect(received).toEqual([{ areaId: 'h1' }])
    expect(Object.keys(below.methods)).toContain('confirmArea')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The work page was built without exposeMethods, so the call finds nothing there and must
    // return quietly.
    expect(() => pages[0].callByName('confirmArea', {})).not.toThrow()
    expect(pages[0].callByName('setIssueData')).toBeUndefined()
    log.mockRestore()
    // Still the single earlier entry, so the call to the work page was not passed on to A either.
    expect(received).toHaveLength(1)
  })
})

describe('back press', () => {
  it.each([
    ['goes back when no handler keeps the page', false, [WORK, A]],
    ['stays when a handler keeps the page', true, [WORK, A, B]],
  ] as const)('%s', async (_n, keep, after) => {
    await run(go('/' + A), go('/' + B))
    // Set only after both pages are open; it affects the back press alone.
    keepOnBack = keep
    await run(() => handleBackPress())
    expect(routes()).toEqual(after)
  })

  it('does nothing on a tab page', async () => {
    await run(() => switchTab('/' + MY))
    await run(() => handleBackPress())
    // The tab page is the only entry, so there is nothing to go back to and it stays on screen.
    expect(routes()).toEqual([MY])
    expect(shown().attributes('data-route')).toBe(MY)
  })

  it('is not asked by a programmatic back', async () => {
    await run(go('/' + A), go('/' + B))
    // This would hold the page on a back press, yet navigateBack closes it because it skips the
    // back handlers.
    keepOnBack = true
    await run(() => navigateBack())
    expect(routes()).toEqual([WORK, A])
  })

  it('runs on the browser back key', async () => {
    const unbind = bindBrowserBack()
    await run(go('/' + A), go('/' + B))
    // The event is dispatched by hand, so only the popstate listener is tested, not the browser's
    // real history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(routes()).toEqual([WORK, A])
    keepOnBack = true
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    // The second press is held by A's handler, so the stack is the same as after the first.
    expect(routes()).toEqual([WORK, A])
    // Without this the listener would outlive the test and answer popstate events in later ones.
    unbind()
  })

  it('runs on the bar back arrow', async () => {
    await run(go('/' + C))
    await shown().find('.fk-navbar__back').trigger('click')
    await settle()
    expect(routes()).toEqual([WORK])
  })
})

describe('page frame', () => {
  it('shows the bar title and no back arrow on a tab page with the platform bar', async () => {
    await run(() => switchTab('/' + BACKLOG))
    expect(shown().find('.fk-navbar__title').text()).toBe('我的待办')
    expect(shown().find('.fk-navbar__back').exists()).toBe(false)
    // The tab bar is looked up inside the visible frame, and the order of its items is part of the
    // check.
    expect(shown().findAll('.fk-tabbar__item').map((t) => t.text())).toEqual(['待办', '工作台', '我的'])
  })

  it('shows no platform title on a custom-bar page', async () => {
    await run(go('/' + A))
    expect(shown().find('.fk-navbar').exists()).toBe(false)
  })

  it('shows the bar title and an empty body for a route whose page is not built', async () => {
    await run(go('/' + UNBUILT))
    // The title is there although no component was loaded, so it cannot come from the page itself.
    expect(shown().find('.fk-navbar__title').text()).toBe('人员选择')
    expect(shown().find('.fk-page__body').element.children).toHaveLength(0)
    // The work page is hidden as usual, but with no component there is nobody to report load, show
    // or ready.
    expect(events).toEqual(['hide:work'])
  })

  it('sets the title of the top page at run time', async () => {
    await run(go('/' + C))
    expect(shown().find('.fk-navbar__title').text()).toBe('新增问题')
    // The new title replaces the initial one on the page that is already open, without a
    // navigation.
    await run(() => setNavigationBarTitle({ title: '验收回复 2' }))
    expect(shown().find('.fk-navbar__title').text()).toBe('验收回复 2')
  })

  it('opens on the workbench with its tab selected', async () => {
    expect(routes()).toEqual([WORK])
    // The selected tab is read from aria-selected, and exactly one item may carry it.
    const selected = shown().findAll('.fk-tabbar__item').filter((t) => t.attributes('aria-selected') === 'true')
    expect(selected.map((t) => t.text())).toEqual(['工作台'])
  })
})
