// The deployment files (compose.yaml and what it names) hold together: Docker does not run on the
// development machines, so this is what checks them before a deployment does.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { loadSettings } from '../src/settings.js'

/**
 * Resolved from this module's own address, two folders up from server/test, so the files are found
 * whatever directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const read = (file: string) => readFileSync(`${ROOT}/${file}`, 'utf8')

interface ComposeService {
  image?: string
  build?: string
  env_file?: string | string[]
  ports?: string[]
  environment?: Record<string, string>
  volumes?: string[]
  networks?: string[] | Record<string, { ipv4_address?: string }>
  healthcheck?: { test: string[] }
  depends_on?: string[] | Record<string, { condition?: string }>
}

/**
 * The merge option resolves "<<" keys, so settings shared through YAML anchors appear in each
 * service as Compose would see them. A key written twice makes the parse throw, which fails the
 * whole file before a test runs. The cast checks nothing about the shape.
 */
const compose = parse(read('compose.yaml'), { merge: true, uniqueKeys: true }) as { services: Record<string, ComposeService> }
const { services } = compose
/**
 * The instances are recognised by being built from the repository root, while the others use a
 * ready image. The names keep the order of the file, which the tests below rely on.
 */
const serverNames = Object.keys(services).filter((name) => services[name].build === '.')
const APP_SECRETS = [
  'DATABASE_URL',
  'ID_HASH_SECRET',
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
  'ALIPAY_APP_ID',
  'ALIPAY_NOTIFY_URL',
]
/**
 * The database password is kept apart from the instances' list because it belongs in another env
 * file, yet neither group may appear in the compose file's own environment.
 */
const SECRETS = ['POSTGRES_PASSWORD', ...APP_SECRETS]

/** An example env file as it stands. */
function exampleOf(file: string): Record<string, string> {
  // Comments, blank lines and anything else that doesn't start with an upper-case name and "=" are
  // dropped.
  const lines = read(file)
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
  // Splits at the first "=" only, so a value may contain the sign itself: "A=b=c" gives A the
  // value "b=c". Quotes would stay part of the value, and the last of two equal names wins.
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]))
}

/** The app's example secrets filled in, as a deployment would, with key files where the instances read them. */
function filledAppSecrets(): Record<string, string> {
  const password = 'a'.repeat(48)
  const values: Record<string, string> = {
    DATABASE_URL: `postgres://tutoring:${password}@db:5432/tutoring`,
    ID_HASH_SECRET: 'b'.repeat(64),
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'c'.repeat(30),
    ALIYUN_SMS_SIGN_NAME: '家教竞拍',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_NOTIFY_URL: 'https://tutoring.example.com/api/payment/notify/alipay',
  }
  // The names come from the example file, not from the values above. A secret added to the example
  // without a value here arrives as undefined, and one removed from it disappears, so the
  // comparison with APP_SECRETS notices both.
  return Object.fromEntries(Object.keys(exampleOf('deploy/app.env.example')).map((name) => [name, values[name]]))
}

/** The key files the compose file mounts, made up for the check. */
function keyFiles(): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'deploy-keys-'))
  // Two separate pairs, because each side holds a different half: the app signs with its own
  // private key and checks replies with the provider's public key.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(dir, 'app.pem'), app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(join(dir, 'alipay.pem'), alipay.publicKey.export({ type: 'spki', format: 'pem' }))
  return { ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'), ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem') }
}

