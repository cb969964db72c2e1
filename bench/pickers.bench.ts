import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../e2e/support/browser'
import { openHarness, startStackHarness, type HarnessHost } from '../e2e/support/stackHarness'
import { REFERENCE_ROWS } from '../e2e/support/referencePaths'
import type { AreaNode, TaskAreaTree } from '../src/types/reference'
import type { Figure } from './run'
import { startBenchStack } from './support/standIn'

// The area picker on the large demo's task trees, in Chromium on the app's page stack: opening
// it, walking to the biggest level and searching that level, each against building the same
// rows in plain DOM in the same page (the floor). A flat level of 10,000 houses shows what the
// paged list saves. Best of RUNS for each.

const ACCOUNT = 'inspector'
const RUNS = 5
const ROUTE = 'pages/areaSelect/houseTree'

interface Walk {
  taskId: string
  /** Row indexes from the top level down to the biggest level. */
  path: number[]
  size: number
  names: string[]
}

function countHouses(nodes: AreaNode[]): number {
  let n = 0
  for (const node of nodes) n += node.type === 'house' ? 1 : countHouses(node.children ?? [])
  return n
}

/** The level with the most nodes over every task, and the row taps that reach it. */
function biggestLevel(trees: TaskAreaTree[]): Walk {
  let best: Walk = { taskId: '', path: [], size: -1, names: [] }
  const visit = (taskId: string, level: AreaNode[], path: number[]) => {
    if (level.length > best.size) best = { taskId, path, size: level.length, names: level.map((n) => n.name) }
    level.forEach((n, i) => {
      if (n.children?.length) visit(taskId, n.children, [...path, i])
    })
  }
  for (const t of trees) visit(t.taskId, t.areaTreeList, [])
  return best
}

async function fetchData<T>(backendUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(backendUrl + path, { headers: { Authorization: token, 'kestro-origin': 'app' } })
  const body = (await res.json()) as { code: number; data: T }
  if (body.code !== 200) throw new Error('bench read failed: ' + path)
  return body.data
}

