// Lint and format check of every source file: ESLint for faults, Prettier for layout, and no
// import circles between our modules.
//
//   npm run lint            reports what is wrong, fails if anything is
//   npm run lint -- --fix   lets ESLint mend what it can and Prettier rewrite the layout
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const fix = process.argv.includes('--fix')
// Code only: Markdown and JSON keep the layout their writers (and npm) gave them.
const FORMATTED = '**/*.{ts,vue,js,mjs}'

function run(tool: string, args: string[]): boolean {
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', tool), args, { cwd: ROOT, stdio: 'inherit' })
  // A tool that did not start is a broken install, not a finding: say so and stop.
  if (result.error) {
    console.error(`${tool} could not run (${result.error.message}): run npm ci first.`)
    process.exit(2)
  }
  return result.status === 0
}

const linted = run('eslint', ['--max-warnings=0', ...(fix ? ['--fix'] : []), '.'])
// Prettier settles a few member chains only on a second pass over its own output.
if (fix) run('prettier', ['--write', '--log-level=warn', FORMATTED])
const formatted = run('prettier', [fix ? '--write' : '--check', '--log-level=warn', FORMATTED])
if (!formatted && !fix) console.error("Layout differs from Prettier's in the files above: npm run lint -- --fix rewrites them.")
const acyclic = run('tsx', [join(ROOT, 'scripts', 'importCycles.ts')])
process.exit(linted && formatted && acyclic ? 0 : 1)
