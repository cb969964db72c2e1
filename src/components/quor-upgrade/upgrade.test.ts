/*
 * Tests the update check at three levels: the pure rules, the composable driven through
 * `check_update`, `confirm`, `breakDownload` and `cancel`, and the mounted component. A fake fetch
 * answers for the manifest and the package, and a fake service worker registration decides how an
 * install ends. Toast and restart are mocks, so a test reads the outcome from their calls, from
 * the state and from the version code the app reports. The update suites start at version code 112
 * and the default manifest offers 113, so reading 113 afterwards means the install went through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeFetch, type FakeAnswer, type SentCall } from '@/test/fakeFetch'
import { getAppProperty, resetRuntimeForTest, restartApp } from '@/platform/appRuntime'
import { setSystemInfoForTest } from '@/platform/systemInfo'
import { showToast } from '@/platform/ui'
import { checkPackageFile, checkPackageHost, offersUpdate, packageUrl, progressOf, versionText } from './upgradeRules'
import { useQuorUpgrade } from './useQuorUpgrade'
import QuorUpgrade from './quor-upgrade.vue'
import { flushPromises, mount } from '@vue/test-utils'
import { define } from '@/define'

// Vitest hoists these mocks above the imports, so the `showToast` and `restartApp` imported above
// are already the mocks.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
// Only the restart is replaced. The rest of the module stays real, so the version code an install
// stores can be read back through `getAppProperty`.
vi.mock('@/platform/appRuntime', async (importOriginal) => ({ ...(await importOriginal<object>()), restartApp: vi.fn() }))

const HOST = 'http://127.0.0.1:6004'
const MANIFEST_URL = HOST + '/app/yfAppVersion.json'
/**
 * Plain ASCII, so the string length 4000 is also the byte count and can serve as `size` in the
 * manifest; a wider character would make the two differ.
 */
const PKG = 'x'.repeat(4000)
/**
 * An optional update through the resource package unless told otherwise. `over` is spread last, so
 * `manifest({ wgtFlag: 0 })` changes that one field and keeps the rest.
 */
const manifest = (over: Record<string, unknown> = {}) => ({
  versionCode: 113,
  version: '1.1.3',
  updateTips: '修复已知问题',
  forceUpdate: 0,
  updateUrl: HOST + '/app/packages/full.apk',
  wgtFlag: 1,
  wgtUrl: HOST + '/app/packages/res.wgt',
  size: PKG.length,
  ...over,
})

/**
 * The app host as the service worker sees it: an update finds a newer build (which takes over
 * at once, or when `activate` is called for a held one), the running build only, or there is
 * no service worker at all (a development build).
 */
function fakeAppHost(host: 'serves a newer build' | 'serves the running build' | 'has no service worker', hold = false) {
  // A real EventTarget, so `statechange` listeners work on it as on a browser's worker.
  const worker = Object.assign(new EventTarget(), { state: 'installing' as ServiceWorkerState })
  // The state is set before the event goes out, because a listener that reads `state` must already
  // find `activated`.
  const activate = () => {
    worker.state = 'activated'
    worker.dispatchEvent(new Event('statechange'))
  }
  // `installing` stays null until `update()` finds a newer build; `updates` lets a test see that
  // the install step has been reached, and how often.
  const reg = {
    installing: null as typeof worker | null,
    waiting: null,
    updates: 0,
    async update() {
      reg.updates++
      if (host !== 'serves a newer build') return
      reg.installing = worker
      // This microtask runs before a caller awaiting `update()` resumes. Code that adds its
      // listener only then has missed the event, so it must read the state as well.
      if (!hold) queueMicrotask(activate)
    },
  }
  // Deleting the property, rather than setting it to undefined, also makes an `in` check on
  // navigator fail. The other branch defines it as configurable so that it can be deleted or
  // redefined by a later test.
  if (host === 'has no service worker') Reflect.deleteProperty(navigator, 'serviceWorker')
  else Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => reg } })
  return { reg, activate }
}

