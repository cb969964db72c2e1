import { describe, expect, it, vi } from 'vitest'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }))

/**
 * Imported dynamically so that `toasts` and the mocked ui module are in place before the
 * composable loads.
 */
const { DEFAULT_COPYRIGHT, makerLine, useContactUs } = await import('./useContactUs')

describe('about page', () => {
  it.each<[unknown, string]>([
    ['Copyright © 2026 示范集团 版权所有', 'Copyright © 2026 示范集团 版权所有'],
    ['', DEFAULT_COPYRIGHT],
    ['   ', DEFAULT_COPYRIGHT],
    [undefined, DEFAULT_COPYRIGHT],
  ])('stored copyright %j shows %j', (stored, line) => {
    expect(makerLine(stored)).toBe(line)
  })

  it('"检查更新" runs the component check; only 0 from it says the app is current', () => {
    const about = useContactUs()
    const check = vi.fn(async () => undefined)
    about.upgrade.value = { check_update: check }
    about.checkVersion()
    expect(check).toHaveBeenCalledTimes(1)
    // Flag 1 must add no toast, so the single text expected below comes from flag 0.
    about.showupdateTips(1)
    about.showupdateTips(0)
    expect(toasts).toEqual(['已经是最新版本了'])
  })
})
