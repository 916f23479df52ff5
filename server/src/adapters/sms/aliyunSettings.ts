// Alibaba Cloud SMS settings, checked once at start: the RAM user's access key, the approved sign
// name and code template, the service's address. The secret is never echoed: a message names the
// variable and what is wrong with it, not what it holds.
import { SettingsError } from '../../lib/settingsError.js'
import { isLoopback } from '../../lib/loopback.js'

export interface AliyunSmsSettings {
  readonly accessKeyId: string
  /** Not enumerable, so a logged settings object leaves it out. */
  readonly accessKeySecret: string
  /** The approved sign name, without the 【】 the service puts around it. */
  readonly signName: string
  /** The approved template (SMS_ and digits) holding a `${code}` variable. */
  readonly templateCode: string
  /** The service's origin, e.g. https://dysmsapi.aliyuncs.com. */
  readonly endpoint: string
  readonly timeoutMs: number
}

type Env = Record<string, string | undefined>

export const ALIYUN_SMS_VARIABLES = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
  'ALIYUN_SMS_ENDPOINT',
  'ALIYUN_SMS_TIMEOUT_MS',
] as const
type Variable = (typeof ALIYUN_SMS_VARIABLES)[number]

const DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com'
const DEFAULT_TIMEOUT_MS = 10_000
const ACCESS_KEY_ID = /^[A-Za-z0-9]{16,64}$/
const ACCESS_KEY_SECRET = /^[A-Za-z0-9]{16,64}$/
const TEMPLATE_CODE = /^SMS_\d{1,20}$/
// Letters of any script, digits and spaces; the service's own rules are stricter, but these
// catch what a copy from the console gets wrong.
const SIGN_NAME = /^[\p{L}\p{N} ]{2,30}$/u

/** Null when the service is not required and none of its variables is set. */
export function loadAliyunSmsSettings(env: Env, required: boolean): AliyunSmsSettings | null {
  const value = (name: Variable) => env[name]?.trim() ?? ''
  if (!required && ALIYUN_SMS_VARIABLES.every((name) => value(name) === '')) return null
  const need = (name: Variable) => {
    const raw = value(name)
    if (raw === '') throw new SettingsError(name, 'is required for SMS through Alibaba Cloud')
    return raw
  }

  const accessKeyId = need('ALIYUN_SMS_ACCESS_KEY_ID')
  if (!ACCESS_KEY_ID.test(accessKeyId)) {
    throw new SettingsError('ALIYUN_SMS_ACCESS_KEY_ID', 'is not an AccessKey ID (letters and digits, from the RAM console)')
  }
  const accessKeySecret = need('ALIYUN_SMS_ACCESS_KEY_SECRET')
  if (!ACCESS_KEY_SECRET.test(accessKeySecret)) {
    throw new SettingsError('ALIYUN_SMS_ACCESS_KEY_SECRET', 'is not an AccessKey secret (letters and digits, from the RAM console)')
  }
  if (accessKeySecret === accessKeyId) {
    throw new SettingsError('ALIYUN_SMS_ACCESS_KEY_SECRET', 'repeats the AccessKey ID; it must be the secret shown with it')
  }
  const signName = need('ALIYUN_SMS_SIGN_NAME')
  if (/[【】[\]]/.test(signName)) throw new SettingsError('ALIYUN_SMS_SIGN_NAME', 'must be the sign name without the 【】 around it')
  if (!SIGN_NAME.test(signName)) {
    throw new SettingsError(
      'ALIYUN_SMS_SIGN_NAME',
      `"${signName}" is not a sign name (2 to 30 letters or digits, as approved in the console)`,
    )
  }
  const templateCode = need('ALIYUN_SMS_TEMPLATE_CODE')
  if (!TEMPLATE_CODE.test(templateCode)) {
    throw new SettingsError('ALIYUN_SMS_TEMPLATE_CODE', `"${templateCode}" is not a template code (SMS_ and digits, from the console)`)
  }

  const settings = {
    accessKeyId,
    signName,
    templateCode,
    endpoint: endpoint(value('ALIYUN_SMS_ENDPOINT') || DEFAULT_ENDPOINT),
    timeoutMs: timeout(value('ALIYUN_SMS_TIMEOUT_MS')),
  }
  Object.defineProperty(settings, 'accessKeySecret', { value: accessKeySecret, enumerable: false })
  return Object.freeze(settings as AliyunSmsSettings)
}

/** A host name (then https) or an origin: https, or http to this machine only (a local stand-in). */
function endpoint(raw: string): string {
  const name = 'ALIYUN_SMS_ENDPOINT'
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`)
  } catch {
    throw new SettingsError(name, 'is not a host name or an address')
  }
  // Checked first: the messages below quote the address.
  if (url.username !== '' || url.password !== '') throw new SettingsError(name, 'must not carry a user name or password')
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(name, `"${raw}" must be an https address`)
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(name, `"${raw}" must name the service's host only, without a path or query`)
  }
  return url.origin
}

function timeout(raw: string): number {
  if (raw === '') return DEFAULT_TIMEOUT_MS
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!(value >= 100 && value <= 120_000)) {
    throw new SettingsError('ALIYUN_SMS_TIMEOUT_MS', `"${raw}" is not a whole number of ms in 100..120000`)
  }
  return value
}
