// The Alipay adapter against a local gateway that speaks Alipay's protocol, and the settings that
// configure it. Only 127.0.0.1 is ever called.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../scripts/localFiles.js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chinaTimeOf, createAlipayProvider, fenOfYuan, yuanOfFen } from '../src/adapters/payments/alipay.js'
import { ALIPAY_VARIABLES, loadAlipaySettings } from '../src/adapters/payments/alipaySettings.js'
import { ProviderUnavailableError, type PaymentProvider } from '../src/adapters/payments/provider.js'
import { SettingsError } from '../src/lib/settingsError.js'
import { rsaKeyPair, startFakeAlipayGateway, type FakeAlipayGateway, type GatewayFault } from './fakeAlipayGateway.js'

const NOTIFY_URL = 'https://127.0.0.1:8443/api/payment/notify/alipay'
const RETURN_URL = 'https://127.0.0.1:8443/#/pages/me/index'
const TIMEOUT_MS = 800
const MINUTE = 60_000

let gateway: FakeAlipayGateway
let dir: string
let alipay: PaymentProvider
const files: Record<string, string> = {}

const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => key.export({ type, format: 'pem' } as const).toString()
const writeKey = (name: string, text: string) => {
  files[name] = join(dir, name)
  writeFileSync(files[name], text, { mode: 0o600 })
}
const envFor = (overrides: Record<string, string | undefined> = {}) => ({
  ALIPAY_APP_ID: gateway.appId,
  ALIPAY_PRIVATE_KEY_FILE: files.appPkcs8,
  ALIPAY_PUBLIC_KEY_FILE: files.alipayPublic,
  ALIPAY_GATEWAY: gateway.url,
  ALIPAY_NOTIFY_URL: NOTIFY_URL,
  ALIPAY_RETURN_URL: RETURN_URL,
  ALIPAY_TIMEOUT_MS: String(TIMEOUT_MS),
  ...overrides,
})
const providerFor = (overrides: Record<string, string | undefined> = {}) => {
  const settings = loadAlipaySettings(envFor(overrides), true)
  if (!settings) throw new Error('settings expected')
  return createAlipayProvider(settings)
}

let serial = 0
const nextTradeNo = () => `P2026122500${String(++serial).padStart(6, '0')}`
/** A charge created through the adapter; `expiresIn` from now. */
async function charge(amountFen = 12345, expiresIn = 30 * MINUTE) {
  const tradeNo = nextTradeNo()
  const { payUrl } = await alipay.createCharge({ tradeNo, amountFen, method: 0, subject: '课时费', expiresAt: Date.now() + expiresIn })
  if (payUrl === null) throw new Error('an Alipay charge needs a pay page')
  return { tradeNo, payUrl }
}
async function paidCharge(amountFen = 10000) {
  const created = await charge(amountFen)
  return { ...created, trade: gateway.pay(created.payUrl) }
}

beforeAll(async () => {
  gateway = await startFakeAlipayGateway()
  dir = mkdtempSync(join(tmpdir(), 'alipay-test-'))
  writeKey('appPkcs8', pem(gateway.appKeys.privateKey, 'pkcs8'))
  writeKey('appPkcs1', pem(gateway.appKeys.privateKey, 'pkcs1'))
  writeKey('appPublic', pem(gateway.appKeys.publicKey, 'spki'))
  writeKey('alipayPublic', pem(gateway.alipayKeys.publicKey, 'spki'))
  writeKey('alipayPublicPkcs1', gateway.alipayKeys.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString())
  writeKey('short', pem(rsaKeyPair(1024).privateKey, 'pkcs8'))
  writeKey('ec', pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey, 'pkcs8'))
  writeKey(
    'encrypted',
    gateway.appKeys.privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'not-known-here' }).toString(),
  )
  writeKey('notAKey', 'this is not a key\n')
  alipay = providerFor()
})

afterEach(() => {
  gateway.clearFaults()
  gateway.transferOutcome = 'SUCCESS'
})

