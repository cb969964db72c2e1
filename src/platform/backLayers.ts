import type { App, ComponentPublicInstance } from 'vue'

// What is drawn over a page (an image preview, a modal, a pop-up) takes the back key before
// the page: a back press closes the top one of them and leaves the page where it is.

interface Layer {
  close: () => void
}

const layers: Layer[] = []

/** Registers an open layer; the function it gives takes it off again (when it closes). */
export function openBackLayer(close: () => void): () => void {
  const layer: Layer = { close }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** A back press: closes the layer opened last. False when none is open. */
export function closeTopBackLayer(): boolean {
  const layer = layers.pop()
  if (!layer) return false
  try {
    layer.close()
  } catch (err) {
    console.error('closing a layer failed', err, 'backLayers')
  }
  return true
}

export function openBackLayerCount(): number {
  return layers.length
}

// The kit's pop-ups that are not pop-ups to the user (a toast) or that register themselves
// (the image preview and the modal, whose callers wait for their answer).
const NOT_A_LAYER = new Set(['van-toast', 'van-image-preview', 'van-dialog'])
const released = new WeakMap<object, () => void>()

/**
 * Makes every pop-up of the kit a back layer while it shows: the back key asks it to close
 * (`update:show` false), as a tap on its overlay would. A pop-up nobody listens to for that
 * keeps the back key as it was, since asking could not close it.
 */
export const popupBackLayers = {
  install(app: App): void {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== 'van-popup') return
        const owner = this.$parent?.$options.name
        if (owner && NOT_A_LAYER.has(owner)) return
        if (this.$.vnode.props?.['onUpdate:show'] == null) return
        this.$watch(
          () => (this.$props as { show?: boolean }).show === true,
          (show: boolean) => {
            const release = released.get(this)
            if (show && !release) {
              const close = () => {
                released.delete(this)
                this.$emit('update:show', false)
              }
              released.set(this, openBackLayer(close))
            } else if (!show && release) {
              release()
              released.delete(this)
            }
          },
          { immediate: true },
        )
      },
      beforeUnmount(this: ComponentPublicInstance) {
        released.get(this)?.()
        released.delete(this)
      },
    })
  },
}
