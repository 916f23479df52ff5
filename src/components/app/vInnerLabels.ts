// Names what the kit draws inside a component without a name of its own: pictures without alt
// text (an uploader's preview, a grid item's icon) and file inputs without a label. Kept up as the
// kit redraws them.
import type { Directive } from 'vue'

export interface InnerLabels {
  /** Alt text for pictures that have none ('' for pictures that only decorate). */
  picture?: string
  /** Name for file inputs that have none. */
  fileInput?: string
}

const current = new WeakMap<HTMLElement, InnerLabels>()
const observers = new WeakMap<HTMLElement, MutationObserver>()

function apply(root: HTMLElement): void {
  const labels = current.get(root)
  if (!labels) return
  if (labels.picture !== undefined) {
    for (const picture of root.querySelectorAll('img:not([alt])')) picture.setAttribute('alt', labels.picture)
  }
  if (labels.fileInput !== undefined) {
    for (const input of root.querySelectorAll('input[type="file"]:not([aria-label])')) input.setAttribute('aria-label', labels.fileInput)
  }
}

export const vInnerLabels: Directive<HTMLElement, InnerLabels> = {
  mounted(element, { value }) {
    current.set(element, value)
    apply(element)
    const observer = new MutationObserver(() => apply(element))
    observer.observe(element, { childList: true, subtree: true })
    observers.set(element, observer)
  },
  updated(element, { value }) {
    current.set(element, value)
    apply(element)
  },
  unmounted(element) {
    observers.get(element)?.disconnect()
    observers.delete(element)
    current.delete(element)
  },
}
