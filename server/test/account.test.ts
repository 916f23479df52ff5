import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, type TestApp } from './helpers.js'

const PHONE = '13912345678'

let app: TestApp

async function requestCode(phone = PHONE) {
  return app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone } })
}

async function login(code: string | undefined, phone = PHONE) {
  return app.inject({ method: 'POST', url: '/api/account/login', payload: { phone, code } })
}

function wrongCode(right: string): string {
  return String((Number(right) + 1) % 10_000).padStart(4, '0')
}

async function codeFor(phone = PHONE): Promise<string> {
  const res = await requestCode(phone)
  expect(res.json()).toEqual({ code: '1', data: null })
  const code = app.sms.lastCode(phone)
  if (!code) throw new Error('no SMS was sent')
  return code
}

beforeEach(async () => {
  app = await makeTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('POST /api/account/sms/code', () => {
  it('sends one SMS holding a 4-digit code to the number', async () => {
    const code = await codeFor()
    expect(code).toMatch(/^\d{4}$/)
    expect(app.sms.sent).toHaveLength(1)
    expect(app.sms.sent[0].phone).toBe(PHONE)
    expect(app.sms.sent[0].text).toContain(code)
  })

  it('stores only a hash of the code', async () => {
    const code = await codeFor()
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['too short', '1391234567'],
    ['unknown prefix', '12012345678'],
    ['not digits', '1391234567a'],
    ['empty', ''],
    ['14 with a forbidden third digit', '14212345678'],
  ])('refuses a bad number (%s) with 400 and sends nothing', async (_case, phone) => {
    const res = await requestCode(phone)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('400')
    expect(app.sms.sent).toHaveLength(0)
  })

  it('refuses a body without a phone with 400', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: {} })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('400')
  })

  it('allows one code per number per 60 seconds', async () => {
    await codeFor()
    app.clock.advance(59_000)
    const early = await requestCode()
    expect(early.statusCode).toBe(429)
    expect(early.json().code).toBe('429')
    expect(app.sms.sent).toHaveLength(1)

    // another number is not held back
    expect((await requestCode('13712345678')).statusCode).toBe(200)

    app.clock.advance(1_000)
    expect((await requestCode()).statusCode).toBe(200)
    expect(app.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(2)
  })

  it('answers 503 and does not hold the number back when the SMS could not be sent', async () => {
    await app.close()
    let failNext = true
    const { buildApp } = await import('../src/app.js')
    const { createManualClock } = await import('../src/lib/clock.js')
    const clock = createManualClock()
    const sent: string[] = []
    const flaky = await buildApp({
      // One code a day: the retry passes only if the failed send was not counted.
      settings: { dbFile: ':memory:', clientDir: '/nonexistent', demoData: false, smsCodesPerNumberDay: 1 },
      clock,
      logger: false,
      sms: {
        async send(phone) {
          if (failNext) {
            failNext = false
            throw new Error('gateway down')
          }
          sent.push(phone)
        },
      },
    })
    const first = await flaky.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: PHONE } })
    expect(first.statusCode).toBe(503)
    expect(first.json()).toEqual({ code: '503', msg: '验证码发送失败，请稍后再试' })
    expect(first.body).not.toContain('gateway down')
    const retry = await flaky.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: PHONE } })
    expect(retry.statusCode).toBe(200)
    expect(sent).toEqual([PHONE])
    clock.advance(61_000)
    const third = await flaky.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: PHONE } })
    expect(third.json()).toEqual({ code: '429', msg: '今日验证码发送次数已达上限，请明天再试' })
    await flaky.close()
    app = await makeTestApp()
  })
})

