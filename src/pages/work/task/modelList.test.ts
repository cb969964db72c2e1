/*
 * Opens the real model list page inside a mounted page host and checks, per status tab, the number
 * of issue rows and whether the empty text shows. Each case stores its issues first, then opens
 * the page through `openModelList` and clicks a tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/platform/components/PageHost.vue'
import { getCurrentPages, launch, navigateTo, registerPages, resetStackForTest } from '@/platform/pageStack'
import { resetStorageForTest, setStorageSync } from '@/platform/storage'
import type { WyInspectIssue } from '@/types/issue'

// The issue list's empty text on the rendered page: it stands for an empty issue list, never
// for a status tab that has no issues of its own.

const TASK = 'task-1'
const issue = (code: string, status: string): WyInspectIssue => ({ code, status, resId: 'h1', resName: '1栋/101', issueDesc: '墙面空鼓' })

let wrapper: VueWrapper

beforeEach(async () => {
  resetStorageForTest()
  resetStackForTest()
  // The start page is a bare div, so only the model list brings in real content.
  registerPages({
    'pages/work/index': async () => ({ default: defineComponent({ setup: () => () => h('div') }) }),
    'pages/work/task/modelList': () => import('./modelList.vue'),
  })
  setStorageSync('inspectTaskData', [{ id: TASK, name: '分户检查', checkItemId: 'set-1', checkItemName: '土建检查' }])
  launch()
  wrapper = mount(PageHost, { attachTo: document.body })
  await flushPromises()
})
// The host is attached to the document body, so it has to be taken out again before the next test
// mounts its own.
afterEach(() => wrapper.unmount())

async function openModelList() {
  await navigateTo({ url: `/pages/work/task/modelList?taskId=${TASK}` })
  // The page arrives through a dynamic import, so its `list-mode` element is polled for up to 8
  // seconds. The last `.fk-page` is the page opened most recently.
  await vi.waitFor(() => expect(wrapper.findAll('.fk-page').at(-1)!.find('[data-testid=list-mode]').exists()).toBe(true), { timeout: 8000 })
  expect(getCurrentPages()).toHaveLength(2)
  return wrapper.findAll('.fk-page').at(-1)!
}

describe('issue list empty text', () => {
  // The third case is the decisive one: two issues exist, none is in "待分配", so there are 0 rows
  // and still no empty text.
  it.each([
    ['no issue at all, tab "全部"', [], '全部', 0, true],
    ['no issue at all, tab "待分配"', [], '待分配', 0, true],
    ['issues, none on tab "待分配"', [issue('a', 'DZG'), issue('b', 'YXX')], '待分配', 0, false],
    ['issues, one on tab "待整改"', [issue('a', 'DZG'), issue('b', 'YXX')], '待整改', 1, false],
    ['issues, tab "全部"', [issue('a', 'DZG'), issue('b', 'YXX')], '全部', 2, false],
  ])('%s', async (_n, issues, tab, rows, emptyText) => {
    setStorageSync(`issue_data_${TASK}`, issues)
    const page = await openModelList()
    // Compares only the start of the label, since a tab can carry its count after the name.
    await page.findAll('[data-testid=status-tab]').find((t) => t.text().startsWith(tab))!.trigger('click')
    await flushPromises()
    expect(page.findAll('[data-testid=issue-row]')).toHaveLength(rows)
    expect(page.text().includes('暂无问题记录')).toBe(emptyText)
  })
})