describe('update rules', () => {
  // The manifest's code may be a numeric string: '113' is newer than 112. An equal, older or
  // non-numeric code offers nothing.
  it.each([
    [112, 113, true],
    [112, '113', true],
    [112, 112, false],
    [113, 112, false],
    [112, 'x', false],
  ])('installed %j, manifest %j: offered %s', (have, next, expected) => {
    expect(offersUpdate(have, { versionCode: next })).toBe(expected)
  })

  // A reported 40 is shown as it is. Without an expected total the manifest size stands in: 1000
  // of 4000 gives 25, and 9000 of 4000 would be 225 but is capped at 100. With no size either, an
  // infinite report shows 0.
  it.each([
    [{ progress: 40, totalBytesWritten: 400, totalBytesExpectedToWrite: 1000 }, 5000, 40],
    [{ progress: 0, totalBytesWritten: 1000, totalBytesExpectedToWrite: 0 }, 4000, 25],
    [{ progress: 0, totalBytesWritten: 9000, totalBytesExpectedToWrite: 0 }, 4000, 100],
    [{ progress: Infinity, totalBytesWritten: 10, totalBytesExpectedToWrite: 0 }, 0, 0],
  ])('progress %j with size %d shows %d', (report, size, expected) => {
    expect(progressOf(report, size)).toBe(expected)
  })

  it('names the versions, the package and the refusals', () => {
    expect(versionText('1.1.2', '1.1.3')).toBe('1.1.2->1.1.3')
    expect(versionText('', '1.1.3')).toBe('1.1.3')
    expect(packageUrl(manifest())).toBe(HOST + '/app/packages/res.wgt')
    expect(packageUrl(manifest({ wgtFlag: 0 }))).toBe(HOST + '/app/packages/full.apk')
    expect(checkPackageHost(HOST + '/app/packages/a.wgt', MANIFEST_URL)).toBeNull()
    // Same machine but another port: that already counts as a foreign host.
    expect(checkPackageHost('http://127.0.0.1:9999/a.wgt', MANIFEST_URL)).toMatch(/已拒绝安装/)
    expect(checkPackageHost('file:///a.wgt', MANIFEST_URL)).toMatch(/已拒绝安装/)
    expect(checkPackageFile({ size: 10 }, { size: 10 })).toBeNull()
    expect(checkPackageFile({ size: 11 }, { size: 10 })).toMatch(/大小/)
    expect(checkPackageFile({ size: 10 }, { size: 0 })).toMatch(/大小/)
    // Digests compare without regard to case. The sizes are equal here and in the next case, so
    // only the digest can decide.
    expect(checkPackageFile({ size: 10, sha256: 'AB' }, { size: 10, sha256: 'ab' })).toBeNull()
    expect(checkPackageFile({ size: 10, sha256: 'cd' }, { size: 10, sha256: 'ab' })).toMatch(/校验/)
  })
})