describe('POST /api/account/login', () => {
  it('registers an unknown number with the default role and returns the record with a token', async () => {
    const res = await login(await codeFor())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('1')
    expect(body.data).toMatchObject({
      phone: PHONE,
      roleTypeInfo: { name: 'PARENT', value: '家长' },
      collegeDetailInfo: null,
    })
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const my = await app.inject({ url: '/api/user/my', headers: bearer(body.data.token) })
    expect(my.json().data.id).toBe(body.data.id)
  })

  it.each(['COLLEGE_STUDENT', 'TOURIST'] as const)('gives a new account the role DEFAULT_ROLE=%s', async (role) => {
    await app.close()
    app = await makeTestApp({ settings: { defaultRole: role } })
    const res = await login(await codeFor())
    expect(res.json().data.roleTypeInfo.name).toBe(role)
  })

  it('signs an existing account in without creating another', async () => {
    const first = (await login(await codeFor())).json().data
    app.clock.advance(60_000)
    const second = (await login(await codeFor())).json().data
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    const users = await app.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute()
    expect(users).toHaveLength(1)
  })

  it('lets a code sign in only once', async () => {
    const code = await codeFor()
    expect((await login(code)).statusCode).toBe(200)
    const again = await login(code)
    expect(again.statusCode).toBe(400)
    expect(again.json().code).toBe('400')
  })

  it('lets only one of two simultaneous logins with the same code through', async () => {
    const code = await codeFor()
    const results = await Promise.all([login(code), login(code), login(code)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
    expect(await app.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
  })

  it('accepts a code until 5 minutes have passed and refuses it after', async () => {
    const code = await codeFor()
    app.clock.advance(5 * 60_000 - 1)
    expect((await login(code)).statusCode).toBe(200)

    app.clock.advance(60_000)
    const late = await codeFor()
    app.clock.advance(5 * 60_000)
    const res = await login(late)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('400')
  })

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    const code = await codeFor()
    for (let i = 0; i < 4; i++) expect((await login(wrongCode(code))).statusCode).toBe(400)
    // the 5th wrong try is still an ordinary refusal; the code is dead afterwards
    expect((await login(wrongCode(code))).statusCode).toBe(400)
    const res = await login(code)
    expect(res.statusCode).toBe(429)
    expect(res.json().code).toBe('429')
    expect(await app.db.selectFrom('sessions').select('id').execute()).toHaveLength(0)
  })

  it('still accepts the right code after 4 wrong tries', async () => {
    const code = await codeFor()
    for (let i = 0; i < 4; i++) await login(wrongCode(code))
    expect((await login(code)).statusCode).toBe(200)
  })

  it('counts only the newest code: a fresh request retires the older one', async () => {
    const old = await codeFor()
    app.clock.advance(60_000)
    let fresh = await codeFor()
    while (fresh === old) {
      app.clock.advance(60_000)
      fresh = await codeFor()
    }
    expect((await login(old)).statusCode).toBe(400)
    expect((await login(fresh)).statusCode).toBe(200)
  })

  it('refuses a login before any code was requested', async () => {
    const res = await login('1234')
    expect(res.statusCode).toBe(400)
  })

  it('does not let a code sent to one number sign in another', async () => {
    const other = '13712345678'
    const code = await codeFor(PHONE)
    // draw again until the two numbers hold different codes
    while ((await codeFor(other)) === code) app.clock.advance(60_000)
    expect((await login(code, other)).statusCode).toBe(400)
    expect((await login(code, PHONE)).statusCode).toBe(200)
  })

  it.each([
    ['empty code', { phone: PHONE, code: '' }],
    ['short code', { phone: PHONE, code: '12' }],
    ['letters', { phone: PHONE, code: 'abcd' }],
    ['missing code', { phone: PHONE }],
    ['bad phone', { phone: '123', code: '1234' }],
  ])('refuses malformed input (%s) with 400 without spending a try', async (_case, payload) => {
    const code = await codeFor()
    const res = await app.inject({ method: 'POST', url: '/api/account/login', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('400')
    const row = await app.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow()
    expect(row.tries).toBe(0)
    expect((await login(code)).statusCode).toBe(200)
  })
})

describe('what the log sees', () => {
  it('holds neither the SMS code nor the token of a sign-in', async () => {
    await app.close()
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    app = await makeTestApp({ logger: { level: 'trace', stream } })
    const code = await codeFor()
    const token = (await login(code)).json().data.token as string
    await app.inject({ url: '/api/user/my', headers: bearer(token) })
    app.log.info({ body: { code }, req: { headers: { authorization: `Bearer ${token}` } }, certNo: '110101199001011234' }, 'probe')
    const log = lines.join('')
    expect(log).toContain('probe')
    expect(log).not.toContain(token)
    expect(log).not.toContain(`"${code}"`)
    expect(log).not.toContain('110101199001011234')
  })
})