afterAll(async () => {
  await gateway?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('Alipay amounts and times', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [10, '0.10'],
    [99, '0.99'],
    [100, '1.00'],
    [12345, '123.45'],
    [10_000_000_000, '100000000.00'],
  ])('writes %i fen as "%s"', (fen, yuan) => {
    expect(yuanOfFen(fen)).toBe(yuan)
    expect(fenOfYuan(yuan)).toBe(fen)
  })

  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %s as an amount in fen', (fen) => {
    expect(() => yuanOfFen(fen)).toThrow(RangeError)
  })

  it.each([
    ['0.29', 29],
    ['1.1', 110],
    ['7', 700],
    ['1.234', undefined],
    ['', undefined],
    ['-1.00', undefined],
    ['1e3', undefined],
    [' 1.00', undefined],
    ['1.', undefined],
    [12, undefined],
  ])('reads Alipay amount %j as %s fen', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen)
  })

  it.each([
    [Date.UTC(2026, 11, 25, 16, 30, 5), '2026-12-26 00:30:05'],
    [Date.UTC(2026, 11, 31, 15, 59, 59, 999), '2026-12-31 23:59:59'],
  ])('writes instant %i in China time as %s', (at, text) => {
    expect(chinaTimeOf(at)).toBe(text)
  })
})

describe('Alipay charges', () => {
  it('offers Alipay only, and refuses a WeChat charge without calling the gateway', async () => {
    expect(alipay.methods).toEqual([0])
    const before = gateway.calls.length
    await expect(
      alipay.createCharge({ tradeNo: nextTradeNo(), amountFen: 100, method: 1, subject: '课时费', expiresAt: Date.now() + MINUTE }),
    ).rejects.toThrow(/method 1/)
    expect(gateway.calls.length).toBe(before)
  })

  it('gives a pay page signed for the gateway, with the charge in its biz_content', async () => {
    const tradeNo = nextTradeNo()
    const expiresAt = Date.UTC(2027, 0, 1, 0, 30)
    const { payUrl } = await alipay.createCharge({ tradeNo, amountFen: 12345, method: 0, subject: '数学 100%+', expiresAt })
    const page = gateway.readPayPage(payUrl ?? '')
    expect(page.params).toMatchObject({ app_id: gateway.appId, notify_url: NOTIFY_URL, return_url: RETURN_URL, sign_type: 'RSA2' })
    expect(page.biz).toEqual({
      out_trade_no: tradeNo,
      total_amount: '123.45',
      subject: '数学 100%+',
      product_code: 'QUICK_WAP_WAY',
      time_expire: '2027-01-01 08:30:00',
    })
  })

  it('leaves return_url out when none is set', async () => {
    const { payUrl } = await providerFor({ ALIPAY_RETURN_URL: undefined }).createCharge({
      tradeNo: nextTradeNo(),
      amountFen: 100,
      method: 0,
      subject: '课时费',
      expiresAt: Date.now() + MINUTE,
    })
    expect(gateway.readPayPage(payUrl ?? '').params).not.toHaveProperty('return_url')
  })

  it('queries NOT_FOUND before the payer opens the page, WAITING once open, PAID with amount and trade number once paid', async () => {
    const { tradeNo, payUrl } = await charge(12345)
    expect(await alipay.queryCharge(tradeNo)).toEqual({ state: 'NOT_FOUND' })
    gateway.openPayPage(payUrl)
    expect(await alipay.queryCharge(tradeNo)).toEqual({ state: 'WAITING' })
    const trade = gateway.pay(payUrl)
    expect(await alipay.queryCharge(tradeNo)).toEqual({ state: 'PAID', providerRef: trade.tradeNo, amountFen: 12345 })
  })

  // The gateway reads time_expire as China time: one written in the server's own zone would be off.
  it.each([
    ['an hour from now', 60 * MINUTE, 'can'],
    ['a minute ago', -MINUTE, 'cannot'],
  ])('a charge expiring %s %s be paid', async (_when, expiresIn, payable) => {
    const { payUrl } = await charge(100, expiresIn)
    if (payable === 'can') expect(gateway.pay(payUrl).status).toBe('TRADE_SUCCESS')
    else expect(() => gateway.pay(payUrl)).toThrow(/expired/)
  })

  it.each([
    ['an opened, unpaid', 'open', { state: 'CLOSED' }],
    ['a never opened', 'none', { state: 'NOT_FOUND' }],
    ['a paid', 'pay', { state: 'PAID' }],
  ] as const)('closes %s charge and leaves it as the query then says', async (_which, before, after) => {
    const { tradeNo, payUrl } = await charge(500)
    if (before === 'open') gateway.openPayPage(payUrl)
    if (before === 'pay') gateway.pay(payUrl)
    await alipay.closeCharge(tradeNo)
    expect(await alipay.queryCharge(tradeNo)).toMatchObject(after)
    if (before === 'open') expect(() => gateway.pay(payUrl)).toThrow(/TRADE_CLOSED/)
  })

  it('closes a charge twice without complaint', async () => {
    const { tradeNo, payUrl } = await charge(500)
    gateway.openPayPage(payUrl)
    await alipay.closeCharge(tradeNo)
    await expect(alipay.closeCharge(tradeNo)).resolves.toBeUndefined()
    expect(gateway.trades.get(tradeNo)?.status).toBe('TRADE_CLOSED')
  })
})

