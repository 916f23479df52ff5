// The Alibaba Cloud SMS sender against a local stand-in of the service, its settings, and what a
// person asking for a sign-in code meets when the service refuses or does not answer. Only
// 127.0.0.1 is ever called.
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AliyunSmsError, createAliyunSmsSender } from '../src/adapters/sms/aliyun.js'
import { loadAliyunSmsSettings, type AliyunSmsSettings } from '../src/adapters/sms/aliyunSettings.js'
import { createSmsSender } from '../src/adapters/sms/index.js'
import { buildApp } from '../src/app.js'
import { createManualClock, type ManualClock } from '../src/lib/clock.js'
import { SettingsError } from '../src/lib/settingsError.js'
import { startFakeAliyunSms, type FakeAliyunSms, type SmsFault } from './fakeAliyunSms.js'

const SIGN_NAME = '家教竞拍'
const TEMPLATE_CODE = 'SMS_465810215'
const TIMEOUT_MS = 400
const PHONE = '13912345678'
/** A password someone put into an address: no message may quote it. */
const PASSWORD = randomBytes(12).toString('hex')

const REFUSALS: [string, SmsFault][] = [
  ['a flow-control refusal', { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' }],
  ['an illegal-number refusal', { code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' }],
  ['a stall', 'stall'],
]

let fake: FakeAliyunSms

const envFor = (overrides: Record<string, string | undefined> = {}) => ({
  ALIYUN_SMS_ACCESS_KEY_ID: fake.accessKeyId,
  ALIYUN_SMS_ACCESS_KEY_SECRET: fake.accessKeySecret,
  ALIYUN_SMS_SIGN_NAME: SIGN_NAME,
  ALIYUN_SMS_TEMPLATE_CODE: TEMPLATE_CODE,
  ALIYUN_SMS_ENDPOINT: fake.endpoint,
  ALIYUN_SMS_TIMEOUT_MS: String(TIMEOUT_MS),
  ...overrides,
})
function settingsFor(overrides: Record<string, string | undefined> = {}): AliyunSmsSettings {
  const settings = loadAliyunSmsSettings(envFor(overrides), true)
  if (!settings) throw new Error('settings expected')
  return settings
}
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection')
    },
    (error: unknown) => error,
  )
}

beforeEach(async () => {
  fake = await startFakeAliyunSms({ signName: SIGN_NAME, templateCode: TEMPLATE_CODE })
})
afterEach(async () => {
  await fake.close()
})

describe('the Alibaba Cloud SMS sender', () => {
  it('sends the code as the approved template, signed with the access key', async () => {
    await createAliyunSmsSender(settingsFor()).send(PHONE, '【家教竞拍】您的验证码是4821', { code: '4821' })
    expect(fake.badRequests).toEqual([])
    expect(fake.sent).toEqual([{ phone: PHONE, signName: SIGN_NAME, templateCode: TEMPLATE_CODE, params: { code: '4821' } }])
  })

  it('is refused, and sends nothing, when it signs with another secret', async () => {
    const sender = createAliyunSmsSender(settingsFor({ ALIYUN_SMS_ACCESS_KEY_SECRET: randomBytes(15).toString('hex') }))
    const error = await rejection(sender.send(PHONE, 'text', { code: '4821' }))
    expect(error).toMatchObject({ name: 'AliyunSmsError', code: 'SignatureDoesNotMatch' })
    expect(fake.badRequests).toEqual(['SignatureDoesNotMatch'])
    expect(fake.sent).toEqual([])
  })

  it.each(REFUSALS)('fails on %s within its time-out, its error free of the secret', async (_case, fault) => {
    fake.fail(fault)
    const started = Date.now()
    const error = await rejection(createAliyunSmsSender(settingsFor()).send(PHONE, 'text', { code: '4821' }))
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 1000)
    expect(error).toBeInstanceOf(AliyunSmsError)
    expect((error as AliyunSmsError).code).toBe(fault === 'stall' ? 'Timeout' : fault.code)
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(fake.accessKeySecret)
    expect(fake.sent).toEqual([])
  })

  it('fails when the service cannot be reached', async () => {
    const sender = createAliyunSmsSender(settingsFor())
    await fake.close()
    const error = await rejection(sender.send(PHONE, 'text', { code: '4821' }))
    expect(error).toBeInstanceOf(AliyunSmsError)
    expect(String(error)).not.toContain('4821')
    fake = await startFakeAliyunSms({ signName: SIGN_NAME, templateCode: TEMPLATE_CODE })
  })

  it('refuses a message without the code rather than send a template it cannot fill', async () => {
    await expect(createAliyunSmsSender(settingsFor()).send(PHONE, 'text')).rejects.toThrow(AliyunSmsError)
    expect(fake.sent).toEqual([])
  })

  it('is what SMS_SENDER=aliyun makes, and needs its settings', async () => {
    await createSmsSender({ smsSender: 'aliyun', aliyunSms: settingsFor() }).send(PHONE, 'text', { code: '0042' })
    expect(fake.sent.map((sms) => sms.params)).toEqual([{ code: '0042' }])
    expect(() => createSmsSender({ smsSender: 'aliyun', aliyunSms: null })).toThrow(/ALIYUN_SMS_/)
  })
})

