// The deployment files (compose.yaml and what it names) hold together: Docker does not run on the
// development machines, so this is what checks them before a deployment does.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { loadSettings } from '../src/settings.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const read = (file: string) => readFileSync(`${ROOT}/${file}`, 'utf8')

interface ComposeService {
  image?: string
  build?: string
  env_file?: string | string[]
  environment?: Record<string, string>
  volumes?: string[]
  networks?: string[] | Record<string, { ipv4_address?: string }>
}

const compose = parse(read('compose.yaml'), { merge: true, uniqueKeys: true }) as { services: Record<string, ComposeService> }
const { services } = compose
const serverNames = Object.keys(services).filter((name) => services[name].build === '.')
const SECRETS = ['POSTGRES_PASSWORD', 'DATABASE_URL', 'ID_HASH_SECRET']

/** The example secrets file as it stands. */
function exampleSecrets(): Record<string, string> {
  const lines = read('deploy/secrets.env.example')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]))
}

/** The example secrets file with every value filled in, as a deployment would. */
function filledSecrets(): Record<string, string> {
  const entries = Object.keys(exampleSecrets())
  const password = 'a'.repeat(48)
  const values: Record<string, string> = {
    POSTGRES_PASSWORD: password,
    DATABASE_URL: `postgres://tutoring:${password}@db:5432/tutoring`,
    ID_HASH_SECRET: 'b'.repeat(64),
  }
  return Object.fromEntries(entries.map((name) => [name, values[name]]))
}

describe('compose.yaml', () => {
  it('runs PostgreSQL, two server instances and a proxy in front of them', () => {
    expect(services.db.image).toMatch(/^postgres:\d+/)
    expect(services.proxy.image).toMatch(/^caddy:\d+/)
    expect(serverNames).toEqual(['app1', 'app2'])
    const caddyfile = read('deploy/Caddyfile')
    for (const name of serverNames) expect(caddyfile).toContain(`${name}:8080`)
  })

  it('gives every instance the same settings, which the server accepts, with secrets only from the env file', () => {
    const [first, ...others] = serverNames.map((name) => services[name])
    for (const other of others) expect(other).toEqual(first)
    const environment = first.environment ?? {}
    for (const secret of SECRETS) expect(Object.keys(environment)).not.toContain(secret)
    expect(first.env_file).toBe('deploy/secrets.env')
    expect(Object.keys(filledSecrets()).sort()).toEqual([...SECRETS].sort())

    // Every variable is one the server reads, and the values pass its checks.
    const settingsSource = read('server/src/settings.ts')
    for (const name of Object.keys(environment)) expect(settingsSource).toContain(`'${name}'`)
    const settings = loadSettings({ ...environment, ...filledSecrets() })
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 8080, idHashSecret: 'b'.repeat(64) })
    // The proxy's fixed address is the one trusted to name the client.
    const proxyNetworks = services.proxy.networks as Record<string, { ipv4_address?: string }>
    expect(settings.trustedProxies).toEqual([proxyNetworks.backend.ipv4_address])
  })

  it('does not start on the example secrets left unfilled', () => {
    const environment = services.app1.environment ?? {}
    expect(() => loadSettings({ ...environment, ...exampleSecrets() })).toThrow(/ID_HASH_SECRET/)
    expect(exampleSecrets().POSTGRES_PASSWORD).toBe('')
  })

  it('shares the upload folder between the instances', () => {
    for (const name of serverNames) {
      const { environment = {}, volumes = [] } = services[name]
      expect(volumes.map((volume) => volume.split(':'))).toContainEqual(['uploads', environment.UPLOAD_DIR])
    }
  })

  it('builds an image that runs the compiled server npm start runs', () => {
    const dockerfile = read('Dockerfile')
    expect(dockerfile).toContain('CMD ["node", "server/dist/server.js"]')
    expect(read('scripts/start.mjs')).toContain("at('server', 'dist', 'server.js')")
    expect(dockerfile).toContain('npx tsc -p server/tsconfig.build.json')
  })

  it('keeps the filled-in secrets out of the repository and the image', () => {
    expect(read('.gitignore').split('\n')).toContain('deploy/secrets.env')
    expect(read('.dockerignore').split('\n')).toContain('deploy/secrets.env')
    expect(existsSync(`${ROOT}/deploy/secrets.env.example`)).toBe(true)
  })
})
