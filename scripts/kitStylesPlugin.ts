// Each kit component's style module imports the stylesheets of every component its code imports,
// including some it never draws: the picker imports the picker group only for a key (and with it
// the tabs, sticky header and swipe; the date picker names them too), the calendar's list names the picker and tabs it does not use,
// the radio's names the checkbox (a radio draws its own classes), and the dialog's names the action
// bar of a theme the app does not use. Those imports are dropped, so no stylesheet ships for a
// component that is not drawn.
import type { Plugin } from 'vite'

export const UNDRAWN_STYLES: Readonly<Record<string, readonly string[]>> = {
  picker: ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group'],
  'date-picker': ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group'],
  calendar: ['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker', 'picker-group'],
  radio: ['checkbox'],
  dialog: ['action-bar', 'action-bar-button'],
}

const STYLE_MODULE = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]style[\\/]index\.mjs$/

/** The style module without the imports of stylesheets its component never draws. */
export function withoutUndrawnStyles(component: string, code: string): string {
  const undrawn = UNDRAWN_STYLES[component]
  if (!undrawn) return code
  return code
    .split('\n')
    .filter((line) => !undrawn.some((name) => line.trim() === `import "../../${name}/index.css";`))
    .join('\n')
}

export function kitStyles(): Plugin {
  return {
    name: 'kit-styles',
    enforce: 'pre',
    transform(code, id) {
      const component = STYLE_MODULE.exec(id.split('?')[0])?.[1]
      if (!component || !UNDRAWN_STYLES[component]) return null
      return { code: withoutUndrawnStyles(component, code), map: null }
    },
  }
}
