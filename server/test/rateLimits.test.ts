/*
 * Drives the SMS-code and sign-in routes through in-process requests and checks that the hourly
 * and daily limits refuse what goes over them. Each test builds its own app with a small limit in
 * its settings and a manual clock, so a few requests reach the limit and time moves only when the
 * test says so. The client's address is passed in with the request, which lets one test play
 * several clients. The apps collect in a shared list that is emptied and closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createManualClock } from '../src/lib/clock.js'
import type { Settings } from '../src/settings.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { chinaTime } from './marketplaceFixtures.js'

/**
 * splice(0) hands over the apps and empties the list in one step, so the next test's hook does not
 * close them again.
 */
const apps: TestApp[] = []
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

/**
 * The start at 10:00 China time leaves 14 hours until midnight, so short advances of the clock
 * stay within one China day.
 */
async function appWith(settings: Partial<Settings>, at = chinaTime('2026-01-05 10:00')) {
  const app = await makeTestApp({ settings, clock: createManualClock(at) })
  apps.push(app)
  return app
}

/**
 * The default address is the same here and in login, so calls that name none come from one client.
 */
function requestCode(app: TestApp, phone: string, address = '203.0.113.7') {
  return app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone }, remoteAddress: address })
}

function login(app: TestApp, phone: string, code: string, address = '203.0.113.7') {
  return app.inject({ method: 'POST', url: '/api/account/login', payload: { phone, code }, remoteAddress: address })
}

/**
 * One second more than a minute, so an advance by it lands strictly past the full minute.
 */
const MINUTE = 61_000

describe('limits on SMS codes', () => {
  it('sends a number at most its daily count of codes, and again the next China day', async () => {
    const app = await appWith({ smsCodesPerNumberDay: 3 })
    // The codes go out at 10:00:00, 10:01:01 and 10:02:02, and the refused request follows at
    // 10:03:03 on the same day.
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(app, '13900001000')).json().code).toBe('1')
      app.clock.advance(MINUTE)
    }
    const refused = await requestCode(app, '13900001000')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: '429', msg: '今日验证码发送次数已达上限，请明天再试' })
    expect(app.sms.sent).toHaveLength(3)
    // Another number is not affected; at midnight China time the count starts again.
    expect((await requestCode(app, '13900001001')).json().code).toBe('1')
    // Midnight is under 14 hours after the first code, so a rolling window of 24 hours would still
    // refuse here; the count follows the calendar day, and 00:00 already belongs to the new one.
    app.clock.set(chinaTime('2026-01-06 00:00'))
    expect((await requestCode(app, '13900001000')).json().code).toBe('1')
  })

  it('sends one address at most its hourly count, whatever the numbers', async () => {
    const app = await appWith({ smsCodesPerAddressHour: 2 })
    // The number changes with each request, so the refusal can come only from the count of the
    // address.
    expect((await requestCode(app, '13900002000')).json().code).toBe('1')
    expect((await requestCode(app, '13900002001')).json().code).toBe('1')
    const refused = await requestCode(app, '13900002002')
    expect(refused.json()).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试' })
    // The number refused a moment ago gets its code from another address, so the refusal was not
    // held against the number.
    expect((await requestCode(app, '13900002002', '198.51.100.9')).json().code).toBe('1')
    // The clock has stood still until now, so this is exactly one hour after the counted requests,
    // and a full hour is enough.
    app.clock.advance(60 * 60 * 1000)
    expect((await requestCode(app, '13900002003')).json().code).toBe('1')
  })

  it('caps the codes of all numbers together', async () => {
    const app = await appWith({ smsCodesPerHour: 2 })
    // Numbers and addresses both differ, which leaves the common total as the one limit these
    // requests can reach.
    await requestCode(app, '13900003000', '192.0.2.1')
    await requestCode(app, '13900003001', '192.0.2.2')
    const refused = await requestCode(app, '13900003002', '192.0.2.3')
    expect(refused.json()).toEqual({ code: '429', msg: '验证码发送繁忙，请稍后再试' })
    expect(app.sms.sent).toHaveLength(2)
  })

  it('keeps the counts in the database, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tutoring-limits-'))
    try {
      const settings = { dbFile: join(dir, 'app.db'), smsCodesPerNumberDay: 1 }
      const first = await appWith(settings)
      expect((await requestCode(first, '13900004000')).json().code).toBe('1')
      await first.close()
      // The first app is already closed by hand, so it leaves the list before the hook would close
      // it a second time.
      apps.splice(apps.indexOf(first), 1)
      // Two hours later is still the same China day, so the one code sent before the restart uses
      // up the daily count.
      const second = await appWith(settings, chinaTime('2026-01-05 12:00'))
      expect((await requestCode(second, '13900004000')).json()).toEqual({ code: '429', msg: '今日验证码发送次数已达上限，请明天再试' })
      expect(second.sms.sent).toHaveLength(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('limit on sign-in attempts', () => {
  it('refuses an address after its hourly count of attempts, even with the right code', async () => {
    const app = await appWith({ loginAttemptsPerAddressHour: 3 })
    await requestCode(app, '13900005000', '192.0.2.50')
    const code = app.sms.lastCode('13900005000')!
    // Picks a code that differs from the real one even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await login(app, '13900005000', wrong)).json().msg).toBe('验证码错误')
    // No code was requested for this number, yet the attempt counts: it is the second of the three
    // allowed to the address.
    expect((await login(app, '13900005001', wrong)).json().msg).toBe('请先获取验证码')
    expect((await login(app, '13900005000', wrong)).json().msg).toBe('验证码错误')
    const refused = await login(app, '13900005000', code)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: '429', msg: '登录尝试过于频繁，请稍后再试' })
    // The refused attempt used nothing up: the same code still signs in from another address.
    const elsewhere = await login(app, '13900005000', code, '192.0.2.51')
    expect(elsewhere.json()).toMatchObject({ code: '1', data: { phone: '13900005000', token: expect.any(String) } })
  })
})

describe('the client address behind a reverse proxy', () => {
  it('is the forwarded one only when the proxy is trusted', async () => {
    // Each call takes the next number, so a limit per number plays no part.
    let phone = 13900009000
    const forwarded = (app: TestApp, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/account/sms/code',
        payload: { phone: String(phone++) },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      })
    const limited = { code: '429', msg: '请求过于频繁，请稍后再试' }
    // The requests connect from the loopback address, which is listed as a trusted proxy, so the
    // header's address is the one counted: two clients get one code each, and the first is refused
    // on its second request.
    const behindProxy = await appWith({ smsCodesPerAddressHour: 1, trustedProxies: ['127.0.0.1'] })
    expect((await forwarded(behindProxy, '192.0.2.11')).json().code).toBe('1')
    expect((await forwarded(behindProxy, '192.0.2.12')).json().code).toBe('1')
    expect((await forwarded(behindProxy, '192.0.2.11')).json()).toEqual(limited)
    // Without a trusted proxy a client cannot dodge its limit by naming another address.
    const direct = await appWith({ smsCodesPerAddressHour: 1 })
    // With no trusted proxy both requests count for the connecting address, so the second is
    // refused although its header names another client.
    expect((await forwarded(direct, '192.0.2.21')).json().code).toBe('1')
    expect((await forwarded(direct, '192.0.2.22')).json()).toEqual(limited)
  })
})
