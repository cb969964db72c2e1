/*
 * Logs in once, waits until the refresh has filled the key-value store, and compares that snapshot
 * with what the back end answers to the same paths. The answers are fetched from the test process
 * with the token found in the store, so both sides belong to the same account. The tests share the
 * snapshot, the page and a log of the requests made since before the first opening. The last test
 * reloads the page, and therefore reads the store afresh instead of using the snapshot.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { openPhone } from '../support/phone'
import { REFERENCE_ROWS as ROWS } from '../support/referencePaths'

// After a login the workbench refreshes the offline reference data: every list the
// back end answers ends up in the key-value store in its stored shape, and the plan
// drawings become saved files that show with the network off.

const stack = inject('stack')
const ACCOUNT = 'inspector'

type Store = Record<string, unknown>
interface Plan {
  id: string
  planImgUrl: string
  /**
   * May come as a number or as text, so the size check converts it with Number before comparing.
   */
  imgWidth?: number | string
  imgHeight?: number | string
  [k: string]: unknown
}
interface Template {
  templateId: string
  /**
   * Can be absent; the readers below treat that as an empty list.
   */
  planList?: Plan[]
  [k: string]: unknown
}

/** The app's key-value store as it is on disk. */
function readStore(page: Page): Promise<Store> {
  // The function is serialised and run in the page, so it can't use helpers from this module. That
  // is why the database opening is written out again in showSavedImage.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('fennick')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    try {
      // Before the app has created its store this gives an empty object, which waitForRefresh
      // takes as "not yet" and polls again.
      if (!db.objectStoreNames.contains('kv')) return {}
      const store = db.transaction('kv').objectStore('kv')
      const all = <T,>(req: IDBRequest<T>) => new Promise<T>((res, rej) => ((req.onsuccess = () => res(req.result)), (req.onerror = () => rej(req.error))))
      // Both requests run in one transaction and both return in key order, so keys[i] belongs to
      // values[i] even while the app is writing.
      const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())])
      return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]))
    } finally {
      // Runs on the early return too. A connection left open could block a later version upgrade
      // of the app's database, and this function is called in a polling loop.
      db.close()
    }
  })
}

/** Shows a saved file in an <img> and gives the pixel size it decoded to. */
function showSavedImage(page: Page, path: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (p) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('fennick')
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const rec = await new Promise<{ type: string; data: ArrayBuffer } | undefined>((res, rej) => {
      const req = db.transaction('files').objectStore('files').get(p)
      req.onsuccess = () => res(req.result as { type: string; data: ArrayBuffer } | undefined)
      req.onerror = () => rej(req.error)
    })
    db.close()
    // A get for an unknown key succeeds with undefined, so a missing file has to be turned into an
    // error here.
    if (!rec) throw new Error('no saved file ' + p)
    const img = new Image()
    // The image is built from the stored bytes through an object URL, so showing it needs no
    // network.
    img.src = URL.createObjectURL(new Blob([rec.data], { type: rec.type }))
    document.body.appendChild(img)
    // Rejects if the bytes are no readable image, and the natural size is known once it resolves.
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }, path)
}

async function answerOf(path: string, token: string): Promise<unknown> {
  const res = await fetch(stack.backendUrl + path, { headers: { Authorization: token, 'kestro-origin': 'app' } })
  const body = (await res.json()) as { code: number; msg: string; data: unknown }
  // The result is judged by the code inside the JSON body, not by the HTTP status; path and
  // message are there to label a failure.
  expect(body.code, path + ' ' + body.msg).toBe(200)
  return body.data
}

/** Waits until every row has written and the plan merge has stored its templates. */
async function waitForRefresh(page: Page): Promise<Store> {
  const needed = ['organizeData', 'templateRoomPlanData', 'houseTemplateRelationData', 'inspectItemData', 'orgDepartmentUsers', 'inspectItems_inspectType_YSGX', 'inspectTaskData', 'inspectTaskAreaData']
  // The key endings are organisation ids, so one key per prefix is enough here. A key such as
  // 'itemPresetRelation_7' doesn't start with 'itemPreset_', so the two prefixes are met
  // separately.
  const prefixes = ['grpBudHouse_orgId_', 'itemPresetRelation_', 'itemPreset_']
  const deadline = Date.now() + 45000
  for (;;) {
    const store = await readStore(page)
    const keys = Object.keys(store)
    if (needed.every((k) => k in store) && prefixes.every((p) => keys.some((k) => k.startsWith(p)))) return store
    // Names the keys that did arrive, so a timeout shows which list is absent.
    if (Date.now() > deadline) throw new Error('reference refresh did not finish; stored keys: ' + keys.join(', '))
    await page.waitForTimeout(250)
  }
}