describe('Alipay notifications', () => {
  it('answers Alipay in its own words', () => {
    expect(alipay.notificationReply).toEqual({ accepted: 'success', retry: 'fail' })
  })

  it.each([
    ['paid', 'pay', 'PAID'],
    ['opened, unpaid', 'open', 'WAITING'],
    ['closed', 'close', 'CLOSED'],
  ] as const)('reads the signed notification of a %s trade', async (_which, step, state) => {
    const { tradeNo, payUrl } = await charge(2500)
    const trade = step === 'pay' ? gateway.pay(payUrl) : gateway.openPayPage(payUrl)
    if (step === 'close') await alipay.closeCharge(tradeNo)
    expect(alipay.readNotification(gateway.notification(tradeNo))).toEqual({ tradeNo, providerRef: trade.tradeNo, amountFen: 2500, state })
  })

  it('checks the fields as the route hands them over, decoded, with characters a decoder would trip on', async () => {
    const tradeNo = nextTradeNo()
    const { payUrl } = await alipay.createCharge({
      tradeNo,
      amountFen: 100,
      method: 0,
      subject: '数学 100%+英语',
      expiresAt: Date.now() + MINUTE,
    })
    gateway.pay(payUrl ?? '')
    const posted = new URLSearchParams(gateway.notification(tradeNo)).toString()
    expect(alipay.readNotification(Object.fromEntries(new URLSearchParams(posted)))).toMatchObject({ tradeNo, state: 'PAID' })
  })

  it.each([
    ['its amount changed after signing', (fields: Record<string, string>) => ({ ...fields, total_amount: '0.01' })],
    ['its state changed after signing', (fields: Record<string, string>) => ({ ...fields, trade_status: 'TRADE_SUCCESS' })],
    ['no signature', ({ sign: _sign, ...fields }: Record<string, string>) => fields],
  ])('refuses a notification with %s', async (_fault, tamper) => {
    const { tradeNo, payUrl } = await charge(2500)
    gateway.openPayPage(payUrl)
    expect(alipay.readNotification(tamper(gateway.notification(tradeNo)))).toBeNull()
  })

  it.each([
    ['signed by a key that is not Alipay', { signedBy: rsaKeyPair().privateKey }],
    ['validly signed for another app', { fields: { app_id: '2021009999999999' } }],
    ['validly signed with a state we do not know', { fields: { trade_status: 'TRADE_PENDING' } }],
    ['validly signed with an amount that is not one', { fields: { total_amount: '25.001' } }],
  ])('refuses a notification %s', async (_fault, options) => {
    const { tradeNo, payUrl } = await charge(2500)
    gateway.pay(payUrl)
    expect(alipay.readNotification(gateway.notification(tradeNo, options))).toBeNull()
  })
})

