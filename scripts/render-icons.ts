// Renders every SVG source under assets/svg to the PNG the product ships.
// assets/svg/server/<rest>.svg -> server/assets/<rest>.png; everything else -> public/<rest>.png.
// The PNGs are committed: the build and the tests use them, nothing renders them at build time.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/**
 * Taken from this script's own location, so the paths hold whatever folder the command is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceRoot = join(root, 'assets', 'svg')

// Only fixed font files, never whatever the machine happens to have, so output stays the same.
const fontFiles = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'].filter(
  (file) => existsSync(file),
)

/**
 * Walks the tree depth first, sorting each folder by name so that the order of the log stays
 * steady, and returns full paths. Files with another ending are passed over.
 */
function listSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) return listSources(full)
      return entry.name.endsWith('.svg') ? [full] : []
    })
}

/**
 * For example, server/a/b.svg becomes server/assets/a/b.png and icons/x.svg becomes
 * public/icons/x.png. Only a top folder named server is redirected: a file server.svg at the top
 * is already server.png when tested, so it lands in public.
 */
function outputPathFor(source: string): string {
  const parts = relative(sourceRoot, source).split(sep)
  const withPng = parts.map((part, i) => (i === parts.length - 1 ? part.replace(/\.svg$/, '.png') : part))
  if (withPng[0] === 'server') return join(root, 'server', 'assets', ...withPng.slice(1))
  return join(root, 'public', ...withPng)
}

function render(source: string): { out: string; width: number; height: number; bytes: number } {
  const svg = readFileSync(source, 'utf8')
  // Whitespace or a closing bracket must follow the tag name, so a textPath element alone does not
  // count.
  const usesText = /<text[\s>]/.test(svg)
  // System fonts are switched off below, so without this stop the text could not be drawn. One of
  // the two font files is enough to go on.
  if (usesText && fontFiles.length === 0) {
    throw new Error(`${relative(root, source)} holds text but no Noto CJK font is installed`)
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: {
      loadSystemFonts: false,
      fontFiles: usesText ? fontFiles : [],
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
    },
    shapeRendering: 2,
    textRendering: 1,
  })
  const image = resvg.render()
  const png = image.asPng()
  const out = outputPathFor(source)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
  return { out, width: image.width, height: image.height, bytes: png.length }
}

const sources = listSources(sourceRoot)
if (sources.length === 0) {
  console.error('no SVG sources under assets/svg')
  process.exit(1)
}
let total = 0
// A throw from render ends the run here, with the PNGs of earlier sources already written.
for (const source of sources) {
  const { out, width, height, bytes } = render(source)
  total += bytes
  console.log(`${relative(root, source)} -> ${relative(root, out)} ${width}x${height} ${(bytes / 1024).toFixed(1)} KB`)
}
console.log(`${sources.length} pictures, ${(total / 1024).toFixed(1)} KB`)
