// How much the phone downloads: gzip sizes of the JavaScript and CSS that the boot page fetches, of
// everything fetched to show the login route at start (a browser test checks that this is the very
// list Chromium fetches), and of the largest page chunk. A measurement,
// not a test: it fails only when the build fails.
//
//   npm run size             builds first unless dist/ is newer than every source
//   npm run size -- --reuse  measures dist/ as it stands
//   npm run size -- --build  always builds
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { bootLoad, Files, HOME_PAGE, LOGIN_PAGE, pageFirstLoad, readBuiltClient, staticClosure } from './firstLoad.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const MANIFEST = join(DIST, '.vite', 'manifest.json')
const LOGIN_BUDGET_KB = 50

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function row(label: string, files: Files): string {
  const js = files.total('js')
  const css = files.total('css')
  return `${label.padEnd(34)} ${kb(js + css).padStart(9)}   (JS ${kb(js)}, CSS ${kb(css)}, ${files.files.size} files)`
}

function main(): void {
  ensureBuild(process.argv.slice(2))
  const client = readBuiltClient(DIST)
  const { manifest, html } = client
  const boot = bootLoad(client)

  const lines = [
    `index.html                         ${kb(gzipSync(html).length).padStart(9)}`,
    row('boot page (its list and the entry)', boot),
  ]

  if (manifest[LOGIN_PAGE]) {
    const login = pageFirstLoad(client)
    const total = login.total()
    const verdict = total <= LOGIN_BUDGET_KB * 1024 ? 'within' : 'OVER'
    lines.push(`${row('login route, first load', login)}   ${verdict} the ${LOGIN_BUDGET_KB} KB budget`)
  } else {
    lines.push(`login route, first load            (no chunk for ${LOGIN_PAGE} yet)`)
  }

  // A signed-in start: the home tab with what the boot page asks for beside the entry.
  lines.push(row('home tab, first load', pageFirstLoad(client, HOME_PAGE)))

  // Pages are the lazily loaded .vue files of the route table.
  const pages = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/(pages|components)\/.+\.vue$/.test(key))
    .map(([key, chunk]) => ({
      key,
      own: new Files(DIST).add(chunk.file).addAll(chunk.css ?? []),
      firstVisit: staticClosure(DIST, manifest, key).without(boot),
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