/** Milliseconds from the call to the next frame with the rows laid out. */
async function timed(page: Page, action: string, arg: unknown, rows: number): Promise<number> {
  return page.evaluate(
    // No named helpers in here: the page runs this function's source as written.
    async ({ action, arg, rows, route }) => {
      const root = document.querySelector(`[data-route="${route}"]`) as HTMLElement
      const t0 = performance.now()
      if (action === 'open') await window.harness.open(String(arg))
      else if (action === 'tap') (root.querySelectorAll('[data-testid="area-row"] button')[Number(arg)] as HTMLElement).click()
      else if (action === 'search') {
        const input = root.querySelector('[data-testid="picker-search"] input') as HTMLInputElement
        input.value = String(arg)
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      for (;;) {
        const el = document.querySelector(`[data-route="${route}"]`) as HTMLElement | null
        if (el && el.querySelectorAll('[data-testid="area-row"]').length === rows) {
          void el.offsetHeight
          break
        }
        await new Promise((r) => setTimeout(r, 0))
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      return performance.now() - t0
    },
    { action, arg, rows, route: ROUTE },
  )
}

/** The floor: the same rows (name and glyph) built in plain DOM, optionally after a filter. */
async function plainRows(page: Page, names: string[], kwd = '', parseKey = ''): Promise<number> {
  return page.evaluate(
    async ({ names, kwd, parseKey }) => {
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff'
      document.body.appendChild(host)
      const t0 = performance.now()
      // Opening reads the stored trees too: the floor reads the same key (one parse of its text).
      if (parseKey) window.harness.read(parseKey)
      const shown = kwd ? names.filter((n) => n.includes(kwd)) : names
      for (const name of shown) {
        const row = document.createElement('button')
        const span = document.createElement('span')
        span.textContent = name
        const icon = document.createElement('i')
        icon.className = 'van-icon van-icon-success'
        row.append(span, icon)
        host.appendChild(row)
      }
      void host.offsetHeight
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      const ms = performance.now() - t0
      host.remove()
      return ms
    },
    { names, kwd, parseKey },
  )
}

export default async function pickersBench(): Promise<Figure[]> {
  const stackUp = await startBenchStack('pickers', ACCOUNT, 'large')
  let harness: HarnessHost | undefined
  let browser: Browser | undefined
  try {
    const trees = await fetchData<TaskAreaTree[]>(stackUp.servers.backendUrl, stackUp.token, REFERENCE_ROWS.taskAreas)
    const houses = trees.reduce((n, t) => n + countHouses(t.areaTreeList), 0)
    const walk = biggestLevel(trees)
    const flat: AreaNode[] = Array.from({ length: 10000 }, (_, i) => ({ id: `flat-${i}`, name: `${1 + Math.floor(i / 100)}栋${(i % 100) + 1}号`, type: 'house', parentId: '' }))

    harness = await startStackHarness('bench')
    browser = await launchBrowser()
    const { page } = await newPhonePage(browser)
    await openHarness(page, harness.url)
    await page.evaluate((seed) => window.harness.seed(seed), {
      inspectTaskAreaData: [...trees, { taskId: 'flat', areaTreeList: flat }],
    })

    const topRows = trees.find((t) => t.taskId === walk.taskId)?.areaTreeList.length ?? 0
    // The last two characters of the first name: a search that keeps about a fifth of the level.
    const kwd = walk.names[0].slice(-2)
    const matches = walk.names.filter((n) => n.includes(kwd)).length
    const runs = { open: [] as number[], level: [] as number[], search: [] as number[], flat: [] as number[] }
    const floors = { open: [] as number[], level: [] as number[], search: [] as number[], flat: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.harness.reset())
      runs.open.push(await timed(page, 'open', `/pages/areaSelect/houseTree?taskId=${walk.taskId}`, topRows))
      floors.open.push(await plainRows(page, walk.names.slice(0, topRows), '', 'inspectTaskAreaData'))
      let level = 0
      for (const [step, index] of walk.path.entries()) {
        const rowsNext = step === walk.path.length - 1 ? walk.size : -1
        if (rowsNext < 0) {
          await page.evaluate(({ route, index }) => (document.querySelectorAll(`[data-route="${route}"] [data-testid="area-row"] button`)[index] as HTMLElement).click(), { route: ROUTE, index })
          await page.waitForTimeout(50)
        } else level = await timed(page, 'tap', index, walk.size)
      }
      runs.level.push(level)
      floors.level.push(await plainRows(page, walk.names))
      runs.search.push(await timed(page, 'search', kwd, matches))
      floors.search.push(await plainRows(page, walk.names, kwd))

      await page.evaluate(() => window.harness.reset())
      // The paged list shows the first page of the flat level; the floor builds all 10,000 rows.
      runs.flat.push(await timed(page, 'open', '/pages/areaSelect/houseTree?taskId=flat', 150))
      floors.flat.push(await plainRows(page, flat.map((n) => n.name)))
    }
    const best = (xs: number[]) => Math.min(...xs)
    return [
      {
        name: `open the area picker (${houses} houses stored)`,
        value: best(runs.open),
        floor: best(floors.open),
        unit: 'ms',
        note: `floor: parse the stored trees and build the top rows in plain DOM`,
      },
      {
        name: `walk into the biggest level (${walk.size} rows)`,
        value: best(runs.level),
        floor: best(floors.level),
        unit: 'ms',
        note: 'floor: the same rows in plain DOM',
      },
      {
        name: `search the biggest level ("${kwd}", ${matches} rows)`,
        value: best(runs.search),
        floor: best(floors.search),
        unit: 'ms',
        note: 'floor: filter and build the matching rows in plain DOM',
      },
      {
        name: 'open a flat level of 10000 houses (paged)',
        value: best(runs.flat),
        floor: best(floors.flat),
        unit: 'ms',
        note: 'floor: all 10000 rows in plain DOM',
      },
    ]
  } finally {
    await browser?.close()
    await harness?.close()
    await stackUp.close()
  }
}
