// A throw-away PostgreSQL cluster for tests, benchmarks and trials: initdb in a temporary folder,
// the server on loopback only, one database, and everything stopped and removed at the end.
//
// Command line:
//   node scripts/pgCluster.mjs [--port N] [--database NAME] -- <command …>
//     starts the cluster, runs the command with DATABASE_URL set to the new database (and
//     PG_CLUSTER_ADMIN_URL to the cluster's `postgres` database, for creating more), then stops
//     the cluster and exits with the command's exit code. Ctrl-C / SIGTERM stop the command and
//     the cluster alike. Without --port (or PG_CLUSTER_PORT) a free port is taken.
//   node scripts/pgCluster.mjs [--port N]
//     starts the cluster, prints its URL and keeps it up until Ctrl-C.
//
// As a module: `const cluster = await startCluster({ port })`, then `cluster.url`,
// `cluster.adminUrl`, `await cluster.stop()`.
//
// PostgreSQL's binaries are found through PG_BIN, then `pg_config --bindir`, then the newest
// /usr/lib/postgresql/*/bin. initdb and postgres refuse to run as root: as root, they run as the
// `postgres` user the Debian package creates.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const OWNER = 'postgres'

function findBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (fromConfig.status === 0 && existsSync(join(fromConfig.stdout.trim(), 'initdb'))) return fromConfig.stdout.trim()
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return join(root, versions[0], 'bin')
  throw new Error('PostgreSQL not found: install it (apt-get install postgresql) or set PG_BIN to the folder holding initdb')
}

function ownerIds() {
  const uid = Number(execFileSync('id', ['-u', OWNER], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', OWNER], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

async function freePort() {
  const server = createServer()
  await new Promise((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  await new Promise((resolve) => server.close(resolve))
  return port
}

function validName(name) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`"${name}" is not a plain database name`)
  return name
}

/** Starts a cluster on 127.0.0.1 (a free port unless one is given) and creates one database. */
export async function startCluster({ port, database = 'app', maxConnections = 300 } = {}) {
  const bin = findBinDir()
  const asRoot = process.getuid?.() === 0
  const folder = mkdtempSync(join(tmpdir(), 'pg-cluster-'))
  const data = join(folder, 'data')
  const run = (tool, args, options = {}) => {
    const command = asRoot ? 'runuser' : join(bin, tool)
    const fullArgs = asRoot ? ['-u', OWNER, '--', join(bin, tool), ...args] : args
    return execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options })
  }
  let started = false
  const stop = async () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'])
      } catch {
        // Already gone; the folder is removed all the same.
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    if (asRoot) {
      const { uid, gid } = ownerIds()
      chownSync(folder, uid, gid)
    }
    chmodSync(folder, 0o700)
    const chosenPort = port ?? (await freePort())
    // Trust authentication is acceptable only because this cluster is a throw-away one for tests:
    // it listens on loopback alone, its socket lives in a private folder, and it is deleted after.
    run('initdb', ['-D', data, '-U', OWNER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N'])
    const serverOptions = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${chosenPort}`,
      `-c unix_socket_directories=${folder}`,
      `-c max_connections=${maxConnections}`,
      // Losing a throw-away cluster on a power cut costs nothing; syncing every commit costs time.
      `-c fsync=off`,
      `-c synchronous_commit=off`,
      `-c full_page_writes=off`,
    ].join(' ')
    started = true
    run('pg_ctl', ['start', '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', serverOptions])
    const adminUrl = `postgres://${OWNER}@127.0.0.1:${chosenPort}/postgres`
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(`create database ${validName(database)}`)
    } finally {
      await client.end()
    }
    return { url: `postgres://${OWNER}@127.0.0.1:${chosenPort}/${database}`, adminUrl, port: chosenPort, folder, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

function parseArgs(argv) {
  const split = argv.indexOf('--')
  const own = split === -1 ? argv : argv.slice(0, split)
  const command = split === -1 ? [] : argv.slice(split + 1)
  const options = {}
  for (let i = 0; i < own.length; i++) {
    const arg = own[i]
    if (arg === '--port') options.port = Number(own[++i])
    else if (arg === '--database') options.database = own[++i]
    else throw new Error(`unknown option ${arg} (usage: node scripts/pgCluster.mjs [--port N] [--database NAME] -- <command …>)`)
  }
  if (options.port === undefined && process.env.PG_CLUSTER_PORT) options.port = Number(process.env.PG_CLUSTER_PORT)
  if (options.port !== undefined && !(Number.isInteger(options.port) && options.port > 0 && options.port < 65536)) {
    throw new Error('--port must be a port number')
  }
  return { options, command }
}

async function main() {
  const { options, command } = parseArgs(process.argv.slice(2))
  const cluster = await startCluster(options)
  let child
  let stopping = false
  const finish = async (code) => {
    if (stopping) return
    stopping = true
    await cluster.stop()
    process.exit(code)
  }
  // The command runs as a process group of its own, so a signal reaches everything it started
  // (a shell's children, npm's server), not just its first process.
  const signalCommand = (signal) => {
    try {
      process.kill(-child.pid, signal)
    } catch {
      // The group is gone already.
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child && child.exitCode === null && child.signalCode === null) signalCommand(signal)
      else void finish(130)
    })
  }
  if (command.length === 0) {
    console.log(`PostgreSQL up: DATABASE_URL=${cluster.url}  (Ctrl-C stops it and removes its files)`)
    return
  }
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, DATABASE_URL: cluster.url, PG_CLUSTER_ADMIN_URL: cluster.adminUrl },
  })
  child.on('error', (error) => {
    console.error(`pgCluster: cannot run ${command[0]}: ${error.message}`)
    void finish(127)
  })
  child.on('exit', (code, signal) => {
    // Whatever the command left running must not outlive the database it was given.
    signalCommand('SIGTERM')
    void finish(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0))
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(`pgCluster: ${error instanceof Error ? error.message : String(error)}`)
    if (error?.stderr) console.error(String(error.stderr).trim())
    process.exit(1)
  })
}
