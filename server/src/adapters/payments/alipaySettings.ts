// Alipay's settings, checked once at start: our app's ID and private key, Alipay's public key, the
// gateway, and the address Alipay posts its notifications to. A key is never echoed: a message
// names the variable and the file, not what the file holds.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SettingsError } from '../../lib/settingsError.js'
import { isLoopback } from '../../lib/loopback.js'

export interface AlipaySettings {
  /** The 16-digit ID of our app on Alipay's open platform. */
  readonly appId: string
  /** Our app's RSA private key, PKCS#8 PEM. Not enumerable, so a logged settings object leaves it out. */
  readonly privateKey: string
  /** Alipay's RSA public key, SPKI PEM: it checks the gateway's answers and notifications. */
  readonly alipayPublicKey: string
  readonly gateway: string
  /** The public address of our callback route, posted to by Alipay. */
  readonly notifyUrl: string
  /** Where the payer's browser goes after paying; null: Alipay's own result page. */
  readonly returnUrl: string | null
  readonly timeoutMs: number
}

type Env = Record<string, string | undefined>

export const ALIPAY_VARIABLES = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY_FILE',
  'ALIPAY_PUBLIC_KEY_FILE',
  'ALIPAY_GATEWAY',
  'ALIPAY_NOTIFY_URL',
  'ALIPAY_RETURN_URL',
  'ALIPAY_TIMEOUT_MS',
] as const
type Variable = (typeof ALIPAY_VARIABLES)[number]

const DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const NOTIFY_PATH = '/api/payment/notify/alipay'
const MIN_KEY_BITS = 2048
const PRIVATE_KEY_LABELS = ['PRIVATE KEY', 'RSA PRIVATE KEY']
const PUBLIC_KEY_LABELS = ['PUBLIC KEY', 'RSA PUBLIC KEY']

/** Null when Alipay is not required and none of its variables is set. */
export function loadAlipaySettings(env: Env, required: boolean): AlipaySettings | null {
  const value = (name: Variable) => env[name]?.trim() ?? ''
  if (!required && ALIPAY_VARIABLES.every((name) => value(name) === '')) return null
  const need = (name: Variable) => {
    const raw = value(name)
    if (raw === '') throw new SettingsError(name, 'is required for payments through Alipay')
    return raw
  }

  const appId = need('ALIPAY_APP_ID')
  if (!/^\d{16}$/.test(appId)) throw new SettingsError('ALIPAY_APP_ID', "is not an app ID (16 digits, from the open platform's console)")
  const privateKey = readPrivateKey(need('ALIPAY_PRIVATE_KEY_FILE'))
  const alipayPublicKey = readPublicKey(need('ALIPAY_PUBLIC_KEY_FILE'))
  if (alipayPublicKey.equals(createPublicKey(privateKey))) {
    throw new SettingsError('ALIPAY_PUBLIC_KEY_FILE', "holds our app's own public key; it must be Alipay's public key")
  }
  const gateway = address('ALIPAY_GATEWAY', value('ALIPAY_GATEWAY') || DEFAULT_GATEWAY)
  if (gateway.hash !== '') throw new SettingsError('ALIPAY_GATEWAY', 'must not have a # part')
  const notifyUrl = address('ALIPAY_NOTIFY_URL', need('ALIPAY_NOTIFY_URL'))
  if (!notifyUrl.pathname.endsWith(NOTIFY_PATH) || notifyUrl.search !== '' || notifyUrl.hash !== '') {
    throw new SettingsError('ALIPAY_NOTIFY_URL', `must be our callback's public address, ending in ${NOTIFY_PATH} with no query`)
  }
  const returnUrl = value('ALIPAY_RETURN_URL') === '' ? null : address('ALIPAY_RETURN_URL', value('ALIPAY_RETURN_URL'))

  const settings = {
    appId,
    alipayPublicKey: alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: gateway.href,
    notifyUrl: notifyUrl.href,
    returnUrl: returnUrl?.href ?? null,
    timeoutMs: timeout(value('ALIPAY_TIMEOUT_MS')),
  }
  Object.defineProperty(settings, 'privateKey', {
    value: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    enumerable: false,
  })
  return Object.freeze(settings as AlipaySettings)
}

/** https, or http to this machine only (a local stand-in of the gateway). */
function address(name: Variable, raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(name, `"${raw}" is not an absolute address`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(name, `"${raw}" must be an https address`)
  }
  if (url.username !== '' || url.password !== '') throw new SettingsError(name, 'must not carry a user name or password')
  return url
}

function pemLabel(text: string): string | undefined {
  return /^-----BEGIN ([A-Z0-9 ]+)-----\r?\n/.exec(text.trimStart())?.[1]
}

function readKeyFile(name: Variable, path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    throw new SettingsError(name, `cannot read the file ${path}`)
  }
}

function readPrivateKey(path: string): KeyObject {
  const name = 'ALIPAY_PRIVATE_KEY_FILE'
  const text = readKeyFile(name, path)
  const refuse = () => new SettingsError(name, `${path} is not an unencrypted RSA private key in PEM (PKCS#1 or PKCS#8)`)
  if (!PRIVATE_KEY_LABELS.includes(pemLabel(text) ?? '')) throw refuse()
  let key: KeyObject
  try {
    key = createPrivateKey({ key: text, format: 'pem' })
  } catch {
    throw refuse()
  }
  return strongRsa(name, path, key)
}

function readPublicKey(path: string): KeyObject {
  const name = 'ALIPAY_PUBLIC_KEY_FILE'
  const text = readKeyFile(name, path)
  const refuse = () => new SettingsError(name, `${path} is not an RSA public key in PEM`)
  // A private key or a certificate would parse as a public key too: only a public key is taken.
  if (!PUBLIC_KEY_LABELS.includes(pemLabel(text) ?? '')) throw refuse()
  let key: KeyObject
  try {
    key = createPublicKey({ key: text, format: 'pem' })
  } catch {
    throw refuse()
  }
  return strongRsa(name, path, key)
}

function strongRsa(name: Variable, path: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new SettingsError(name, `${path} holds a ${key.asymmetricKeyType ?? 'non-RSA'} key, not RSA`)
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < MIN_KEY_BITS) {
    throw new SettingsError(name, `${path} holds an RSA key shorter than ${MIN_KEY_BITS} bits (RSA2 needs 2048)`)
  }
  return key
}

function timeout(raw: string): number {
  if (raw === '') return 10_000
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!(value >= 100 && value <= 120_000))
    throw new SettingsError('ALIPAY_TIMEOUT_MS', `"${raw}" is not a whole number of ms in 100..120000`)
  return value
}
