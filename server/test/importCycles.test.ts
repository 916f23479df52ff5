// The import-circle checker that `npm run lint` runs: what counts as an import, and what a circle is.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { circles, importGraph } from '../../scripts/importCycles.js'

/**
 * Assigned by circlesAmong and removed after the test, so a test should call that helper only
 * once: a second call would overwrite the path and leave the first folder on disk.
 */
let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Writes the files and answers the circles among them, as paths relative to the folder. */
function circlesAmong(files: Record<string, string>): string[][] {
  dir = mkdtempSync(join(tmpdir(), 'import-cycles-'))
  const paths = Object.keys(files).map((name) => {
    const path = join(dir, name)
    // A name such as lib/index.ts needs its lib folder before the file can be written; recursive
    // also accepts a folder that already exists.
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, files[name])
    return path
  })
  // The extra 1 drops the separator after the folder, so dir plus /lib/index.ts comes back as
  // lib/index.ts.
  return circles(importGraph(paths)).map((circle) => circle.map((path) => path.slice(dir.length + 1)))
}

describe('import circles', () => {
  it.each([
    ['a type-only import with a .js specifier', { 'a.ts': "import type { B } from './b.js'", 'b.ts': "import { a } from './a.js'" }],
    ['a folder index and a re-export', { 'a.ts': "export * from './lib'", 'lib/index.ts': "import '../a.js'" }],
    ['a dynamic import', { 'a.ts': "const b = await import('./b.js')", 'b.ts': "import './a'" }],
    [
      'a .vue component’s script block',
      {
        'a.ts': "import View from './View.vue'",
        'View.vue': '<template><p/></template>\n<script setup lang="ts">\nimport { a } from \'./a\'\n</script>',
      },
    ],
  ])('are found through %s', (_case, files) => {
    expect(circlesAmong(files)).toHaveLength(1)
  })

  it('name every module of a circle once, and leave out what only points into it', () => {
    const found = circlesAmong({
      'a.ts': "import './b.js'",
      'b.ts': "import './c.js'",
      'c.ts': "import './a.js'",
      'user.ts': "import './a.js'\nimport 'kysely'",
    })
    // a, b and c lead back to a. user.ts points at a but nothing points at it, and kysely is a
    // package rather than one of the written files.
    expect(found).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })

  it('are none in a tree that points one way', () => {
    // c.ts is reached both directly and through b.ts; two paths to one module make no circle while
    // none leads back.
    expect(circlesAmong({ 'a.ts': "import './b.js'\nimport './c.js'", 'b.ts': "import './c.js'", 'c.ts': '' })).toEqual([])
  })
})
