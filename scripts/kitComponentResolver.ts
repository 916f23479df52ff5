// The kit's components, as templates name them, imported from their own modules
// (`vant/es/<component>`) rather than from the kit's index, which imports every component: the
// code that ships is the same, and the build's module graph says which page draws which component,
// which the chunk grouping (firstScreenChunks.ts) reads.
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'

const STYLE_MODULE = /^vant\/es\/([a-z-]+)\/style\/index$/

export function kitComponentResolver(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = kit.resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      const component = STYLE_MODULE.exec(found.sideEffects)?.[1]
      return component ? { ...found, from: `vant/es/${component}` } : found
    },
  }
}
