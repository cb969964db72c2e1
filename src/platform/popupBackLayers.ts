import type { App, ComponentPublicInstance } from 'vue'
import { openBackLayer } from './backLayers'
import { PAGE_KEY } from './pageStack'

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
        const host = this.$parent?.$options.name
        if (host && NOT_A_LAYER.has(host)) return
        if (this.$.vnode.props?.['onUpdate:show'] == null) return
        // A page's own pop-up: it answers the back key only while its page is on top.
        const owner = (this.$ as unknown as { provides?: Record<symbol, unknown> }).provides?.[PAGE_KEY as unknown as symbol]
        this.$watch(
          () => (this.$props as { show?: boolean }).show === true,
          (show: boolean) => {
            const release = released.get(this)
            if (show && !release) {
              const close = () => {
                released.delete(this)
                this.$emit('update:show', false)
              }
              released.set(this, openBackLayer(close, owner))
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
