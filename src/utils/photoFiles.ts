import { isSavedPath, removeSavedFile, removeTempFile, saveFile } from '@/platform/files'
import { logError } from '@/platform/log'

// What a form does with the photos of its photo list: keep the temporary file that the photo
// source page hands to `confirmImage` as a saved file, and delete a saved file when the user
// removes the photo.

/**
 * Keeps a confirmed photo in the saved-file store; resolves with the saved path, or null when
 * saving failed (logged; the temporary file is released either way).
 */
export async function saveConfirmedImage(tempPath: string, place = 'confirmImage'): Promise<string | null> {
  try {
    return await saveFile(tempPath)
  } catch (err) {
    logError('saveFile failed', err instanceof Error ? err.message : String(err), place)
    removeTempFile(tempPath)
    return null
  }
}

/** Deletes the saved file of a removed photo; a server path or a missing file is left alone. */
export async function deleteSavedPhoto(path: string, place = 'imageRemove'): Promise<void> {
  if (!isSavedPath(path)) return
  try {
    await removeSavedFile(path)
  } catch (err) {
    logError('removeSavedFile failed', err instanceof Error ? err.message : String(err), place)
  }
}