describe('update check', () => {
  // `showToast` is called with a bare string or with an options object; both are reduced to their
  // text.
  const toasts = () => vi.mocked(showToast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))
  // The fake fetch reads `served` and `pkgAnswer` when a request arrives, so a test may change
  // them after the setup as long as it does so before the request.
  let served: Record<string, unknown>
  let pkgAnswer: FakeAnswer | 'fail' | 'hang'
  let calls: SentCall[]

  beforeEach(() => {
    resetRuntimeForTest({ name: 'Fennick', version: '1.1.2', versionCode: 112 })
    setSystemInfoForTest({ platform: 'android' })
    fakeAppHost('serves a newer build')
    served = manifest()
    pkgAnswer = { body: PKG }
    ;({ calls } = installFakeFetch((call) => {
      if (call.url === MANIFEST_URL) return { body: served }
      // A browser's fetch rejects with a TypeError on a network failure, so the fake throws the
      // same.
      if (pkgAnswer === 'fail') throw new TypeError('Failed to fetch')
      return pkgAnswer
    }))
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    // The mocks live as long as the file; without clearing, calls of one test would count in the
    // next.
    vi.mocked(showToast).mockClear()
    vi.mocked(restartApp).mockClear()
    setSystemInfoForTest(null)
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  // Every request that is not for the manifest counts as a package request, so an exact match also
  // proves nothing else was fetched.
  const pkgCalls = () => calls.filter((c) => c.url !== MANIFEST_URL).map((c) => c.url)

  it('with equal version codes shows nothing and tells a host that asked', async () => {
    served = manifest({ versionCode: 112, version: '1.1.2' })
    const told: number[] = []
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL, noticeflag: true, onUpToDate: (c) => told.push(c) })
    await u.check_update()
    expect(u.state.shown).toBe(false)
    expect(told).toEqual([0])
    expect(calls[0].headers).toEqual({})
  })

  it('offers 113, downloads the resource package with progress, installs and restarts as 113', async () => {
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    expect(u.state.shown).toBe(true)
    expect(u.versionText()).toBe('1.1.2->1.1.3')
    expect(u.state.updateTips).toBe('修复已知问题')
    await u.confirm()
    expect(pkgCalls()).toEqual([HOST + '/app/packages/res.wgt'])
    expect(u.state.progress).toBe(100)
    expect(restartApp).toHaveBeenCalledTimes(1)
    expect((await getAppProperty()).versionCode).toBe(113)
    // A fresh instance reads the stored 113, and 113 against 113 is no update.
    const again = useQuorUpgrade({ manifestUrl: MANIFEST_URL, noticeflag: true })
    await again.check_update()
    expect(again.state.shown).toBe(false)
  })

  // The arrangements are functions because the table is built before `beforeEach` runs, which
  // would overwrite anything set earlier. In the first row the manifest says 4001 bytes while 4000
  // arrive; in the second, 64 hex digits are well formed but do not match.
  it.each([
    ['a size that differs from the manifest', () => (served = manifest({ size: PKG.length + 1 })), /大小/],
    ['a digest that differs from the manifest', () => (served = manifest({ sha256: 'ab'.repeat(32) })), /校验/],
    ['a package on another host', () => (served = manifest({ wgtUrl: 'http://127.0.0.1:7777/x.wgt' })), /地址/],
    ['a download answered 404', () => (pkgAnswer = { status: 404, body: 'no' }), /^下载失败，网络错误$/],
    ['a download without answer', () => (pkgAnswer = 'fail'), /^下载失败:downloadFile:fail/],
  ])('refuses %s, clears the downloading state and installs nothing', async (_what, arrange, toast) => {
    arrange()
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    await u.confirm()
    expect(toasts().at(-1)).toMatch(toast)
    expect(u.state.downloading).toBe(false)
    // The dialog stays open after a refusal, so the user can try again.
    expect(u.state.shown).toBe(true)
    expect(restartApp).not.toHaveBeenCalled()
    expect((await getAppProperty()).versionCode).toBe(112)
  })

  it('installs a package whose digest matches', async () => {
    // Each byte is padded to two hex digits, since 0x0a would otherwise become "a" and shorten the
    // 64-digit digest.
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(PKG))), (b) => b.toString(16).padStart(2, '0')).join('')
    served = manifest({ sha256: digest, wgtFlag: 0, updateUrl: HOST + '/app/packages/full.apk' })
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    await u.confirm()
    expect(pkgCalls()).toEqual([HOST + '/app/packages/full.apk'])
    expect(restartApp).toHaveBeenCalledTimes(1)
  })

  it('break stops a running download and leaves the downloading state', async () => {
    pkgAnswer = 'hang'
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    // Not awaited yet: the download hangs, so `confirm` can end only after the break below.
    const running = u.confirm()
    await vi.waitFor(() => expect(pkgCalls()).toHaveLength(1))
    expect(u.state.downloading).toBe(true)
    u.breakDownload()
    await running
    expect(u.state.downloading).toBe(false)
    // A stop by the user resolves `confirm` quietly and is not reported as a failed download.
    expect(toasts()).toEqual([])
    expect(restartApp).not.toHaveBeenCalled()
  })

  it.each([
    ['serves a newer build', { restarted: 1, code: 113, toasts: [], offeredAgain: false }],
    ['serves the running build', { restarted: 0, code: 112, toasts: ['升级失败'], offeredAgain: true }],
    ['has no service worker', { restarted: 0, code: 112, toasts: ['升级失败'], offeredAgain: true }],
  ])('when the app host %s, the install ends as expected', async (host, expected) => {
    // Replaces the host set in `beforeEach`. Where no newer build takes over, the stored code must
    // stay 112, or the next check would compare 113 with 113 and stop offering the update.
    fakeAppHost(host as Parameters<typeof fakeAppHost>[0])
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    await u.confirm()
    expect(toasts()).toEqual(expected.toasts)
    expect(restartApp).toHaveBeenCalledTimes(expected.restarted)
    expect((await getAppProperty()).versionCode).toBe(expected.code)
    // A failed install leaves the dialog offering the update; the next check offers it too.
    if (expected.offeredAgain) expect([u.state.shown, u.state.downloading, u.state.installing]).toEqual([true, false, false])
    const next = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await next.check_update()
    expect(next.state.shown).toBe(expected.offeredAgain)
  })

  it('once the install has begun, break does nothing and a second confirm starts no second install', async () => {
    const { reg, activate } = fakeAppHost('serves a newer build', true)
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    const first = u.confirm()
    // A counted `update()` call means the download is over and the install is waiting for the held
    // worker.
    await vi.waitFor(() => expect(reg.updates).toBe(1))
    expect(u.state.installing).toBe(true)
    u.breakDownload()
    expect([u.state.downloading, u.state.installing]).toEqual([true, true])
    // Awaited before `activate()`, so this second call must return at once; if it waited for the
    // worker, the test would never get further.
    await u.confirm()
    activate()
    await first
    expect(pkgCalls()).toHaveLength(1)
    expect(reg.updates).toBe(1)
    expect(restartApp).toHaveBeenCalledTimes(1)
    expect((await getAppProperty()).versionCode).toBe(113)
  })

  it('a forced update cannot be dismissed; an optional one can', async () => {
    served = manifest({ forceUpdate: 1 })
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    u.cancel()
    expect(u.state.shown).toBe(true)
    // Only the new instance below reads this manifest; `u` has finished its check with the forced
    // one.
    served = manifest()
    const v = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await v.check_update()
    v.cancel()
    expect(v.state.shown).toBe(false)
  })

  it('tells a manifest error with the answer message, and checks nothing on iOS', async () => {
    installFakeFetch(() => ({ status: 500, body: { code: 500, msg: '升级信息读取失败' } }))
    await useQuorUpgrade({ manifestUrl: MANIFEST_URL }).check_update()
    expect(toasts()).toEqual(['请求升级出错：升级信息读取失败'])
    // A body that is not the usual JSON carries no message, so the toast ends after its prefix.
    installFakeFetch(() => ({ status: 502, body: 'bad gateway' }))
    await useQuorUpgrade({ manifestUrl: MANIFEST_URL }).check_update()
    expect(toasts().at(-1)).toBe('请求升级出错：')

    setSystemInfoForTest({ platform: 'ios' })
    const { calls: none } = installFakeFetch(() => ({ body: served }))
    const u = useQuorUpgrade({ manifestUrl: MANIFEST_URL })
    await u.check_update()
    expect(none).toEqual([])
    // No request goes out on iOS, yet the installed version is still filled in.
    expect(u.state.installedVersion).toBe('1.1.2')
  })
})

