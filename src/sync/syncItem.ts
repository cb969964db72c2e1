// The sent copy of a pending record. Its photo list is replaced by server paths before it is
// sent; the stored record is never touched and keeps its saved files.
import { RequestError, type ResponseEnvelope, type UploadAnswer } from '@/utils/request'
import { markText } from '@/utils/syncMarks'
import type {
  IssueLogSyncItem,
  IssueSyncItem,
  NodeCheckSyncItem,
  OperateLogSyncItem,
  SyncDataType,
  SyncItem,
} from '@/types/sync'
import { joinPhotoResults } from '@/api/recordMerge'

/** Folder of record photos on the back end. */
export const RECORD_PHOTO_FOLDER = 'yanfang'

/** The upload call: resolves with the envelope (code 200 or 300), rejects on any failure. */
export type UploadFn = (filePath: string, folder: string) => Promise<ResponseEnvelope<UploadAnswer>>

/** An upload that did not succeed: the sync of this record's queue stops here. */
export class PhotoUploadError extends Error {
  readonly filePath: string
  override readonly cause: unknown
  constructor(filePath: string, cause: unknown) {
    super(cause instanceof Error ? cause.message : '图片上传失败')
    this.name = 'PhotoUploadError'
    this.filePath = filePath
    this.cause = cause
  }
}

/** Which field holds the photos of each kind of sent record. */
export const PHOTO_FIELD: Record<SyncDataType, string> = {
  issue: 'issueImages',
  log: 'images',
  issueLog: 'images',
  processNode: 'checkImages',
  process_log: 'images',
}

interface ItemKinds {
  issue: IssueSyncItem
  log: IssueLogSyncItem
  issueLog: IssueLogSyncItem
  processNode: NodeCheckSyncItem
  process_log: OperateLogSyncItem
}
type ItemOf<D extends SyncDataType> = ItemKinds[D] & { dataType: D }

/** A shallow copy of a stored record with its `dataType`; a turnover log entry also gets `taskId`. */
export function toSyncItem<D extends SyncDataType>(
  record: Omit<ItemOf<D>, 'dataType'>,
  dataType: D,
  turnoverId?: string,
): ItemOf<D> {
  const item = { ...record, dataType } as unknown as ItemOf<D>
  if (dataType === 'issueLog' && turnoverId !== undefined) (item as Record<string, unknown>).taskId = turnoverId
  return item
}

/**
 * Uploads each path of a photo list in order, one after another, and joins the answers' urls:
 * the first non-empty one starts the text, every later one follows a ",". Only code 200 gives a
 * url: an upload answered with code 300 is a refusal like any other and rejects with
 * PhotoUploadError, so that the record stays pending with its photos instead of going out with
 * an empty entry. An entry that is already empty (a photo whose download failed) has nothing to
 * upload and stays empty.
 */
export async function uploadPhotoList(list: string, upload: UploadFn): Promise<string> {
  const results: string[] = []
  for (const path of list.split(',')) {
    if (path === '') {
      results.push('')
      continue
    }
    let answer: ResponseEnvelope<UploadAnswer>
    try {
      answer = await upload(path, RECORD_PHOTO_FOLDER)
    } catch (err) {
      throw new PhotoUploadError(path, err)
    }
    if (markText(answer?.code) === '200') results.push(markText(answer.data?.url))
    else throw new PhotoUploadError(path, new RequestError(markText(answer?.msg) || '图片上传失败', 200, answer))
  }
  return joinPhotoResults(results)
}

/**
 * The copy to send: photos uploaded and replaced by server paths. An issue is uploaded only when
 * its `updImgFlag` is "1" and it has photos; otherwise the copy carries `updImgFlag` "0" and the
 * stored photo list. The other kinds upload whenever they hold photos.
 */
export async function prepareSyncItem<T extends SyncItem>(item: T, upload: UploadFn): Promise<T> {
  const field = PHOTO_FIELD[item.dataType]
  const copy: Record<string, unknown> = { ...item }
  const photos = markText(copy[field])
  if (item.dataType === 'issue') {
    if (photos === '' || markText(copy.updImgFlag) !== '1') {
      copy.updImgFlag = '0'
      return copy as T
    }
  } else if (photos === '') {
    return copy as T
  }
  copy[field] = await uploadPhotoList(photos, upload)
  return copy as T
}
