/*
 * Checks the sources as text, without mounting a component: the globs load the Vue files and the
 * back end's store raw, the free-text tags are cut out of them, and one test runs for each tag
 * found.
 */
import { describe, expect, it } from 'vitest'
import { DESC_MAX_LENGTH } from './textLimits'

// Every free-text field takes as much as the back end keeps, and no field a bound of its own.
const sources = import.meta.glob<string>('../**/*.vue', { query: '?raw', import: 'default', eager: true })
const backEndStore = Object.values(import.meta.glob<string>('../../server/src/records/store.ts', { query: '?raw', import: 'default', eager: true }))[0] ?? ''
/**
 * A tag ends here at its first closing angle bracket, so an arrow function in an attribute cuts
 * off whatever follows it.
 */
const FREE_TEXT = /<textarea\b[^>]*>|<VanField\b[^>]*type="textarea"[^>]*>/g
const fields = Object.entries(sources).flatMap(([file, text]) => (text.match(FREE_TEXT) ?? []).map((tag) => [file.replace(/^\.\.\//, ''), tag] as const))

describe('free-text bounds', () => {
  it('is the back end\'s own bound on descriptions', () => {
    // The closing word boundary keeps 5000 from matching 50000.
    expect(backEndStore).toMatch(new RegExp(`export const DESC_LIMIT = ${DESC_MAX_LENGTH}\\b`))
  })

  it('finds the free-text fields of the forms', () => {
    expect(fields.map(([file]) => file)).toEqual(expect.arrayContaining([
      'components/asr-record/asr-record.vue',
      'pages/work/issue/components/ReplyFormScreen.vue',
      'pages/work/issue/components/issue-form-rows.vue',
      'pages/work/process/turnOver/handelTurnOverForm.vue',
      'pages/work/process/turnOver/turnOverForm.vue',
    ]))
  })

  it.each(fields)('%s: %s takes the shared bound', (_file, tag) => {
    expect(tag).toContain(':maxlength="DESC_MAX_LENGTH"')
    // The leading whitespace singles out a static maxlength; the bound form has a colon there.
    expect(tag).not.toMatch(/\smaxlength="/)
  })
})
