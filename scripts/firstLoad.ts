// What a built client makes the browser fetch, read from dist/: the boot page's scripts and
// stylesheets, the module entry with its imports, and a page's chunks with their stylesheets.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** One chunk of the Vite manifest. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export const LOGIN_PAGE = 'src/pages/login/index.vue'
export const HOME_PAGE = 'src/pages/home/index.vue'

/** A set of dist files (dist-relative paths) with their total gzip size. */
export class Files {
  readonly files = new Set<string>()
  constructor(private readonly dist: string) {}
  add(file: string): this {
    this.files.add(file.replace(/^\.?\//, ''))
    return this
  }
  addAll(other: Iterable<string>): this {
    for (const file of other) this.add(file)
    return this
  }
  without(other: Files): Files {
    return new Files(this.dist).addAll([...this.files].filter((file) => !other.files.has(file)))
  }
  total(kind?: 'js' | 'css'): number {
    let sum = 0
    for (const file of this.files) {
      if (kind === undefined || file.endsWith(`.${kind}`)) sum += gzipSize(this.dist, file)
    }
    return sum
  }
}

const gzipCache = new Map<string, number>()

/** gzip size (level 6) of a file in dist/, by its dist-relative path. */
export function gzipSize(dist: string, file: string): number {
  const path = join(dist, file)
  let size = gzipCache.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 6 }).length
    gzipCache.set(path, size)
  }
  return size
}

/** The chunk with its static imports, recursively, and their stylesheets. */
export function staticClosure(dist: string, manifest: Manifest, key: string, into = new Files(dist), seen = new Set<string>()): Files {
  if (seen.has(key)) return into
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`No chunk "${key}" in the manifest`)
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) staticClosure(dist, manifest, imported, into, seen)
  return into
}

/**
 * What index.html makes the browser fetch: classic scripts and stylesheets in the head, the
 * module entry, and what it preloads. Inline scripts and styles are part of the HTML.
 */
export function bootFiles(dist: string, html: string): Files {
  const files = new Files(dist)
  const local = (url: string) => !/^(https?:)?\/\//.test(url) && !url.startsWith('data:')
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) if (local(match[1])) files.add(match[1])
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0]
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    const script = /\brel="modulepreload"/.test(tag)
    const style = /\brel="stylesheet"/.test(tag) || (/\brel="preload"/.test(tag) && /\bas="style"/.test(tag))
    if (href && local(href) && (script || style)) files.add(href)
  }
  return files
}

export interface BuiltClient {
  dist: string
  manifest: Manifest
  html: string
  entryKey: string
}

export function readBuiltClient(dist: string): BuiltClient {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) throw new Error('The manifest names no entry chunk')
  return { dist, manifest, html, entryKey }
}

/** The JavaScript and CSS fetched before the app has run: the boot page's own list and the entry's imports. */
export function bootLoad(client: BuiltClient): Files {
  return bootFiles(client.dist, client.html).addAll(staticClosure(client.dist, client.manifest, client.entryKey).files)
}

/** The JavaScript and CSS fetched to show a page opened at start (the login page by default). */
export function pageFirstLoad(client: BuiltClient, page = LOGIN_PAGE): Files {
  return bootLoad(client).addAll(staticClosure(client.dist, client.manifest, page).files)
}