describe('compose.yaml', () => {
  it('runs PostgreSQL, two server instances and a proxy in front of them', () => {
    // The tag must begin with a version number, so "postgres:latest" or an untagged image fails.
    expect(services.db.image).toMatch(/^postgres:\d+/)
    expect(services.proxy.image).toMatch(/^caddy:\d+/)
    expect(serverNames).toEqual(['app1', 'app2'])
    const caddyfile = read('deploy/Caddyfile')
    for (const name of serverNames) expect(caddyfile).toContain(`${name}:8080`)
  })

  it('checks each instance’s readiness, and the proxy and Docker image ask the same address', () => {
    for (const name of serverNames) expect(services[name].healthcheck?.test.join(' ')).toContain('/api/ready')
    // Builds the expected object from the instance names, one "service_healthy" condition each, so
    // the proxy may depend on exactly these services and must wait for all of them.
    expect(services.proxy.depends_on).toEqual(Object.fromEntries(serverNames.map((name) => [name, { condition: 'service_healthy' }])))
    expect(read('deploy/Caddyfile')).toMatch(/health_uri \/api\/ready/)
    // The pattern spans one line break: the address has to stand on the line directly after the
    // one with HEALTHCHECK.
    expect(read('Dockerfile')).toMatch(/HEALTHCHECK[^\n]*\n[^\n]*\/api\/ready/)
  })

  it('gives every instance the same settings, which the server accepts, with secrets only from the env files', () => {
    const [first, ...others] = serverNames.map((name) => services[name])
    // A deep comparison of the whole service, so any difference between instances fails, be it a
    // volume, a port or a variable.
    for (const other of others) expect(other).toEqual(first)
    const environment = first.environment ?? {}
    for (const secret of SECRETS) expect(Object.keys(environment)).not.toContain(secret)
    // The database and the instances each read only their own secrets.
    expect(first.env_file).toBe('deploy/app.env')
    expect(services.db.env_file).toBe('deploy/db.env')
    expect(Object.keys(exampleOf('deploy/db.env.example'))).toEqual(['POSTGRES_PASSWORD'])
    // Both sides are sorted because the order in the example file doesn't matter. The constant is
    // copied first, as sort works in place.
    expect(Object.keys(filledAppSecrets()).sort()).toEqual([...APP_SECRETS].sort())

    // Every variable is one the server (or an adapter's settings) reads, and the values pass its checks.
    const settingsSource = [
      'server/src/settings.ts',
      'server/src/adapters/payments/alipaySettings.ts',
      'server/src/adapters/sms/aliyunSettings.ts',
    ]
      .map(read)
      .join('\n')
    // Looks for the name in single quotes in the source text, so a misspelt variable in the
    // compose file is caught here even if loading the settings would pass over it.
    for (const name of Object.keys(environment)) expect(settingsSource).toContain(`'${name}'`)
    // Later spreads win, so the key paths meant for the container are replaced by the temporary
    // files that exist on this machine.
    const settings = loadSettings({ ...environment, ...filledAppSecrets(), ...keyFiles(), NODE_ENV: 'production' })
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      idHashSecret: 'b'.repeat(64),
      demoData: false,
      smsSender: 'aliyun',
      paymentProvider: 'alipay',
      apiDocs: false,
    })
    // The proxy's fixed address is the one trusted to name the client.
    const proxyNetworks = services.proxy.networks as Record<string, { ipv4_address?: string }>
    expect(settings.trustedProxies).toEqual([proxyNetworks.backend.ipv4_address])
  })

  it('does not start on the example secrets left unfilled', () => {
    const environment = services.app1.environment ?? {}
    // Several names are accepted because it doesn't matter which unfilled secret is refused first.
    expect(() => loadSettings({ ...environment, ...exampleOf('deploy/app.env.example'), ...keyFiles() })).toThrow(
      /ID_HASH_SECRET|ALIYUN_SMS|ALIPAY/,
    )
    // Everything else is filled in here, so the refusal can only come from the placeholder put
    // over the ID secret at the end.
    expect(() => loadSettings({ ...environment, ...filledAppSecrets(), ...keyFiles(), ID_HASH_SECRET: 'replace-me' })).toThrow(
      /ID_HASH_SECRET/,
    )
    expect(exampleOf('deploy/db.env.example').POSTGRES_PASSWORD).toBe('')
  })

  it('serves the site over HTTPS for its domain, with HSTS, and keeps its certificates', () => {
    expect(services.proxy.ports).toEqual(['80:80', '443:443'])
    expect(services.proxy.env_file).toBe('deploy/site.env')
    expect(Object.keys(exampleOf('deploy/site.env.example'))).toEqual(['SITE_DOMAIN', 'ACME_EMAIL'])
    const caddyfile = read('deploy/Caddyfile')
    expect(caddyfile).toMatch(/^\{\$SITE_DOMAIN\} \{/m)
    // At least eight digits means ten million seconds or more, about 115 days: 31536000 passes and
    // 86400 doesn't.
    expect(caddyfile).toMatch(/Strict-Transport-Security "max-age=\d{8,}/)
    expect(services.proxy.volumes).toEqual(expect.arrayContaining(['caddy_data:/data']))
    expect(services.proxy.healthcheck?.test.length).toBeGreaterThan(0)
  })

  it('shares the upload folder between the instances', () => {
    for (const name of serverNames) {
      const { environment = {}, volumes = [] } = services[name]
      // "uploads:/some/dir" splits into two parts, and the second must equal that instance's
      // UPLOAD_DIR. Otherwise files would be written outside the shared volume. A third part, such
      // as ":ro", fails the match too.
      expect(volumes.map((volume) => volume.split(':'))).toContainEqual(['uploads', environment.UPLOAD_DIR])
    }
  })

  it('builds an image that runs the compiled server npm start runs', () => {
    const dockerfile = read('Dockerfile')
    expect(dockerfile).toContain('CMD ["node", "server/dist/server.js"]')
    // Compared as source text, so reformatting this call in the script breaks the test even when
    // the path stays the same.
    expect(read('scripts/start.mjs')).toContain("at('server', 'dist', 'server.js')")
    expect(dockerfile).toContain('npx tsc -p server/tsconfig.build.json')
  })

  it('keeps the filled-in secrets and keys out of the repository and the image', () => {
    for (const ignore of ['.gitignore', '.dockerignore']) {
      // Each entry must be a whole line of its own, spelled exactly so. Other entries and any
      // order are allowed.
      expect(read(ignore).split('\n')).toEqual(
        expect.arrayContaining(['deploy/db.env', 'deploy/app.env', 'deploy/site.env', 'deploy/keys/*']),
      )
    }
    for (const example of ['db', 'app', 'site']) expect(existsSync(`${ROOT}/deploy/${example}.env.example`)).toBe(true)
  })
})
