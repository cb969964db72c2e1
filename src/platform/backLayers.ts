// What is drawn over a page (an image preview, a modal, a pop-up) takes the back key before
// the page: a back press closes the top one of them and leaves the page where it is.

interface Layer {
  close: () => void
  /** The page it was opened on; none for what shows over every page (preview, modal). */
  owner?: unknown
}

const layers: Layer[] = []

/** Registers an open layer; the function it gives takes it off again (when it closes). */
export function openBackLayer(close: () => void, owner?: unknown): () => void {
  const layer: Layer = { close, owner }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/**
 * A back press: closes the layer opened last among those `shown` takes (by owner; all by
 * default). False when none is open.
 */
export function closeTopBackLayer(shown: (owner: unknown) => boolean = () => true): boolean {
  let at = layers.length - 1
  while (at >= 0 && !shown(layers[at].owner)) at--
  if (at < 0) return false
  const [layer] = layers.splice(at, 1)
  try {
    layer.close()
  } catch (err) {
    console.error('closing a layer failed', err, 'backLayers')
  }
  return true
}