describe('Alipay refunds', () => {
  it('refunds part of a paid charge, and the query finds the refund', async () => {
    const { tradeNo, trade } = await paidCharge(10000)
    const refundNo = `${tradeNo}R1`
    expect(await alipay.refund({ tradeNo, refundNo, amountFen: 4000, reason: 'DEPOSIT_RETURNED' })).toEqual({
      state: 'DONE',
      providerRef: trade.tradeNo,
    })
    expect(trade.refundedFen).toBe(4000)
    expect(await alipay.queryRefund({ tradeNo, refundNo })).toEqual({ state: 'DONE', providerRef: trade.tradeNo })
  })

  it('refunds once when the same refund number comes again', async () => {
    const { tradeNo, trade } = await paidCharge(10000)
    const request = { tradeNo, refundNo: `${tradeNo}R1`, amountFen: 3000, reason: 'DEPOSIT_RETURNED' }
    expect(await alipay.refund(request)).toMatchObject({ state: 'DONE' })
    expect(await alipay.refund(request)).toMatchObject({ state: 'DONE' })
    expect(trade.refundedFen).toBe(3000)
  })

  it('queries NOT_FOUND for a refund never made and for a trade never opened', async () => {
    const { tradeNo } = await paidCharge()
    expect(await alipay.queryRefund({ tradeNo, refundNo: `${tradeNo}R9` })).toEqual({ state: 'NOT_FOUND' })
    const { tradeNo: unopened } = await charge()
    expect(await alipay.queryRefund({ tradeNo: unopened, refundNo: `${unopened}R1` })).toEqual({ state: 'NOT_FOUND' })
  })

  it.each([
    ['refused by Alipay', 3000, { subCode: 'ACQ.TRADE_NOT_ALLOW_REFUND', subMsg: '当前交易不允许退款' }, '当前交易不允许退款'],
    ['above what the charge has left', 10001, undefined, '退款金额超限'],
  ])('declines a refund %s, and moves no money', async (_why, amountFen, fault, reason) => {
    const { tradeNo, trade } = await paidCharge(10000)
    if (fault) gateway.fail('alipay.trade.refund', fault)
    expect(await alipay.refund({ tradeNo, refundNo: `${tradeNo}R1`, amountFen, reason: 'DEPOSIT_RETURNED' })).toEqual({
      state: 'DECLINED',
      reason,
    })
    expect(trade.refundedFen).toBe(0)
  })

  it('declines a refund of a charge not paid', async () => {
    const { tradeNo, payUrl } = await charge(10000)
    gateway.openPayPage(payUrl)
    expect(await alipay.refund({ tradeNo, refundNo: `${tradeNo}R1`, amountFen: 100, reason: 'DEPOSIT_RETURNED' })).toMatchObject({
      state: 'DECLINED',
    })
  })

  it("throws ProviderUnavailableError on Alipay's system error, and a retry by the same number refunds once", async () => {
    const { tradeNo, trade } = await paidCharge(10000)
    const request = { tradeNo, refundNo: `${tradeNo}R1`, amountFen: 10000, reason: 'DEPOSIT_LOST' }
    gateway.fail('alipay.trade.refund', { subCode: 'ACQ.SYSTEM_ERROR', subMsg: '系统错误' })
    await expect(alipay.refund(request)).rejects.toBeInstanceOf(ProviderUnavailableError)
    expect(trade.refundedFen).toBe(0)
    expect(await alipay.refund(request)).toMatchObject({ state: 'DONE' })
    expect(trade.refundedFen).toBe(10000)
  })
})

