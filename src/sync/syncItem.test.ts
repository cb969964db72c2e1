/*
 * Pins how a pending record turns into the copy that is sent. A fake upload is handed to
 * `uploadPhotoList` and `prepareSyncItem` in place of the real one, so each test can script the
 * answers and then read back which paths went out. The photo list cases cover order, stopping at
 * the first failure and empty entries. The record cases cover which field and flag decide an
 * upload, and that the stored record is left as it was.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope, UploadAnswer } from '@/utils/request'
import type { IssueLogSyncItem, IssueSyncItem, NodeCheckSyncItem } from '@/types/sync'
import { PhotoUploadError, prepareSyncItem, toSyncItem, uploadPhotoList, type UploadFn } from './syncItem'

/**
 * A number becomes the envelope's `code`; 'reject' makes the call throw, as a failed transfer
 * does.
 */
type Answer = number | 'reject'

/** An upload stand-in that answers each call by the next entry of `answers` (default 200). */
function fakeUpload(answers: Answer[] = []) {
  const calls: Array<[string, string]> = []
  const upload: UploadFn = async (path, folder) => {
    calls.push([path, folder])
    // The call is already recorded, so `length - 1` is its own index: the second call reads
    // `answers[1]`, and a call past the end gets 200.
    const a = answers[calls.length - 1] ?? 200
    if (a === 'reject') throw new Error('网络异常')
    // The url keeps the file name, so '_doc/a.jpg' gives '/files/yanfang/a.jpg' and a swapped
    // order would show. Its folder is fixed text, which is why the folder argument is checked
    // through `calls`.
    return { code: a, msg: a === 200 ? '' : 'refused', data: { url: `/files/yanfang/${path.split('/').pop()}`, name: '' } } as ResponseEnvelope<UploadAnswer>
  }
  return { upload, calls }
}

describe('uploadPhotoList', () => {
  it.each([
    ['all answered', '_doc/a.jpg,_doc/b.jpg,_doc/c.jpg', [200, 200, 200], '/files/yanfang/a.jpg,/files/yanfang/b.jpg,/files/yanfang/c.jpg'],
  ] as const)('%s', async (_case, list, answers, sent) => {
    const { upload, calls } = fakeUpload([...answers])
    expect(await uploadPhotoList(list, upload)).toBe(sent)
    expect(calls.map((c) => c[1])).toEqual(list.split(',').map(() => 'yanfang'))
  })

  it.each([
    ['a failed transfer', ['reject'] as Answer[]],
    ['an answer code other than 200 and 300', [200, 500] as Answer[]],
    ['code 300 in the middle', [200, 300] as Answer[]],
    ['code 300 first', [300] as Answer[]],
  ])('stops at %s: nothing after it is uploaded', async (_case, answers) => {
    const { upload, calls } = fakeUpload(answers)
    await expect(uploadPhotoList('_doc/a.jpg,_doc/b.jpg,_doc/c.jpg', upload)).rejects.toBeInstanceOf(PhotoUploadError)
    // The last scripted answer is the failing one, so [200, 300] must give 2 calls; going on to
    // c.jpg would draw the default 200 and make 3.
    expect(calls).toHaveLength(answers.length)
  })

  it('a refusal carries the answer, so the failure toast can name its msg', async () => {
    const { upload } = fakeUpload([300])
    const err = await uploadPhotoList('_doc/a.jpg', upload).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PhotoUploadError)
    expect((err as PhotoUploadError).cause).toMatchObject({ message: 'refused', body: { code: 300, msg: 'refused' } })
  })

  it('uploads in order, one after another', async () => {
    const order: string[] = []
    let inFlight = 0
    const upload: UploadFn = async (path) => {
      inFlight++
      // A failed check here throws inside the upload, so it surfaces as a rejection of the awaited
      // `uploadPhotoList` below.
      expect(inFlight).toBe(1)
      // The pause keeps each call open long enough for an overlapping one to start; without it
      // every call would finish at once and `inFlight` could never reach 2.
      await new Promise((r) => setTimeout(r, 1))
      order.push(path)
      inFlight--
      return { code: 200, msg: '', data: { url: 'u-' + path, name: '' } }
    }
    await uploadPhotoList('x,y,z', upload)
    expect(order).toEqual(['x', 'y', 'z'])
  })

  it('does not try to upload an entry left empty by a failed download', async () => {
    const { upload, calls } = fakeUpload()
    expect(await uploadPhotoList('_doc/a.jpg,,_doc/c.jpg', upload)).toBe('/files/yanfang/a.jpg,,/files/yanfang/c.jpg')
    expect(calls.map((c) => c[0])).toEqual(['_doc/a.jpg', '_doc/c.jpg'])
  })
})

