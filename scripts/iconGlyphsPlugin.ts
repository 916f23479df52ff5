// The kit's icon stylesheet maps each of its 259 glyph names to a character of the icon font. Only
// the glyphs the app can draw are kept: a name is kept when it appears as a string anywhere in our
// sources or in the kit's own code (which names the arrows, crosses and ticks it draws itself).
// A name built at run time from pieces would be missed; nothing in the app builds one.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const QUOTED_NAME = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g

function filesUnder(folder: string, pattern: RegExp): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return filesUnder(path, pattern)
    return pattern.test(name) ? [path] : []
  })
}

/** Every quoted lower-case word of the given texts (icon names are written so). */
export function quotedNames(texts: Iterable<string>): Set<string> {
  const names = new Set<string>()
  for (const text of texts) for (const match of text.matchAll(QUOTED_NAME)) names.add(match[1])
  return names
}

/** The stylesheet without the glyph rules whose name is not among the kept ones. */
export function pruneGlyphs(css: string, kept: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
}

export function iconGlyphs(sourceFolders: string[]): Plugin {
  return {
    name: 'icon-glyphs',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sources = sourceFolders.flatMap((folder) => filesUnder(folder, /\.(vue|ts|mjs)$/))
      const kept = quotedNames(sources.filter((file) => !file.endsWith('.test.ts')).map((file) => readFileSync(file, 'utf8')))
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue
        const css = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source)
        if (css.includes('.van-icon-')) output.source = pruneGlyphs(css, kept)
      }
    },
  }
}