describe('Alibaba Cloud SMS settings', () => {
  it('are null when not required and none is set, and default the endpoint and time-out', () => {
    expect(loadAliyunSmsSettings({}, false)).toBeNull()
    const settings = settingsFor({ ALIYUN_SMS_ENDPOINT: undefined, ALIYUN_SMS_TIMEOUT_MS: '' })
    expect(settings).toMatchObject({ endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 10_000 })
  })

  it('keep the secret out of the enumerable fields, so a logged settings object leaves it out', () => {
    const settings = settingsFor()
    expect(settings.accessKeySecret).toBe(fake.accessKeySecret)
    expect(JSON.stringify(settings)).not.toContain(fake.accessKeySecret)
    expect(Object.isFrozen(settings)).toBe(true)
  })

  it.each([
    ['a host name', 'dysmsapi.ap-southeast-1.aliyuncs.com', 'https://dysmsapi.ap-southeast-1.aliyuncs.com'],
    ['an https origin with a port', 'https://sms.example.cn:8443', 'https://sms.example.cn:8443'],
    ['http to localhost', 'http://localhost:9000/', 'http://localhost:9000'],
    ['http to IPv6 loopback', 'http://[::1]:9000', 'http://[::1]:9000'],
  ])('take %s as the endpoint', (_case, raw, origin) => {
    expect(settingsFor({ ALIYUN_SMS_ENDPOINT: raw }).endpoint).toBe(origin)
  })

  it.each([
    ['ALIYUN_SMS_ACCESS_KEY_ID', { ALIYUN_SMS_ACCESS_KEY_ID: '' }, 'is required'],
    ['ALIYUN_SMS_ACCESS_KEY_ID', { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI 5t!x' }, 'not an AccessKey ID'],
    ['ALIYUN_SMS_ACCESS_KEY_SECRET', { ALIYUN_SMS_ACCESS_KEY_SECRET: undefined }, 'is required'],
    ['ALIYUN_SMS_ACCESS_KEY_SECRET', { ALIYUN_SMS_ACCESS_KEY_SECRET: 'short' }, 'not an AccessKey secret'],
    ['ALIYUN_SMS_ACCESS_KEY_SECRET', { ALIYUN_SMS_ACCESS_KEY_SECRET: 'with-a-dash-that-is-long-enough' }, 'not an AccessKey secret'],
    [
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      { ALIYUN_SMS_ACCESS_KEY_SECRET: 'LTAIsameasthekeyid0001', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAIsameasthekeyid0001' },
      'repeats',
    ],
    ['ALIYUN_SMS_SIGN_NAME', { ALIYUN_SMS_SIGN_NAME: ' ' }, 'is required'],
    ['ALIYUN_SMS_SIGN_NAME', { ALIYUN_SMS_SIGN_NAME: '【家教竞拍】' }, 'without the 【】'],
    ['ALIYUN_SMS_SIGN_NAME', { ALIYUN_SMS_SIGN_NAME: '家' }, 'not a sign name'],
    ['ALIYUN_SMS_TEMPLATE_CODE', { ALIYUN_SMS_TEMPLATE_CODE: '' }, 'is required'],
    ['ALIYUN_SMS_TEMPLATE_CODE', { ALIYUN_SMS_TEMPLATE_CODE: 'TPL_465810215' }, 'not a template code'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, 'must be an https address'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: 'http://10.0.0.5:8080' }, 'must be an https address'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, 'must be an https address'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/api?x=1' }, 'without a path or query'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: `https://me:${PASSWORD}@dysmsapi.aliyuncs.com` }, 'user name or password'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: `http://me:${PASSWORD}@dysmsapi.aliyuncs.com` }, 'user name or password'],
    ['ALIYUN_SMS_ENDPOINT', { ALIYUN_SMS_ENDPOINT: 'https://' }, 'not a host name or an address'],
    ['ALIYUN_SMS_TIMEOUT_MS', { ALIYUN_SMS_TIMEOUT_MS: 'ten' }, 'not a whole number'],
    ['ALIYUN_SMS_TIMEOUT_MS', { ALIYUN_SMS_TIMEOUT_MS: '50' }, 'not a whole number of ms in 100..120000'],
    ['ALIYUN_SMS_TIMEOUT_MS', { ALIYUN_SMS_TIMEOUT_MS: '120001' }, 'not a whole number of ms in 100..120000'],
  ])('refuse a bad %s (%j), naming it and never the secret', (variable, overrides, problem) => {
    let error: unknown
    try {
      loadAliyunSmsSettings(envFor(overrides), true)
    } catch (thrown) {
      error = thrown
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(`Setting ${variable}:`)
    expect((error as Error).message).toContain(problem)
    expect((error as Error).message).not.toContain(fake.accessKeySecret)
    expect((error as Error).message).not.toContain(PASSWORD)
  })

  it('are all required when SMS_SENDER names the service, and checked when only some are set', () => {
    expect(() => loadAliyunSmsSettings({}, true)).toThrow('Setting ALIYUN_SMS_ACCESS_KEY_ID: is required')
    expect(() => loadAliyunSmsSettings({ ALIYUN_SMS_SIGN_NAME: SIGN_NAME }, false)).toThrow('Setting ALIYUN_SMS_ACCESS_KEY_ID: is required')
  })
})

describe('asking for a sign-in code through Alibaba Cloud SMS', () => {
  let app: FastifyInstance
  let clock: ManualClock
  let log: string

  const requestCode = () => app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: PHONE } })

  beforeEach(async () => {
    clock = createManualClock()
    log = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8')
        done()
      },
    })
    // No `sms` option: the app makes the sender its settings name.
    app = await buildApp({
      settings: {
        dbFile: ':memory:',
        clientDir: '/nonexistent',
        demoData: false,
        smsSender: 'aliyun',
        aliyunSms: settingsFor(),
        smsCodesPerNumberDay: 1,
      },
      clock,
      logger: { level: 'info', stream },
    })
  })
  afterEach(async () => {
    await app.close()
  })

  it('delivers a code the person then signs in with', async () => {
    const res = await requestCode()
    expect(res.json()).toEqual({ code: '1', data: null })
    expect(fake.sent).toHaveLength(1)
    const code = String(fake.sent[0].params.code)
    expect(code).toMatch(/^\d{4}$/)
    const login = await app.inject({ method: 'POST', url: '/api/account/login', payload: { phone: PHONE, code } })
    expect(login.json()).toMatchObject({ code: '1', data: { phone: PHONE } })
  })

  it.each(REFUSALS)('answers 503 on %s, keeps no code and spends none of the day’s codes of the number', async (_case, fault) => {
    fake.fail(fault)
    const failed = await requestCode()
    expect(failed.statusCode).toBe(503)
    expect(failed.json()).toEqual({ code: '503', msg: '验证码发送失败，请稍后再试' })
    expect(fake.sent).toEqual([])
    expect(await app.deps.db.selectFrom('sms_codes').select('id').execute()).toEqual([])

    // One code a day for this number: the retry gets it only because the failure was not counted.
    const retry = await requestCode()
    expect(retry.json()).toEqual({ code: '1', data: null })
    expect(fake.sent).toHaveLength(1)
    clock.advance(61_000)
    expect((await requestCode()).json()).toEqual({ code: '429', msg: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('logs a failed send without the access key secret', async () => {
    for (const [, fault] of REFUSALS) {
      fake.fail(fault)
      expect((await requestCode()).statusCode).toBe(503)
    }
    await app.close()
    expect(log).toContain('request failed')
    expect(log).not.toContain(fake.accessKeySecret)
  })
})
