// Mends what the UI kit draws without a name or with a role its markup cannot carry, wherever it
// appears (popups, dialogs and toasts included, which live outside the pages): a tappable overlay
// and close icon without a name, stepper buttons and input without one, picker items that call
// themselves buttons inside a plain list, calendar days that are grid cells without rows, or disabled without saying so.
export interface KitMend {
  selector: string
  attributes: Record<string, string>
}

export const KIT_MENDS: readonly KitMend[] = [
  { selector: '.van-overlay[role="button"]:not([aria-label])', attributes: { 'aria-label': '关闭' } },
  { selector: '.van-popup__close-icon:not([aria-label])', attributes: { 'aria-label': '关闭' } },
  { selector: '.van-stepper__minus:not([aria-label])', attributes: { 'aria-label': '减少' } },
  { selector: '.van-stepper__plus:not([aria-label])', attributes: { 'aria-label': '增加' } },
  { selector: '.van-stepper__input:not([aria-label])', attributes: { 'aria-label': '数量' } },
  { selector: '.van-picker-column__wrapper:not([role])', attributes: { role: 'listbox', 'aria-label': '选项' } },
  { selector: '.van-picker-column__item[role="button"]', attributes: { role: 'option' } },
  { selector: '.van-calendar__days[role="grid"]', attributes: { role: 'group' } },
  { selector: '.van-calendar__day[role="gridcell"]', attributes: { role: 'button' } },
  // A day outside the range is drawn greyed out but not marked as disabled.
  { selector: '.van-calendar__day--disabled:not([aria-disabled])', attributes: { 'aria-disabled': 'true' } },
]

function mend(root: ParentNode): void {
  for (const { selector, attributes } of KIT_MENDS) {
    for (const element of root.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
    }
  }
}

/** Mends what is drawn now and whatever is drawn later under `root`; returns the way to stop. */
export function mendKitAccessibility(root: HTMLElement = document.body): () => void {
  mend(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) mend(node.parentNode ?? node)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
