/*
 * Follows files from temporary blob addresses into the IndexedDB store and back, then checks what
 * fileSrc hands to an image element. The saved-file tests cover bytes, type, listing and removal.
 * The fileSrc tests depend on the module's in-memory address map: saving fills it at once, while a
 * path known only to the database must be loaded first.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTempFile, fileSrc, getDocumentsRoot, getSavedFileList, isSavedPath, loadFileUrl, readFile, removeSavedFile, saveFile } from './files'

/**
 * Nothing decodes these bytes. The type matters: a blob address carries no file extension, so the
 * ".png" ending comes from it.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })

describe('saved files', () => {
  it('keeps a temporary file under a saved path that reads back the same bytes', async () => {
    const temp = createTempFile(png())
    expect(isSavedPath(temp)).toBe(false)
    const saved = await saveFile(temp)
    expect(saved.startsWith('_doc')).toBe(true)
    expect(saved.startsWith(getDocumentsRoot())).toBe(true)
    expect(saved.endsWith('.png')).toBe(true)
    // The saved path is not among the temporary files, so this read has to come from IndexedDB.
    const back = await readFile(saved)
    expect(back.type).toBe('image/png')
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual([137, 80, 78, 71, 1, 2, 3])
    expect((await getSavedFileList()).map((f) => f.filePath)).toContain(saved)
  })

  it('gives each saved file its own path', async () => {
    const a = await saveFile(createTempFile(png()))
    const b = await saveFile(createTempFile(png()))
    expect(a).not.toBe(b)
  })

  it('removes a saved file; removing a missing one is no error', async () => {
    const saved = await saveFile(createTempFile(png()))
    await removeSavedFile(saved)
    await expect(readFile(saved)).rejects.toThrow()
    await expect(removeSavedFile(saved)).resolves.toBeUndefined()
    expect((await getSavedFileList()).map((f) => f.filePath)).not.toContain(saved)
  })
})

describe('fileSrc', () => {
  it('shows a saved file as an address once loaded, a temp or remote path as it is', async () => {
    const saved = await saveFile(createTempFile(png()))
    // Saving already registered an address for this path, so the first synchronous call has an
    // answer.
    expect(fileSrc(saved)).toMatch(/^blob:/)
    const temp = createTempFile(png())
    expect(fileSrc(temp)).toBe(temp)
    expect(fileSrc('http://127.0.0.1:6005/upload/a.jpg')).toBe('http://127.0.0.1:6005/upload/a.jpg')
    expect(fileSrc('')).toBe('')
  })

  it('loads a saved path it has not seen (as after a restart) and then answers with it', async () => {
    const saved = '_doc/saved/from-disk.png'
    const { getDb, FILE_STORE } = await import('./idb')
    const db = await getDb()
    // Writing the record directly bypasses saveFile, leaving the address map without this path, as
    // after a reload.
    await db.put(FILE_STORE, { type: 'image/png', data: await png().arrayBuffer(), size: 7, createTime: 1 }, saved)
    expect(fileSrc(saved)).toBe('')
    // The fileSrc call above already started loading; this one joins that load or takes its
    // result, so both give the same address.
    const url = await loadFileUrl(saved)
    await nextTick()
    expect(fileSrc(saved)).toBe(url)
  })

  it('stays empty for a missing saved file', async () => {
    // The empty answer also starts a lookup whose failure is swallowed. Once that fails the path
    // is remembered as missing, so the last call does not search again.
    expect(fileSrc('_doc/saved/none.png')).toBe('')
    await expect(loadFileUrl('_doc/saved/none.png')).rejects.toThrow()
    expect(fileSrc('_doc/saved/none.png')).toBe('')
  })
})
