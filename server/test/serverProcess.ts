// A real server process, as a deployment runs it: started with its own environment, its output
// watched, driven over HTTP, and killed at the end of the test that started it.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface RunningServer {
  child: ChildProcessWithoutNullStreams
  port: number
  output(): string
  /** Resolves once the output matches `pattern`. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  exited: Promise<number | null>
}

const started = new Set<ChildProcessWithoutNullStreams>()
afterEach(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL')
  started.clear()
})

/** Starts the server process on a free port, killed at the end of the test. */
export function spawnServer(env: Record<string, string> = {}): ChildProcessWithoutNullStreams {
  // The server itself, not a wrapper around it, so the signals (and the clean-up's SIGKILL) reach it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DB_FILE: ':memory:',
      CLIENT_DIR: 'no-such-folder',
      PORT: '0',
      LOG_LEVEL: 'info',
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
  })
  started.add(child)
  return child
}

/** Starts the server on a free port and resolves once it listens and has printed its banner. */
export async function startServer(env: Record<string, string> = {}, { demoBanner = true } = {}): Promise<RunningServer> {
  const child = spawnServer(env)
  let text = ''
  const waiters = new Set<() => void>()
  const onData = (chunk: Buffer) => {
    text += chunk
    for (const check of waiters) check()
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  let gone = false
  const exited = once(child, 'exit').then(([code]) => {
    gone = true
    for (const check of waiters) check()
    return code as number | null
  })
  const waitFor = (pattern: RegExp, timeoutMs = 20_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check)
        reject(new Error(`no ${pattern} in the server's output:\n${text}`))
      }, timeoutMs)
      function check() {
        const match = pattern.exec(text)
        if (!match && !gone) return
        clearTimeout(timer)
        waiters.delete(check)
        if (match) resolve(match)
        else reject(new Error(`the server exited before ${pattern} showed in its output:\n${text}`))
      }
      waiters.add(check)
      check()
    })
  const [, port] = await waitFor(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/)
  // With demo data, the banner ends with the demo accounts.
  if (demoBanner) await waitFor(/Demo accounts/)
  return { child, port: Number(port), output: () => text, waitFor, exited }
}

/** The reply's data; throws on any envelope but success. */
export async function api<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${server.port}/api${path}`, init)
  const body = (await response.json()) as { code: string; data: T }
  if (body.code !== '1') throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.data
}

export function postJson(body: object, token?: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }
}

/** Signs in through the SMS road, reading the code from the server's output. */
export async function signIn(server: RunningServer, phone: string): Promise<string> {
  await api(server, '/account/sms/code', postJson({ phone }))
  const [, code] = await server.waitFor(new RegExp(`\\[SMS\\] to ${phone}: \\D*(\\d{4})`))
  return (await api<{ token: string }>(server, '/account/login', postJson({ phone, code }))).token
}
