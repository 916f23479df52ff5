// `npm start`: builds the client and compiles the server only when their output is missing or
// older than their sources, then runs the compiled server in this same process.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (...parts) => join(root, ...parts)

/** The newest modification time (ms) of the files under `paths`; 0 when none exists. */
function newest(paths) {
  let latest = 0
  for (const path of paths) {
    const stat = statSync(path, { throwIfNoEntry: false })
    if (!stat) continue
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) latest = Math.max(latest, newest([join(path, entry)]))
    } else latest = Math.max(latest, stat.mtimeMs)
  }
  return latest
}

function run(bin, args) {
  const result = spawnSync(at('node_modules', '.bin', bin), args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const lockAndConfig = ['package.json', 'package-lock.json'].map((file) => at(file))

// The client build bakes the VITE_ settings in, so a change of them calls for a new build too.
const clientStamp = at('dist', '.vite', 'start-env.json')
const viteEnv = JSON.stringify(
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(),
  ),
)
const clientBuilt = existsSync(at('dist', 'index.html')) && existsSync(clientStamp) ? statSync(clientStamp).mtimeMs : 0
const clientSources = newest([
  at('src'),
  at('public'),
  at('index.html'),
  at('vite.config.ts'),
  ...lockAndConfig,
  ...readdirSync(root)
    .filter((f) => f.startsWith('.env'))
    .map((f) => at(f)),
])
if (!clientBuilt || clientSources > clientBuilt || readFileSync(clientStamp, 'utf8') !== viteEnv) {
  console.log('Building the client…')
  run('vite', ['build', '--logLevel', 'warn'])
  writeFileSync(clientStamp, viteEnv)
}

const serverEntry = at('server', 'dist', 'server.js')
const serverBuilt = existsSync(serverEntry) ? statSync(serverEntry).mtimeMs : 0
const serverSources = newest([
  at('server', 'src'),
  at('contract'),
  at('server', 'tsconfig.json'),
  at('server', 'tsconfig.build.json'),
  ...lockAndConfig,
])
if (!serverBuilt || serverSources > serverBuilt) {
  console.log('Compiling the server…')
  // A fresh folder, so no file of a removed source lingers.
  rmSync(at('server', 'dist'), { recursive: true, force: true })
  // The contract first: the server's build reads its compiled declarations.
  run('tsc', ['-b', 'contract'])
  run('tsc', ['-p', 'server/tsconfig.build.json'])
}

await import(pathToFileURL(serverEntry).href)
