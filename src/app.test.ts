/*
 * Runs the app's network check and lifecycle handlers against stubbed browser values:
 * `navigator.onLine` in the first group, `document.visibilityState` in the second. Expected
 * results are read from the shared `app` object and a silenced `console.log`, and each group
 * restores its spies after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app, onHide, onLaunch, onShow } from './app'
import { bindAppLifecycle } from '@/platform/appLifecycle'

describe('getNetworkStatus', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [false, false, '首次进入判断网络为-无网络'],
    [true, true, '首次进入判断网络为有网络：unknown'],
  ])('online=%s sets hasNetwork=%s and writes its line', async (online, has, line) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Starts from the opposite value, because `app` is shared by both rows and a flag that was
    // never written must not pass.
    app.hasNetwork = !has
    const done = app.getNetworkStatus()
    // The flag changes when the platform answers, after the call has returned.
    expect(app.hasNetwork).toBe(!has)
    await done
    expect(app.hasNetwork).toBe(has)
    expect(log).toHaveBeenCalledWith(line)
  })
})

describe('app lifecycle lines', () => {
  afterEach(() => vi.restoreAllMocks())

  it('writes "App Launch" at launch and "App Hide" / "App Show" as the app leaves and returns', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let state: DocumentVisibilityState = 'visible'
    // The getter reads `state` on each access, so `state` has to change before the event is
    // dispatched.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    onLaunch()
    const unbind = bindAppLifecycle({ onShow, onHide })
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    unbind()
    expect(log.mock.calls).toEqual([['App Launch'], ['App Hide'], ['App Show']])
  })
})
