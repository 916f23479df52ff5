// How much the phone downloads: gzip sizes of the JavaScript and CSS that the boot page loads before
// first paint, of the first load of the login route, and of the largest page chunk. A measurement,
// not a test: it fails only when the build fails.
//
//   npm run size             builds first unless dist/ is newer than every source
//   npm run size -- --reuse  measures dist/ as it stands
//   npm run size -- --build  always builds
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const MANIFEST = join(DIST, '.vite', 'manifest.json')
const LOGIN_PAGE = 'src/pages/login/index.vue'
const LOGIN_BUDGET_KB = 60

/** One chunk of the Vite manifest. */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

// ------------------------------------------------------------------------------------------------
// Building

function newestSourceTime(): number {
  let newest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (!name.startsWith('.')) visit(join(path, name))
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs)
    }
  }
  for (const path of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']) visit(join(ROOT, path))
  return newest
}

function ensureBuild(args: string[]): void {
  const fresh = existsSync(MANIFEST) && statSync(MANIFEST).mtimeMs >= newestSourceTime()
  if (args.includes('--reuse') && existsSync(MANIFEST)) return
  if (fresh && !args.includes('--build')) {
    console.log('dist/ is newer than the sources: measuring it as it stands (--build to rebuild)\n')
    return
  }
  console.log('Building the client…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error(`The build failed (exit ${build.status ?? build.signal}).`)
    process.exit(build.status || 1)
  }
  if (!existsSync(MANIFEST)) {
    console.error(`The build wrote no ${relative(ROOT, MANIFEST)}: build.manifest must be on in vite.config.ts.`)
    process.exit(1)
  }
  console.log()
}

// ------------------------------------------------------------------------------------------------
// Measuring

const gzipCache = new Map<string, number>()

/** gzip size (level 6, as the server compresses) of a file in dist/, by its dist-relative path. */
function gzipSize(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(DIST, file)), { level: 6 }).length
    gzipCache.set(file, size)
  }
  return size
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** A set of dist files with their total gzip size. */
class Files {
  readonly files = new Set<string>()
  add(file: string): this {
    this.files.add(file.replace(/^\.?\//, ''))
    return this
  }
  addAll(other: Iterable<string>): this {
    for (const file of other) this.add(file)
    return this
  }
  without(other: Files): Files {
    return new Files().addAll([...this.files].filter((file) => !other.files.has(file)))
  }
  total(kind?: 'js' | 'css'): number {
    let sum = 0
    for (const file of this.files) {
      if (kind === undefined || file.endsWith(`.${kind}`)) sum += gzipSize(file)
    }
    return sum
  }
}

/** The chunk with its static imports, recursively, and their stylesheets. */
function staticClosure(manifest: Manifest, key: string, into = new Files(), seen = new Set<string>()): Files {
  if (seen.has(key)) return into
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`No chunk "${key}" in the manifest`)
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into, seen)
  return into
}

/**
 * What index.html makes the browser fetch before it can paint: classic scripts and stylesheets in
 * the head, and the module entry with its preloads. Inline scripts and styles are part of the HTML.
 */
function bootFiles(html: string): Files {
  const files = new Files()
  const local = (url: string) => !/^(https?:)?\/\//.test(url) && !url.startsWith('data:')
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) if (local(match[1])) files.add(match[1])
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0]
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    if (href && local(href) && /\brel="(stylesheet|modulepreload)"/.test(tag)) files.add(href)
  }
  return files
}

function row(label: string, files: Files): string {
  const js = files.total('js')
  const css = files.total('css')
  return `${label.padEnd(34)} ${kb(js + css).padStart(9)}   (JS ${kb(js)}, CSS ${kb(css)}, ${files.files.size} files)`
}

function main(): void {
  ensureBuild(process.argv.slice(2))
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) throw new Error('The manifest names no entry chunk')
  const boot = bootFiles(html).addAll(staticClosure(manifest, entryKey).files)

  const lines = [`index.html                         ${kb(gzipSync(html).length).padStart(9)}`, row('before first paint (boot page)', boot)]

  if (manifest[LOGIN_PAGE]) {
    const login = new Files().addAll(boot.files).addAll(staticClosure(manifest, LOGIN_PAGE).files)
    const total = login.total()
    const verdict = total <= LOGIN_BUDGET_KB * 1024 ? 'within' : 'OVER'
    lines.push(`${row('login route, first load', login)}   ${verdict} the ${LOGIN_BUDGET_KB} KB budget`)
  } else {
    lines.push(`login route, first load            (no chunk for ${LOGIN_PAGE} yet)`)
  }

  // Pages are the lazily loaded .vue files of the route table.
  const pages = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/(pages|components)\/.+\.vue$/.test(key))
    .map(([key, chunk]) => ({
      key,
      own: new Files().add(chunk.file).addAll(chunk.css ?? []),
      firstVisit: staticClosure(manifest, key).without(boot),
    }))
    .sort((a, b) => b.own.total() - a.own.total())
  if (pages.length > 0) {
    const largest = pages[0]
    lines.push(row(`largest page chunk`, largest.own) + `   ${largest.key}`)
    lines.push(row('  …its first visit beyond boot', largest.firstVisit))
    const heaviestVisit = [...pages].sort((a, b) => b.firstVisit.total() - a.firstVisit.total())[0]
    if (heaviestVisit.key !== largest.key) {
      lines.push(row('heaviest first visit beyond boot', heaviestVisit.firstVisit) + `   ${heaviestVisit.key}`)
    }
  }

  console.log('gzip sizes (level 6)\n')
  for (const line of lines) console.log(line)
}

main()
