import { createTempFile } from './files'

// The album picker: one or more pictures from the phone's photos, each kept as a temporary
// file. A cancelled pick fails with "chooseImage:fail cancel".

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    // Album only: no capture attribute, so a phone offers its photo library.
    if (opts.sourceType && !opts.sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count ?? 9))
      if (files.length === 0) {
        finish(() => reject(new Error('chooseImage:fail cancel')))
        return
      }
      const tempFiles = files.map((f) => ({ path: createTempFile(f), size: f.size }))
      finish(() => resolve({ tempFilePaths: tempFiles.map((t) => t.path), tempFiles }))
    })
    input.addEventListener('cancel', () => finish(() => reject(new Error('chooseImage:fail cancel'))))
    document.body.appendChild(input)
    input.click()
  })
}
