import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { hasValidCheckCharacter, maskIdNumber } from '../src/lib/idNumber.js'
import { reopenTutorIdentity } from '../src/services/credentialReview.js'
import { bearer, makeTestApp, signIn, storedText, type TestApp } from './helpers.js'
import { tutor } from './verificationFixtures.js'

const VALID_NO = '11010519491231002X'
const WRONG_CHECK_NO = '110105194912310021'
const NAME = '张三丰'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

async function start(headers: Record<string, string>, certNo = VALID_NO, certName = NAME) {
  return app.inject({
    method: 'POST',
    url: '/api/account/authentication/people',
    headers,
    payload: { certName, certNo, metaInfo: '{"ua":"test"}' },
  })
}

const callback = (headers: Record<string, string>, certifyId: string) =>
  app.inject({ url: `/api/account/authentication/callback?certifyId=${encodeURIComponent(certifyId)}`, headers })

/** What the flow's window does: open the stand-in page, press "开始扫描". */
async function scan(certifyUrl: string) {
  const page = await app.inject({ url: certifyUrl })
  expect(page.statusCode).toBe(200)
  const action = /<form method="post" action="\.\/([^"]+)"/.exec(page.body)?.[1]
  expect(action).toBeDefined()
  const base = certifyUrl.slice(0, certifyUrl.lastIndexOf('/') + 1)
  return {
    page,
    result: await app.inject({
      method: 'POST',
      url: base + action,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    }),
  }
}