describe('Alipay transfers', () => {
  const transferTo = (transferNo: string, accountNo = 'tutor@alipay.test', holderName = '李老师') => ({
    transferNo,
    amountFen: 88800,
    accountNo,
    holderName,
    remark: '课时费结算',
  })

  beforeAll(() => gateway.addAccount('tutor@alipay.test', '李老师'))

  it('transfers to an Alipay account once, however often asked, and the query finds it', async () => {
    const transferNo = `T${nextTradeNo()}`
    const before = gateway.transfers.size
    const done = await alipay.transfer(transferTo(transferNo))
    const orderId = gateway.transfers.get(transferNo)?.orderId
    expect(done).toEqual({ state: 'DONE', providerRef: orderId })
    expect(await alipay.transfer(transferTo(transferNo))).toEqual(done)
    expect(gateway.transfers.size).toBe(before + 1)
    expect(gateway.transfers.get(transferNo)).toMatchObject({ amountFen: 88800, payee: 'tutor@alipay.test' })
    expect(await alipay.queryTransfer(transferNo)).toEqual(done)
  })

  it('reports a transfer still being dealt with as PENDING, then DONE once Alipay settles it', async () => {
    const transferNo = `T${nextTradeNo()}`
    gateway.transferOutcome = 'DEALING'
    expect(await alipay.transfer(transferTo(transferNo))).toEqual({ state: 'PENDING' })
    expect(await alipay.queryTransfer(transferNo)).toEqual({ state: 'PENDING' })
    gateway.settleTransfer(transferNo)
    expect(await alipay.queryTransfer(transferNo)).toMatchObject({ state: 'DONE' })
  })

  it('queries NOT_FOUND for a transfer never made', async () => {
    expect(await alipay.queryTransfer(`T${nextTradeNo()}`)).toEqual({ state: 'NOT_FOUND' })
  })

  it.each([
    ['an account Alipay does not have', 'nobody@alipay.test', '李老师', '收款账号不存在'],
    ['a name that is not the holder', 'tutor@alipay.test', '王老师', '支付宝账号和姓名不匹配'],
  ])('declines a transfer to %s', async (_why, accountNo, holderName, reason) => {
    const transferNo = `T${nextTradeNo()}`
    expect(await alipay.transfer(transferTo(transferNo, accountNo, holderName))).toEqual({ state: 'DECLINED', reason })
    expect(gateway.transfers.has(transferNo)).toBe(false)
  })

  it("throws ProviderUnavailableError on Alipay's system error", async () => {
    const transferNo = `T${nextTradeNo()}`
    gateway.fail('alipay.fund.trans.uni.transfer', { subCode: 'SYSTEM_ERROR', subMsg: '系统繁忙' })
    await expect(alipay.transfer(transferTo(transferNo))).rejects.toBeInstanceOf(ProviderUnavailableError)
    expect(gateway.transfers.has(transferNo)).toBe(false)
  })
})

