import { showImagePreview } from 'vant'
import { openBackLayer } from './backLayers'
import { isSavedPath, loadFileUrl } from './files'

// Full-screen preview of a photo list, starting at one photo. Saved files are shown from the
// file store; other paths as they are.

export interface PreviewOptions {
  urls: string[]
  /** Position in `urls`, or the path of the photo to start at. */
  current?: number | string
}

/** The start index: a position within the list, or the index of the given path (else 0). */
export function previewStart(urls: readonly string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

async function shownSrc(path: string): Promise<string> {
  if (!isSavedPath(path)) return path
  // A photo whose file is gone shows as a broken picture instead of stopping the preview.
  return loadFileUrl(path).catch(() => '')
}

/** Takes the open preview off the back layers (it closed, or another replaces it). */
let releaseLayer: () => void = () => undefined

export async function previewImage(opts: PreviewOptions): Promise<void> {
  const urls = opts.urls
  if (urls.length === 0) return
  const images = await Promise.all(urls.map(shownSrc))
  // The back key closes the preview and nothing else: the kit's own history handling is off,
  // since the page stack's back handling would also take that step back a page.
  releaseLayer()
  const preview = showImagePreview({
    images,
    startPosition: previewStart(urls, opts.current),
    closeable: true,
    className: 'fk-image-preview',
    closeOnPopstate: false,
    onClose: () => releaseLayer(),
  })
  releaseLayer = openBackLayer(() => preview?.close())
}