describe('prepareSyncItem', () => {
  const issue = (fields: Partial<IssueSyncItem>): IssueSyncItem => ({ id: '', code: 'A', dataType: 'issue', ...fields })

  it.each([
    ['flag "1" with photos: uploaded, flag stays "1"', { updImgFlag: '1', issueImages: '_doc/a.jpg,_doc/b.jpg' }, 2, '/files/yanfang/a.jpg,/files/yanfang/b.jpg', '1'],
    ['the number 1 counts as "1"', { updImgFlag: 1 as unknown as string, issueImages: '_doc/a.jpg' }, 1, '/files/yanfang/a.jpg', 1],
    ['flag "0": sent as stored, no upload', { updImgFlag: '0', issueImages: '/files/yanfang/old.jpg' }, 0, '/files/yanfang/old.jpg', '0'],
    ['flag "1" without photos: no upload, sent with "0"', { updImgFlag: '1', issueImages: '' }, 0, '', '0'],
  ])('issue, %s', async (_case, fields, uploads, sentPhotos, sentFlag) => {
    const stored = issue(fields)
    // Taken as text, since a second reference to the same object would change along with it.
    const before = JSON.stringify(stored)
    const { upload, calls } = fakeUpload()
    const sent = await prepareSyncItem(stored, upload)
    expect(calls).toHaveLength(uploads)
    expect(sent.issueImages).toBe(sentPhotos)
    // The flag is compared as text but sent as stored, so the number 1 stays a number.
    expect(sent.updImgFlag).toBe(sentFlag)
    expect(JSON.stringify(stored)).toBe(before) // the stored record keeps its saved paths
  })

  it('uploads a log entry whenever it holds photos', async () => {
    const { upload, calls } = fakeUpload()
    const log: IssueLogSyncItem = { id: 'L1', issueCode: 'A', dataType: 'log', images: '_doc/r.jpg' }
    expect((await prepareSyncItem(log, upload)).images).toBe('/files/yanfang/r.jpg')
    const bare: IssueLogSyncItem = { id: 'L2', issueCode: 'A', dataType: 'log', images: '' }
    expect(await prepareSyncItem(bare, upload)).toEqual(bare)
    // Counts both entries together: only L1 was uploaded.
    expect(calls).toHaveLength(1)
  })

  it('uploads the check photos of a node check', async () => {
    const { upload } = fakeUpload()
    // Both fields hold a path, to show that only `checkImages` is uploaded for this kind while
    // `images` goes out unchanged.
    const node: NodeCheckSyncItem = { id: 'n1', dataType: 'processNode', checkImages: '_doc/n.jpg', images: '_doc/keep.jpg' }
    expect(await prepareSyncItem(node, upload)).toMatchObject({ checkImages: '/files/yanfang/n.jpg', images: '_doc/keep.jpg' })
  })
})

describe('toSyncItem', () => {
  it('copies the record and adds dataType; a turnover log entry gets the turnover id as taskId', () => {
    // The empty `taskId` must become 'P9' in the copy alone.
    const record = { id: 'L1', issueCode: 'A', taskId: '' }
    const item = toSyncItem(record, 'issueLog', 'P9')
    expect(item).toEqual({ id: 'L1', issueCode: 'A', taskId: 'P9', dataType: 'issueLog' })
    expect(record.taskId).toBe('')
    expect(toSyncItem({ id: '', code: 'A' }, 'issue')).toEqual({ id: '', code: 'A', dataType: 'issue' })
  })
})
