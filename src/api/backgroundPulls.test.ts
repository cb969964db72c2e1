/*
 * Samples the loading mask while a faked backend is handling each request, expecting it down for
 * the two per-organisation pulls and up for a plain request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isLoadingShown } from '@/platform/ui'
import { envelope } from '@/test/fakeFetch'
import { fakeBackend } from '@/test/seam'
import { request } from '@/utils/request'
import { getNodeCheckInfoListToCacheByOrgId } from './nodeCheck'
import { getProcessInfoListToCacheByOrgId } from './process'

// The workbench pulls in the background: the tap-blocking mask must not flash over the page.

afterEach(() => vi.unstubAllGlobals())

describe('background pulls', () => {
  it.each([
    ['turnovers', 'GET /api/inspect/WyInspectProcess/getInfoListByOrgId/o1', () => getProcessInfoListToCacheByOrgId('o1'), false],
    ['node checks', 'GET /api/inspect/WyInspectNodeCheck/getInfoListByOrgId/o1', () => getNodeCheckInfoListToCacheByOrgId('o1'), false],
    ['a plain request, for contrast', 'GET /api/x', () => request({ url: '/api/x' }), true],
  ])('%s: mask shown while the call runs is %s', async (_what, route, call, mask) => {
    const seen: boolean[] = []
    fakeBackend({
      [route]: () => {
        // Read inside the handler, while the caller is still waiting; a reading after the await
        // would miss that moment.
        seen.push(isLoadingShown())
        return envelope(200, [])
      },
    })
    await call()
    // Comparing the whole array also pins the call count: an unreached route leaves [], a repeated
    // request gives two entries.
    expect(seen).toEqual([mask])
  })
})