describe('Alipay answers that are no answer', () => {
  it.each<[string, GatewayFault]>([
    ['a server error', 'serverError'],
    ['an answer without a signature', 'unsigned'],
    ['a paid answer altered on the way', { forged: (answer) => ({ ...answer, trade_status: 'TRADE_SUCCESS' }) }],
    ["Alipay's system error", { subCode: 'ACQ.SYSTEM_ERROR', subMsg: '系统错误' }],
    ['a service outage', { code: '20000', subCode: 'isp.unknow-error', subMsg: '服务暂不可用' }],
  ])('throws ProviderUnavailableError for %s to a query, never a state', async (_fault, fault) => {
    const { tradeNo, payUrl } = await charge(5000)
    gateway.openPayPage(payUrl)
    gateway.fail('alipay.trade.query', fault)
    await expect(alipay.queryCharge(tradeNo)).rejects.toBeInstanceOf(ProviderUnavailableError)
    expect(await alipay.queryCharge(tradeNo)).toEqual({ state: 'WAITING' })
  })

  it('throws ProviderUnavailableError for a refund answer not signed by Alipay; asked again, the refund is found done', async () => {
    const { tradeNo, trade } = await paidCharge(10000)
    const request = { tradeNo, refundNo: `${tradeNo}R1`, amountFen: 100, reason: 'DEPOSIT_RETURNED' }
    gateway.fail('alipay.trade.refund', 'unsigned')
    await expect(alipay.refund(request)).rejects.toBeInstanceOf(ProviderUnavailableError)
    expect(await alipay.refund(request)).toEqual({ state: 'DONE', providerRef: trade.tradeNo })
    expect(trade.refundedFen).toBe(100)
  })

  it('throws ProviderUnavailableError within the time-out when the gateway never answers', async () => {
    const { tradeNo } = await charge()
    gateway.fail('*', 'stall')
    const started = performance.now()
    const error = await alipay.queryCharge(tradeNo).catch((thrown: unknown) => thrown)
    const elapsed = performance.now() - started
    expect(error).toBeInstanceOf(ProviderUnavailableError)
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 50)
    expect(elapsed).toBeLessThan(TIMEOUT_MS + 700)
  })

  it('throws ProviderUnavailableError when the gateway refuses our signature, and names no key', async () => {
    const stranger = rsaKeyPair().privateKey
    writeKey('stranger', pem(stranger, 'pkcs8'))
    const { tradeNo } = await charge()
    const error = await providerFor({ ALIPAY_PRIVATE_KEY_FILE: files.stranger })
      .queryCharge(tradeNo)
      .catch((thrown: unknown) => thrown)
    expect(error).toBeInstanceOf(ProviderUnavailableError)
    expect((error as Error).message).toMatch(/^Alipay alipay\.trade\.query: /)
    expect((error as Error).message).not.toContain(keyBody(pem(stranger, 'pkcs8')))
  })

  it('throws ProviderUnavailableError when nothing listens at the gateway', async () => {
    const port = await freePort()
    await expect(providerFor({ ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do` }).queryCharge(nextTradeNo())).rejects.toBeInstanceOf(
      ProviderUnavailableError,
    )
  })
})

/** A line from the middle of a PEM key: what a leak of it would contain. */
function keyBody(text: string): string {
  return text.split('\n')[5]
}

describe('loadAlipaySettings', () => {
  it('is null when Alipay is not asked for and none of its variables is set', () => {
    expect(loadAlipaySettings({ PAYMENT_PROVIDER: 'sandbox', ALIPAY_APP_ID: ' ' }, false)).toBeNull()
  })

  it.each([
    ['a PKCS#8 private key', 'appPkcs8', 'alipayPublic'],
    ['a PKCS#1 private key', 'appPkcs1', 'alipayPublic'],
    ['a PKCS#1 public key of Alipay', 'appPkcs8', 'alipayPublicPkcs1'],
  ])('reads the settings with %s, with the defaults filled in', (_keys, privateFile, publicFile) => {
    const settings = loadAlipaySettings(
      {
        ALIPAY_APP_ID: gateway.appId,
        ALIPAY_PRIVATE_KEY_FILE: files[privateFile],
        ALIPAY_PUBLIC_KEY_FILE: files[publicFile],
        ALIPAY_NOTIFY_URL: NOTIFY_URL,
      },
      true,
    )
    expect(settings).toMatchObject({
      appId: gateway.appId,
      gateway: 'https://openapi.alipay.com/gateway.do',
      notifyUrl: NOTIFY_URL,
      returnUrl: null,
      timeoutMs: 10_000,
      alipayPublicKey: pem(gateway.alipayKeys.publicKey, 'spki'),
    })
    expect(settings?.privateKey).toBe(pem(gateway.appKeys.privateKey, 'pkcs8'))
    expect(Object.isFrozen(settings)).toBe(true)
  })

  it('keeps the private key out of a settings object that is logged', () => {
    const settings = loadAlipaySettings(envFor(), true)
    expect(JSON.stringify(settings)).not.toContain(keyBody(pem(gateway.appKeys.privateKey, 'pkcs8')))
    expect(JSON.stringify(settings)).toContain(gateway.appId)
  })

  it.each([
    'http://127.0.0.1:9/gateway.do',
    'http://localhost:9/gateway.do',
    'http://[::1]:9/gateway.do',
    'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
  ])('takes gateway %s', (address) => {
    expect(loadAlipaySettings(envFor({ ALIPAY_GATEWAY: address }), true)?.gateway).toBe(address)
  })

  it.each<[string, Record<string, string | undefined>, RegExp, boolean?]>([
    ['nothing at all', Object.fromEntries(ALIPAY_VARIABLES.map((name) => [name, undefined])), /ALIPAY_APP_ID.*required/],
    ['a part only, even when not asked for', { ALIPAY_NOTIFY_URL: undefined }, /ALIPAY_NOTIFY_URL.*required/, false],
    ['an app ID that is not one', { ALIPAY_APP_ID: '2021-0001' }, /ALIPAY_APP_ID/],
    ['a private key file that is not there', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.pem' }, /ALIPAY_PRIVATE_KEY_FILE.*cannot read/],
    [
      'a public key as the private key',
      { ALIPAY_PRIVATE_KEY_FILE: 'appPublic' },
      /ALIPAY_PRIVATE_KEY_FILE.*not an unencrypted RSA private key/,
    ],
    ['an encrypted private key', { ALIPAY_PRIVATE_KEY_FILE: 'encrypted' }, /ALIPAY_PRIVATE_KEY_FILE.*not an unencrypted/],
    ['a file that is no key', { ALIPAY_PRIVATE_KEY_FILE: 'notAKey' }, /ALIPAY_PRIVATE_KEY_FILE/],
    ['a 1024-bit private key', { ALIPAY_PRIVATE_KEY_FILE: 'short' }, /ALIPAY_PRIVATE_KEY_FILE.*shorter than 2048/],
    ['an EC private key', { ALIPAY_PRIVATE_KEY_FILE: 'ec' }, /ALIPAY_PRIVATE_KEY_FILE.*not RSA/],
    ["our private key as Alipay's public key", { ALIPAY_PUBLIC_KEY_FILE: 'appPkcs8' }, /ALIPAY_PUBLIC_KEY_FILE.*not an RSA public key/],
    ["our own public key as Alipay's", { ALIPAY_PUBLIC_KEY_FILE: 'appPublic' }, /ALIPAY_PUBLIC_KEY_FILE.*our app's own public key/],
    ['a public key file that is no key', { ALIPAY_PUBLIC_KEY_FILE: 'notAKey' }, /ALIPAY_PUBLIC_KEY_FILE/],
    ['a plain http gateway', { ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY.*https/],
    ['a plain http gateway in a private network', { ALIPAY_GATEWAY: 'http://10.1.2.3/gateway.do' }, /ALIPAY_GATEWAY.*https/],
    ['a gateway that is no address', { ALIPAY_GATEWAY: 'openapi.alipay.com' }, /ALIPAY_GATEWAY/],
    ['a gateway with a password', { ALIPAY_GATEWAY: 'https://user:secret@openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY.*password/],
    ['no notify address', { ALIPAY_NOTIFY_URL: ' ' }, /ALIPAY_NOTIFY_URL.*required/],
    ['a notify address of another route', { ALIPAY_NOTIFY_URL: 'https://127.0.0.1/api/payment/notify/sandbox' }, /ALIPAY_NOTIFY_URL/],
    ['a notify address with a query', { ALIPAY_NOTIFY_URL: `${NOTIFY_URL}?x=1` }, /ALIPAY_NOTIFY_URL/],
    ['a plain http notify address', { ALIPAY_NOTIFY_URL: 'http://10.1.2.3/api/payment/notify/alipay' }, /ALIPAY_NOTIFY_URL.*https/],
    ['a return address that is not http', { ALIPAY_RETURN_URL: 'javascript:alert(1)' }, /ALIPAY_RETURN_URL/],
    ['a time-out that is no number', { ALIPAY_TIMEOUT_MS: 'soon' }, /ALIPAY_TIMEOUT_MS/],
    ['a time-out of nothing', { ALIPAY_TIMEOUT_MS: '0' }, /ALIPAY_TIMEOUT_MS/],
    ['a time-out longer than two minutes', { ALIPAY_TIMEOUT_MS: '120001' }, /ALIPAY_TIMEOUT_MS/],
  ])('refuses %s, naming the variable and no key', (_case, overrides, message, required = true) => {
    const keyFiles = Object.fromEntries(
      Object.entries(overrides).map(([name, value]) => [name, value !== undefined && value in files ? files[value] : value]),
    )
    let thrown: unknown
    try {
      loadAlipaySettings(envFor(keyFiles), required)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingsError)
    const text = (thrown as Error).message
    expect(text).toMatch(message)
    for (const key of [pem(gateway.appKeys.privateKey, 'pkcs8'), pem(gateway.appKeys.privateKey, 'pkcs1')])
      expect(text).not.toContain(keyBody(key))
  })
})
