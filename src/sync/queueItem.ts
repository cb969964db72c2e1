// A queued record of a sync list: a copy of a stored record with its `dataType`, known by its
// kind and key, and by its content once it has been edited since it was queued.
import { recordStamp } from '@/api/recordMerge'
import { markText } from '@/utils/syncMarks'

/** A queued record: its kind and its key field. */
export type QueueItem = { dataType: string; code?: unknown; id?: unknown }

/** A turnover and an issue are known by `code`, every other kind by `id`. */
export function queueItemKey(item: QueueItem): string {
  return item.dataType === 'process' || item.dataType === 'issue' ? `${item.dataType}:${markText(item.code)}` : `${item.dataType}:${markText(item.id)}`
}

/** The stored form of a queued item: the item without its `dataType`. */
export function storedFormOf(item: QueueItem): Record<string, unknown> {
  const { dataType: _dataType, ...record } = item
  return record
}

const stampCache = new WeakMap<QueueItem, string>()

/** Identity and content of a queued item: an item re-queued after an edit is another item. */
export function queueItemStamp(item: QueueItem): string {
  let stamp = stampCache.get(item)
  if (stamp === undefined) {
    stamp = queueItemKey(item) + '|' + recordStamp(storedFormOf(item))
    stampCache.set(item, stamp)
  }
  return stamp
}

/** Of a queue, the items that are none of `done` (by identity and content). */
export function withoutItems<I extends QueueItem>(queue: readonly I[], done: readonly I[]): I[] {
  const stamps = new Set(done.map(queueItemStamp))
  return queue.filter((q) => !stamps.has(queueItemStamp(q)))
}
