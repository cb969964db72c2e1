import { getStorageSync, initStorage, setStorage, setStorageSync } from '@/platform/storage'
import { createTempFile, loadFileUrl, saveFile } from '@/platform/files'

// A bare page over the app's own store modules, built only for the browser tests: with
// "?write" it stores a value and saves a drawn image; every load shows what is stored.
async function drawnPng(): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 40
  canvas.height = 30
  const g = canvas.getContext('2d') as CanvasRenderingContext2D
  g.fillStyle = '#1677ff'
  g.fillRect(0, 0, 40, 30)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/png'))
}

async function main(): Promise<void> {
  await initStorage()
  if (location.search.includes('write')) {
    const path = await saveFile(createTempFile(await drawnPng()))
    setStorageSync('e2e_value', { count: 1, code: '007' })
    setStorageSync('e2e_value', { count: 112, code: '007', list: [1, 2, 3] })
    await setStorage('e2e_photo', path)
  }
  const value = getStorageSync('e2e_value', null)
  const path = getStorageSync('e2e_photo', '')
  ;(document.getElementById('value') as HTMLElement).textContent = JSON.stringify(value)
  const img = document.getElementById('photo') as HTMLImageElement
  if (path) {
    img.src = await loadFileUrl(path)
    await img.decode()
  }
  document.body.dataset.ready = path
}

main().catch((err: unknown) => {
  document.body.dataset.ready = 'error ' + (err instanceof Error ? err.message : String(err))
})
