import { onBeforeUnmount } from 'vue'
import { definePageMethods, onLoad, type PageQuery } from '@/platform/pageStack'
import { previewImage } from '@/platform/imagePreview'
import type { AreaChoice } from './issueList'

/** What a task's issue list (the model list, the task to-do list) gives its page. */
export interface IssueListLogic {
  load: (query: PageQuery) => void
  dispose: () => void
  confirmArea: (area: AreaChoice, path?: unknown) => void
  setIssueData: (issue?: unknown, operation?: unknown) => void
  refreshPageData: () => void
}

/**
 * Wires a task's issue list into its page: the load, the end of its timers, and the methods the
 * area picker and the forms above call (with `more` of the page's own). Gives the photo preview
 * the rows ask for.
 */
export function useIssueListPage(list: IssueListLogic, more: Record<string, (...args: never[]) => unknown> = {}) {
  onLoad((query) => list.load(query))
  onBeforeUnmount(() => list.dispose())
  definePageMethods({ confirmArea: list.confirmArea, setIssueData: list.setIssueData, refreshPageData: list.refreshPageData, ...more })
  return {
    preview(urls: string[], current = 0): void {
      void previewImage({ urls, current })
    },
  }
}