describe('quor-upgrade component', () => {
  // No service worker is set up here; the one test that installs brings its own.
  beforeEach(() => {
    resetRuntimeForTest({ name: 'Fennick', version: '1.1.2', versionCode: 112 })
    setSystemInfoForTest({ platform: 'android' })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    setSystemInfoForTest(null)
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('checks on mount with autocheckupdate and shows the dialog with the versions', async () => {
    const { calls } = installFakeFetch(() => ({ body: manifest({ forceUpdate: 1 }) }))
    // Attached to the body because the assertions search the whole document. The unmount at the
    // end keeps this dialog out of the next test's search.
    const w = mount(QuorUpgrade, { props: { theme: 'blue', autocheckupdate: true }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-testid="upgrade-version"]')?.textContent).toBe('1.1.2->1.1.3'))
    expect(calls.map((c) => c.url)).toEqual([define.appUpdateUrl])
    expect(document.querySelector('.quor-upgrade--blue')).not.toBeNull()
    // A forced update offers no way to decline.
    expect(document.querySelector('[data-testid="upgrade-cancel"]')).toBeNull()
    w.unmount()
  })

  it('drops the 取消下载 control once the install has begun, keeping the progress', async () => {
    const { reg, activate } = fakeAppHost('serves a newer build', true)
    // The package address takes its origin from the configured manifest address, since a package
    // on another host would be refused before the install begins.
    installFakeFetch((call) => (call.url === define.appUpdateUrl ? { body: manifest({ wgtUrl: new URL(define.appUpdateUrl).origin + '/app/packages/res.wgt' }) } : { body: PKG }))
    const w = mount(QuorUpgrade, { props: { theme: 'blue', autocheckupdate: true }, attachTo: document.body })
    const find = (id: string) => document.querySelector(`[data-testid="${id}"]`)
    await vi.waitFor(() => expect(find('upgrade-confirm')).not.toBeNull())
    ;(find('upgrade-confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(reg.updates).toBe(1))
    // Lets Vue render the installing state before the controls are looked up.
    await flushPromises()
    expect([find('upgrade-progress') !== null, find('upgrade-break'), find('upgrade-confirm')]).toEqual([true, null, null])
    activate()
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1))
    // This suite's `afterEach` does not clear the mocks, so the restart counted here is cleared by
    // hand.
    vi.mocked(restartApp).mockClear()
    w.unmount()
  })

  it('without autocheckupdate waits for its host, and tells it 0 when up to date', async () => {
    const { calls } = installFakeFetch(() => ({ body: manifest({ versionCode: 112 }) }))
    const w = mount(QuorUpgrade, { props: { theme: 'blue', noticeflag: true } })
    await flushPromises()
    expect(calls).toEqual([])
    // Calls the exposed method as a host would through its `ref`; the cast is needed because the
    // wrapper's type does not carry it.
    await (w.vm as unknown as { check_update: () => Promise<void> }).check_update()
    // One emission with the single argument 0.
    expect(w.emitted('showupdateTips')).toEqual([[0]])
    w.unmount()
  })
})