describe('offline reference cache against the stand-in', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let store: Store
  let token: string
  // The listener that fills this stays on the page, so requests of later reloads land here as
  // well. The once-per-drawing check must therefore run before the last test reloads.
  const firstStartRequests: string[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
    ;({ context, page } = await openPhone(browser, stack.appUrl, ACCOUNT, {
      beforeOpen: (p) => p.on('request', (req) => void firstStartRequests.push(req.url())),
    }))
    store = await waitForRefresh(page)
    token = String(store.token ?? '')
    // A missing token ends the setup here, before answerOf sends it with every request.
    expect(token).not.toBe('')
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  it('stores rows 1 and 4 to 9 as answered, with top-level organisation nodes unfolded', async () => {
    const org = (await answerOf(ROWS.organize, token)) as Array<Record<string, unknown>>
    expect(org.length).toBeGreaterThan(0)
    // Only the top-level nodes gain status: true; anything nested in them must be stored as
    // answered.
    expect(store.organizeData).toEqual(org.map((n) => ({ ...n, status: true })))
    for (const [key, path] of [
      ['houseTemplateRelationData', ROWS.houseTemplate],
      ['inspectItemData', ROWS.items],
      ['orgDepartmentUsers', ROWS.departments],
      ['inspectItems_inspectType_YSGX', ROWS.processItems],
      ['inspectTaskData', ROWS.tasks],
      ['inspectTaskAreaData', ROWS.taskAreas],
    ]) {
      const data = await answerOf(path, token)
      expect(Array.isArray(data), path).toBe(true)
      expect(store[key], key).toEqual(data)
    }
  })

  it('stores one area tree and one preset and link list per organisation', async () => {
    const trees = (await answerOf(ROWS.grpBudHouse, token)) as Array<{ orgId: string; gbhTreeList: unknown }>
    expect(trees.length).toBeGreaterThan(0)
    for (const t of trees) expect(store['grpBudHouse_orgId_' + t.orgId]).toEqual(t.gbhTreeList)

    const relations = (await answerOf(ROWS.relations, token)) as Array<{ orgId: string; relationsList: unknown }>
    const presets = (await answerOf(ROWS.presets, token)) as Array<{ orgId: string; itemPresetInfoList: unknown }>
    const keys = Object.keys(store)
    // Comparing the sorted key lists finds a missing organisation as well as a surplus one, which
    // the loops over the answers below wouldn't notice.
    expect(keys.filter((k) => k.startsWith('itemPresetRelation_')).sort()).toEqual(relations.map((r) => 'itemPresetRelation_' + r.orgId).sort())
    expect(keys.filter((k) => k.startsWith('itemPreset_') && !k.startsWith('itemPresetRelation_')).sort()).toEqual(presets.map((p) => 'itemPreset_' + p.orgId).sort())
    for (const r of relations) expect(store['itemPresetRelation_' + r.orgId]).toEqual(r.relationsList)
    for (const p of presets) expect(store['itemPreset_' + p.orgId]).toEqual(p.itemPresetInfoList)
  })

  it('keeps the room templates as answered, each drawing a saved file that shows offline', async () => {
    const answer = (await answerOf(ROWS.templates, token)) as Template[]
    const stored = store.templateRoomPlanData as Template[]
    expect(answer.length).toBeGreaterThan(0)
    // Only planImgUrl differs: the server path became a saved-file path.
    const withoutPaths = (list: Template[]) => list.map((t) => ({ ...t, planList: (t.planList ?? []).map((p) => ({ ...p, planImgUrl: '' })) }))
    expect(withoutPaths(stored)).toEqual(withoutPaths(answer))
    const plans = stored.flatMap((t) => t.planList ?? [])
    // Without a drawing the loops below would pass without checking anything.
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) expect(p.planImgUrl, p.id).toMatch(/^_doc\//)

    await context.setOffline(true)
    try {
      for (const p of plans) {
        const size = await showSavedImage(page, p.planImgUrl)
        expect(size, p.id).toEqual({ width: Number(p.imgWidth), height: Number(p.imgHeight) })
      }
    } finally {
      // Restored even after a failure, because the next test has to reach the network for its
      // reload.
      await context.setOffline(false)
    }
  })

  it('downloads no drawing again on the next start when nothing changed', async () => {
    const answer = (await answerOf(ROWS.templates, token)) as Template[]
    // A set, since several templates may share a drawing. The back-end address is put in front so
    // that entries compare equal to full request URLs.
    const drawings = new Set(answer.flatMap((t) => (t.planList ?? []).map((p) => stack.backendUrl + p.planImgUrl)))
    // The first start fetched each drawing once: the same listener would see a second fetch.
    expect([...drawings].every((d) => firstStartRequests.filter((u) => u === d).length === 1)).toBe(true)

    const before = (await readStore(page)).templateRoomPlanData as Template[]
    const again: string[] = []
    const onRequest = (req: Request) => void again.push(req.url())
    page.on('request', onRequest)
    try {
      // The wait is registered before the reload; set up afterwards, it could miss the answer and
      // run into its timeout.
      const templatesAnswered = page.waitForResponse((res) => res.url().endsWith(ROWS.templates), { timeout: 30000 })
      await page.reload()
      await templatesAnswered
      // The merge stores its list after the answer; give it the time a download would need.
      await page.waitForTimeout(1500)
    } finally {
      page.off('request', onRequest)
    }
    // Proves that the second start did ask for the templates, so the empty download list below
    // means something.
    expect(again.some((u) => u.endsWith(ROWS.templates))).toBe(true)
    expect(again.filter((u) => drawings.has(u))).toEqual([])
    // Equal lists also mean that the saved-file paths are the same as before the reload.
    expect((await readStore(page)).templateRoomPlanData).toEqual(before)
  })
})
