// The kit's icon stylesheet maps each of its 259 glyph names to a character of an icon font that
// it carries inline (about 28 KB gzip). Only the glyphs the app can draw are kept: a name is kept
// when it appears as a string anywhere in our sources or in the kit's own code (which names the
// arrows, crosses and ticks it draws itself); a name built at run time from pieces would be missed,
// and nothing in the app builds one. The font is cut down to those glyphs and written out as a
// file of its own, which the browser fetches only when a glyph is drawn; its remote fallbacks (a
// third-party host) are dropped.
import { readFileSync } from 'node:fs'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { filesUnder } from './localFiles.js'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]*)"\}/g
const QUOTED_NAME = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g
const INLINE_FONT =
  /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)(?:\s*,\s*url\([^)]*\)\s*format\(\s*["'](?:woff|truetype)["']\s*\))*/g

/** Every quoted lower-case word of the given texts (icon names are written so). */
export function quotedNames(texts: Iterable<string>): Set<string> {
  const names = new Set<string>()
  for (const text of texts) for (const match of text.matchAll(QUOTED_NAME)) names.add(match[1])
  return names
}

/** The character a glyph rule's content names, written as it is or as a CSS escape. */
function glyphCharacter(content: string): string {
  const escape = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(content)
  return escape ? String.fromCodePoint(parseInt(escape[1], 16)) : content
}

/** The stylesheet without the glyph rules whose name is not kept, and the characters of those kept. */
export function pruneGlyphs(css: string, kept: ReadonlySet<string>): { css: string; characters: string } {
  let characters = ''
  const pruned = css.replace(GLYPH_RULE, (rule, name: string, content: string) => {
    if (!kept.has(name)) return ''
    characters += glyphCharacter(content)
    return rule
  })
  return { css: pruned, characters }
}

function relativeTo(from: string, to: string): string {
  const fromParts = from.split('/').slice(0, -1)
  const toParts = to.split('/')
  while (fromParts.length && toParts.length > 1 && fromParts[0] === toParts[0]) {
    fromParts.shift()
    toParts.shift()
  }
  return [...fromParts.map(() => '..'), ...toParts].join('/') || to
}

export function iconGlyphs(sourceFolders: string[]): Plugin {
  return {
    name: 'icon-glyphs',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const sources = sourceFolders.flatMap((folder) => filesUnder(folder, /\.(vue|ts|mjs)$/))
      const kept = quotedNames(sources.filter((file) => !file.endsWith('.test.ts')).map((file) => readFileSync(file, 'utf8')))
      const emitted = new Map<string, string>()
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue
        const source = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source)
        if (!source.includes('.van-icon-')) continue
        const { css, characters } = pruneGlyphs(source, kept)
        let rewritten = css
        for (const match of css.matchAll(INLINE_FONT)) {
          let fileName = emitted.get(match[1])
          if (!fileName) {
            const font = await subsetFont(Buffer.from(match[1], 'base64'), characters, { targetFormat: 'woff2' })
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
            emitted.set(match[1], fileName)
          }
          // CSS and font both sit in the assets folder.
          rewritten = rewritten.replace(match[0], `url(${JSON.stringify(relativeTo(output.fileName, fileName))}) format("woff2")`)
        }
        output.source = rewritten
      }
    },
  }
}