describe('real-name verification with the stand-in face provider', () => {
  it('runs from checkRealPeople through the scan page to a settled authCallback, and the tutor is verified', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const started = await start(me.headers)
    expect(started.json()).toMatchObject({ code: '1', data: { certifyId: expect.any(String), certifyUrl: expect.any(String) } })
    const { certifyId, certifyUrl } = started.json().data
    expect(certifyUrl).toMatch(/^\/api\/account\/authentication\/standin\//)

    // Not scanned yet: not settled.
    expect((await callback(me.headers, certifyId)).json()).toEqual({ code: '1', data: false })

    const { page, result } = await scan(certifyUrl)
    expect(page.body).toContain(NAME)
    expect(page.body).toContain(maskIdNumber(VALID_NO))
    expect(page.body).not.toContain(VALID_NO)
    expect(page.body).toContain('开始扫描')
    expect(result.statusCode).toBe(303)
    const location = String(result.headers.location)
    expect(location.startsWith('/#/pages/me/components/user/faceAuthWaitingPage?response=')).toBe(true)
    const response = JSON.parse(decodeURIComponent(location.split('response=')[1]))
    expect(response.extInfo.certifyId).toBe(certifyId)

    expect((await callback(me.headers, certifyId)).json()).toEqual({ code: '1', data: true })
    const info = (await app.inject({ url: '/api/college/authentication/my', headers: me.headers })).json().data
    expect(info.identity).toMatchObject({
      realName: NAME,
      genderTypeInfo: { name: 'WOMAN', value: '女' },
      region: '北京市朝阳区',
      certNoMasked: '110105********2X',
      phoneMasked: '139****0002',
    })
    const my = (await app.inject({ url: '/api/user/my', headers: me.headers })).json().data
    expect(my.collegeDetailInfo.userInfo.realName).toBe(NAME)
  })

  it('fails the verification of a number whose check character is wrong', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const { certifyId, certifyUrl } = (await start(me.headers, WRONG_CHECK_NO)).json().data
    const { result } = await scan(certifyUrl)
    expect(result.statusCode).toBe(200)
    expect(result.body).toContain('认证失败')
    expect((await callback(me.headers, certifyId)).json()).toEqual({ code: '1', data: false })
    const info = (await app.inject({ url: '/api/college/authentication/my', headers: me.headers })).json().data
    expect(info.identity).toBeNull()
  })

  it("answers 404 for another tutor's certifyId and 403 to other roles", async () => {
    app = await makeTestApp()
    const owner = await tutor(app, '13900000002')
    const other = await tutor(app, '13900000003')
    const { certifyId } = (await start(owner.headers)).json().data
    const res = await callback(other.headers, certifyId)
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe('404')

    const anonymous = await app.inject({ url: '/api/account/authentication/people', method: 'POST' })
    expect(anonymous.statusCode).toBe(401)
    const { token } = await signIn(app, '13900000009') // a parent, the default role
    expect((await start(bearer(token))).json().code).toBe('403')
    expect((await callback(bearer(token), certifyId)).json().code).toBe('403')
  })

  it.each([
    ['an empty name', '', VALID_NO],
    ['a name with a space', '张 三', VALID_NO],
    ['a 17-character number', NAME, VALID_NO.slice(0, 17)],
    ['month 13', NAME, '110105194913310029'],
    ['an empty number', NAME, ''],
  ])('refuses %s with 400', async (_case, certName, certNo) => {
    app = await makeTestApp()
    const me = await tutor(app)
    const res = await start(me.headers, certNo, certName)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe('400')
  })

  it('refuses a number another account has already verified', async () => {
    app = await makeTestApp()
    const first = await tutor(app, '13900000002')
    const { certifyId, certifyUrl } = (await start(first.headers)).json().data
    await scan(certifyUrl)
    await callback(first.headers, certifyId)
    const second = await tutor(app, '13900000003')
    // The same number with a lower-case check character is the same number.
    const res = await start(second.headers, VALID_NO.toLowerCase())
    expect(res.json().code).toBe('409')
  })

  it('verifies one account only when two start with the same number before either is verified', async () => {
    app = await makeTestApp()
    const first = await tutor(app, '13900000002')
    const second = await tutor(app, '13900000003')
    const a = (await start(first.headers)).json().data
    const b = (await start(second.headers)).json().data
    await scan(a.certifyUrl)
    await scan(b.certifyUrl)
    expect((await callback(first.headers, a.certifyId)).json().data).toBe(true)
    expect((await callback(second.headers, b.certifyId)).json().data).toBe(false)
    // Asked again, the settled state answers the same.
    expect((await callback(second.headers, b.certifyId)).json().data).toBe(false)
    const identityOf = async (headers: Record<string, string>) =>
      (await app.inject({ url: '/api/college/authentication/my', headers })).json().data.identity
    expect((await identityOf(first.headers))?.realName).toBe(NAME)
    expect(await identityOf(second.headers)).toBeNull()
  })

  it('refuses a second verification once the identity is verified, until an operator reopens it', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const verify = async (certNo: string, certName = NAME) => {
      const started = await start(me.headers, certNo, certName)
      if (started.json().code !== '1') return started.json()
      const { certifyId, certifyUrl } = started.json().data
      await scan(certifyUrl)
      return (await callback(me.headers, certifyId)).json()
    }
    const identity = async () => (await app.inject({ url: '/api/college/authentication/my', headers: me.headers })).json().data.identity

    expect(await verify(VALID_NO)).toEqual({ code: '1', data: true })
    const other = '110108200403150037'
    const refused = await start(me.headers, other, '李四')
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toEqual({ code: '409', msg: '已完成实名认证' })
    expect(await identity()).toMatchObject({ realName: NAME, certNoMasked: maskIdNumber(VALID_NO) })

    await reopenTutorIdentity(app.db, '13900000002')
    // Reopened, the old identity still shows until the new one passes, which then replaces it.
    expect(await identity()).toMatchObject({ realName: NAME })
    expect(await verify(other, '李四')).toEqual({ code: '1', data: true })
    expect(await identity()).toMatchObject({ realName: '李四', certNoMasked: maskIdNumber(other) })
    expect((await start(me.headers, VALID_NO)).json()).toEqual({ code: '409', msg: '已完成实名认证' })
    await expect(reopenTutorIdentity(app.db, '13900000099')).rejects.toThrow('no account')
  })

  it('fails a verification started before another of the same tutor passed, so the identity is not swapped', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const first = (await start(me.headers)).json().data
    const second = (await start(me.headers, '110108200403150037', '李四')).json().data
    await scan(first.certifyUrl)
    expect((await callback(me.headers, first.certifyId)).json().data).toBe(true)
    await scan(second.certifyUrl)
    expect((await callback(me.headers, second.certifyId)).json().data).toBe(false)
    const info = (await app.inject({ url: '/api/college/authentication/my', headers: me.headers })).json().data
    expect(info.identity).toMatchObject({ realName: NAME, certNoMasked: maskIdNumber(VALID_NO) })
  })

  it('keeps the ID number out of the log and out of the database', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    app = await makeTestApp({ logger: { level: 'trace', stream } })
    const me = await tutor(app)
    // One refused and one accepted request: the validation error must not echo the number either.
    await start(me.headers, `${VALID_NO}9`)
    const { certifyId, certifyUrl } = (await start(me.headers)).json().data
    await scan(certifyUrl)
    await callback(me.headers, certifyId)
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('')
    expect(log).not.toContain(VALID_NO)
    expect(log).not.toContain(VALID_NO.slice(6, 14))
    const stored = await storedText(app)
    expect(stored).toContain(maskIdNumber(VALID_NO))
    expect(stored).not.toContain(VALID_NO)
    expect(stored).not.toContain(VALID_NO.slice(6, 14))
  })
})

describe('ID check character', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110108200403150037', true],
    ['110105194912310021', false],
    ['110108200403150038', false],
    ['130503670401001', true],
  ])('%s → %s', (certNo, valid) => {
    expect(hasValidCheckCharacter(certNo)).toBe(valid)
  })
})

describe('limits of the stand-in flow', () => {
  it('lets a scan page lapse after half an hour, which fails that verification', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const { certifyId, certifyUrl } = (await start(me.headers)).json().data
    app.clock.advance(30 * 60 * 1000)
    expect((await app.inject({ url: certifyUrl })).statusCode).toBe(404)
    expect((await callback(me.headers, certifyId)).json()).toEqual({ code: '1', data: false })
    const row = await app.db.selectFrom('identity_verifications').select('state').executeTakeFirstOrThrow()
    expect(row.state).toBe('FAILED')
  })

  it('starts at most ten verifications a day per tutor', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    for (let i = 0; i < 10; i++) expect((await start(me.headers)).json().code).toBe('1')
    expect((await start(me.headers)).json().code).toBe('429')
    app.clock.advance(24 * 60 * 60 * 1000)
    expect((await start(me.headers)).json().code).toBe('1')
  })
})
