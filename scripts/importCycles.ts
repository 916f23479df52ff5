// Import circles between our own modules: each one is printed, and any circle fails the run.
// Type-only imports count too: a circle of types still ties the modules' layers together.
//
//   npx tsx scripts/importCycles.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CHECKED = ['server/src', 'src', 'contract']
/** The client's `@/…` alias. */
const ALIAS = { prefix: '@/', dir: 'src' }

/**
 * Each path starts with the folder it was given. main passes folders under ROOT, so these are the
 * same absolute paths that resolveSpecifier builds and looks up by exact string.
 */
function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) files.push(path)
  }
  return files
}

/** The TypeScript inside a .vue file: every <script> block, setup and plain. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Gives undefined for a package import, and for a path that names none of the scanned files, so
 * importGraph drops both.
 */
function resolveSpecifier(from: string, specifier: string, known: Set<string>): string | undefined {
  let base: string
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else if (specifier.startsWith(ALIAS.prefix)) base = resolve(ROOT, ALIAS.dir, specifier.slice(ALIAS.prefix.length))
  else return undefined
  // An import may be written with .js though the file on disk is .ts: './a.js' gives the stem
  // './a' and so the candidate a.ts. A .vue import keeps its extension and matches as base itself.
  const stem = base.replace(/\.(js|ts)$/, '')
  const candidates = [base, `${stem}.ts`, join(base, 'index.ts')]
  return candidates.find((candidate) => known.has(candidate))
}

export function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true)
    const targets = importedFiles.map((i) => resolveSpecifier(file, i.fileName, known)).filter((t) => t !== undefined)
    // Two import statements naming one module make a single edge.
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** Tarjan's strongly connected components of more than one module (or one importing itself). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []

  // Take a → b → a. a gets index 0 and b index 1; b finds a still on the stack, so its low falls
  // to 0 and it returns without closing. Back in a, low equals index, and b and a are popped as
  // one circle.
  function visit(node: string): void {
    index.set(node, counter)
    low.set(node, counter)
    counter++
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    // A low below its own index means the node reaches an earlier module still on the stack, and
    // that module will collect it.
    if (low.get(node) !== index.get(node)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== node)
    // A module in no circle also comes off as a component of one, so a single counts only if it
    // imports itself.
    if (component.length > 1 || graph.get(node)?.includes(node)) found.push(component.sort())
  }

  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return found
}

function main(): number {
  const files = CHECKED.map((dir) => join(ROOT, dir))
    .filter((dir) => existsSync(dir))
    .flatMap(sourceFiles)
  let failed = false
  for (const circle of circles(importGraph(files))) {
    const names = circle.map((file) => relative(ROOT, file))
    failed = true
    console.error(`Import circle of ${names.length} modules: ${names.join(', ')}`)
  }
  return failed ? 1 : 0
}

// Importing this module for its exported functions must not run the check or end the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main())
