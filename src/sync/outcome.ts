// What a sync's answers and failures come to on screen, for every sync list: which answer is a
// done save, the offline modal, and the toasts of a failed chain and of a node answer refused
// for good. The lists show these and never restate them.
import { RequestError, isSessionEnd, type ResponseEnvelope } from '@/utils/request'
import { markText } from '@/utils/syncMarks'
import type { SyncChainPull } from './syncChain'
import { PhotoUploadError } from './syncItem'

export const OFFLINE_MODAL = { title: '提示', content: '您当前的网络不可用，请检查您的网络设置' }
export const SYNC_FAILED_TEXT = '同步失败'

export interface SyncToast {
  title: string
  icon: 'none'
  duration?: number
}

/** How long a failed chain's toast stays, and a refused node answer's. */
const FAILURE_TOAST_MS = 2500
const REFUSED_TOAST_MS = 3000

/** The `code` of an answer envelope as text ('' for none). */
export function answerCode(res: unknown): string {
  return markText((res as { code?: unknown } | null | undefined)?.code)
}

/** A save is done only when answered with code 200; a code 300 answer saved nothing either. */
export function requireSaved(res: unknown): void {
  const body = res as { code?: unknown; msg?: unknown } | null | undefined
  if (markText(body?.code) !== '200') throw new RequestError(markText(body?.msg), 200, res)
}

/** A chain stopped by a pull that was not answered with code 200. */
export class PullRefused extends Error {}

/**
 * A pull of one list: a refusal stops the chain, a non-empty list is handed to `keep` (the
 * merge into the store).
 */
export async function pullList<T>(answer: Promise<ResponseEnvelope<T[]>>, keep: (list: T[]) => unknown): Promise<void> {
  const res = await answer
  if (answerCode(res) !== '200') throw new PullRefused(markText(res?.msg))
  if (Array.isArray(res.data) && res.data.length > 0) await keep(res.data)
}

/** Progress once a row's issue list is pulled back. */
export const PULLED_PERCENT = 98

/**
 * The pulls that end a row's chain: its issues (the row shows 98 once they are in), then its
 * issue-log entries, each merged by `keep`.
 */
export function issuePulls<I, L>(
  issues: () => Promise<ResponseEnvelope<I[]>>,
  keepIssues: (list: I[]) => unknown,
  logs: () => Promise<ResponseEnvelope<L[]>>,
  keepLogs: (list: L[]) => unknown,
): SyncChainPull[] {
  return [
    { run: () => pullList(issues(), keepIssues), percent: PULLED_PERCENT },
    { run: () => pullList(logs(), keepLogs) },
  ]
}

/**
 * What a failure toast names: the back end's message when its answer carried one (an HTTP
 * error's status text is no message for the user), else the error's own text.
 */
export function failureReason(err: unknown): string {
  const e = err instanceof PhotoUploadError ? err.cause : err
  if (e instanceof RequestError && e.body && typeof e.body === 'object') {
    const msg = markText((e.body as { msg?: unknown }).msg)
    if (msg !== '') return msg
  }
  return e instanceof Error ? e.message : err instanceof Error ? err.message : ''
}

/**
 * The toast of a failed chain, "同步失败：<reason>", or null after a session end: its own toast
 * is on screen and the login page follows, one message and not two.
 */
export function failureToast(err: unknown): SyncToast | null {
  if (isSessionEnd(err)) return null
  const reason = failureReason(err)
  return { title: reason ? `${SYNC_FAILED_TEXT}：${reason}` : SYNC_FAILED_TEXT, icon: 'none', duration: FAILURE_TOAST_MS }
}

/** Shows the toast of a failed chain, if any. */
export function showFailure(showToast: (opts: SyncToast) => void, err: unknown): void {
  const toast = failureToast(err)
  if (toast) showToast(toast)
}

/** What the send steps report of a node answer refused for good: the back end's message, if any. */
export function refusedNotice(showToast: (opts: SyncToast) => void): (msg: string) => void {
  return (msg) => {
    if (msg !== '') showToast({ title: msg, icon: 'none', duration: REFUSED_TOAST_MS })
  }
}

/** Whether the device has no network now. */
export async function isOffline(getNetworkType: () => Promise<{ networkType: string }>): Promise<boolean> {
  const { networkType } = await getNetworkType()
  return networkType === 'none'
}
