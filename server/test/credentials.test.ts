/*
 * Follows a tutor's credentials through the API: a picture is uploaded, a submission names it as
 * proof, a review decides it, and the tutor's authentication record and profile show the outcome.
 * Around that path it checks the limits on pictures, fields, tries and roles. Each test starts its
 * own app and keeps it in the shared `app`, which the helpers read when called, so the app must be
 * made before they are used. Time-based rules are tested by moving the app's clock, not by
 * waiting.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { reviewSubmission } from '../src/services/credentialReview.js'
import { uploadFolder } from '../src/services/dataFolder.js'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'
import { JPEG, multipart, PNG, tutor, uploadPicture, webp } from './verificationFixtures.js'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * Returns the whole reply without checking its status, so a test can read `data` on success or
 * `code` on refusal.
 */
const authInfo = async (headers: Record<string, string>) => (await app.inject({ url: '/api/college/authentication/my', headers })).json()

/**
 * A key the record lacks is still copied, with the value undefined.
 */
const pick = (record: Record<string, unknown>, ...keys: string[]) => Object.fromEntries(keys.map((key) => [key, record[key]]))

function post(url: string, headers: Record<string, string>, payload: object) {
  return app.inject({ method: 'POST', url, headers, payload })
}

describe('picture uploads', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', webp(), 'image/webp'],
  ])('keeps %s and shows it back to its owner only', async (_name, bytes, type) => {
    app = await makeTestApp()
    const me = await tutor(app)
    const id = await uploadPicture(app, me.headers, bytes)
    const own = await app.inject({ url: `/api/upload/${id}`, headers: me.headers })
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe(type)
    // Compares raw bytes, since reading the body as text could change binary data.
    expect(own.rawPayload.equals(bytes)).toBe(true)
    // A credential picture is kept in no cache, the phone's included, like every API reply.
    expect(own.headers['cache-control']).toBe('no-store')
    // Another signed-in tutor gets 404, the same as for a picture that does not exist, so the
    // reply does not reveal that the id is in use. Without a sign-in the answer is 401.
    const other = await tutor(app, '13900000003')
    expect((await app.inject({ url: `/api/upload/${id}`, headers: other.headers })).statusCode).toBe(404)
    expect((await app.inject({ url: `/api/upload/${id}` })).statusCode).toBe(401)
  })

  it.each([
    ['text named as a PNG', Buffer.from('just some text, not a picture at all'), 'photo.png', 'image/png', /JPEG/],
    ['a cut-off PNG', PNG.subarray(0, PNG.length - 20), 'photo.png', 'image/png', /JPEG/],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'photo.gif', 'image/gif', /JPEG/],
    ['a WebP whose length does not match', webp().subarray(0, 30), 'photo.webp', 'image/webp', /JPEG/],
    [
      'a PNG over 5 MB',
      Buffer.concat([PNG.subarray(0, PNG.length - 12), Buffer.alloc(5 * 1024 * 1024), PNG.subarray(PNG.length - 12)]),
      'big.png',
      'image/png',
      /5MB/,
    ],
  ])('refuses %s with 400 and keeps nothing of it', async (_name, bytes, filename, type, message) => {
    app = await makeTestApp()
    const me = await tutor(app)
    // Each file is sent with a name and type that fit what it claims to be. The text and the
    // cut-off PNG can therefore be caught only by looking at the bytes. The oversized PNG has 5
    // MiB of zeros put in before its last 12 bytes, so its start and end are still those of the
    // real picture, and the expected message is the one about size.
    const form = multipart(bytes, filename, type)
    const res = await app.inject({ method: 'POST', url: '/api/upload', headers: { ...me.headers, ...form.headers }, payload: form.payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: '400', msg: expect.stringMatching(message) })
    // A refusal must leave neither a file nor a row. readdirSync throws if the folder is missing,
    // so this also needs the upload folder to exist before any picture has been kept.
    expect(readdirSync(uploadFolder(app.settings))).toEqual([])
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('takes at most fifty pictures a day from one user', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    // Uploads one after another, so exactly fifty are stored before the one that must be refused.
    // The same picture sent again counts each time.
    for (let i = 0; i < 50; i++) await uploadPicture(app, me.headers, JPEG)
    const form = multipart(JPEG)
    const refused = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...me.headers, ...form.headers },
      payload: form.payload,
    })
    expect(refused.json().code).toBe('429')
    // A full 24 hours passes, after which the limit no longer blocks the same user. The earlier
    // sign-in must still hold, as its headers are used again.
    app.clock.advance(24 * 60 * 60 * 1000)
    expect(await uploadPicture(app, me.headers, JPEG)).toEqual(expect.any(Number))
  })

  it('refuses a request that is not a form', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    // The body goes out as JSON rather than multipart, and has to end in a plain 400 reply.
    const res = await post('/api/upload', me.headers, { file: 'x' })
    expect(res.json().code).toBe('400')
  })
})

describe('credential submissions', () => {
  it('shows the demo tutor with student status and score approved and no award', async () => {
    app = await makeTestApp({ demoData: true })
    const { token } = await signIn(app, '13800000002')
    const { data } = await authInfo(bearer(token))
    expect(data.basicAuth).toMatchObject({ approval: true, university: '北京大学', major: '数学科学学院', grade: '大二' })
    expect(data.highSchoolGraduationAchievementAuth).toMatchObject({ approval: true, score: 689, provinceName: '北京市' })
    expect(data.awardAuth).toEqual([])
    // Only the first six and last two digits of the certificate number are readable in the reply.
    expect(data.identity).toMatchObject({ realName: '李明轩', certNoMasked: '110108********37' })
    // The demo pictures are the tutor's own uploads.
    const picture = await app.inject({ url: `/api/upload/${data.basicAuth.pictureId}`, headers: bearer(token) })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('stores a submission as waiting until an operator approves it, which updates the profile', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    const pictureId = await uploadPicture(app, me.headers)
    const res = await post('/api/college/authentication/basic', me.headers, {
      university: '清华大学',
      major: '建筑学',
      entryYear: 2025,
      grade: '大二',
      pictureId,
    })
    // The id returned here is what the review below needs to find the submission.
    expect(res.json()).toMatchObject({ code: '1', data: { id: expect.any(Number) } })
    expect((await authInfo(me.headers)).data.basicAuth).toMatchObject({ approval: false, state: 'WAITING' })

    // The review is called as a function on the database, not through a route. It takes the
    // decision, a reason and the time in milliseconds, here read from the app's clock so that it
    // agrees with the rest of the test.
    await reviewSubmission(app.db, res.json().data.id, 'APPROVED', '', app.clock.now().getTime())
    expect((await authInfo(me.headers)).data.basicAuth).toMatchObject({ approval: true, state: 'APPROVED' })
    // Approval also copies the school, major and grade into the tutor's profile, a separate table
    // from the submissions.
    const profile = await app.db.selectFrom('tutor_profiles').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(profile).toMatchObject({ university: '清华大学', major: '建筑学', grade: '大二' })
  })

  it('refuses an approved credential sent again unchanged, which would only withdraw the approval and spend a try', async () => {
    app = await makeTestApp({ demoData: true })
    const { token } = await signIn(app, '13800000002')
    const headers = bearer(token)
    const { basicAuth, highSchoolGraduationAchievementAuth: score } = (await authInfo(headers)).data
    // The bodies are built from the values the server itself reported, so they match the approved
    // credentials field for field, picture included.
    const resend = [
      ['/api/college/authentication/basic', { ...pick(basicAuth, 'university', 'major', 'entryYear', 'grade', 'pictureId') }],
      ['/api/college/authentication/score', { ...pick(score, 'category', 'provinceCode', 'score', 'examNo', 'pictureId') }],
    ] as const
    for (const [url, body] of resend) {
      const res = await post(url, headers, body)
      expect(res.statusCode).toBe(409)
      expect(res.json()).toEqual({ code: '409', msg: '认证信息未修改' })
    }
    const after = (await authInfo(headers)).data
    expect([after.basicAuth.state, after.highSchoolGraduationAchievementAuth.state]).toEqual(['APPROVED', 'APPROVED'])
    // Each count is still 3, so the refused resends used up no tries.
    expect(after.remaining).toEqual({ basic: 3, score: 3, award: 3 })
    // A change is a new submission, as before.
    const changed = await post('/api/college/authentication/score', headers, { ...resend[1][1], examNo: '2211010299' })
    // Only the exam number differs from the approved score, and that is enough to be accepted.
    expect(changed.json().code).toBe('1')
  })

  it('lists refused awards no more, and approved ones join the profile awards', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    // Keeps the ids in submission order: the first award is approved below and the second refused.
    const ids: number[] = []
    for (const name of ['全国大学生数学竞赛一等奖', '全国大学生英语竞赛二等奖']) {
      const pictureId = await uploadPicture(app, me.headers)
      ids.push((await post('/api/college/authentication/award', me.headers, { name, pictureId })).json().data.id)
    }
    const at = app.clock.now().getTime()
    await reviewSubmission(app.db, ids[0], 'APPROVED', '', at)
    await reviewSubmission(app.db, ids[1], 'REFUSED', '证明不清晰', at)
    const { awardAuth } = (await authInfo(me.headers)).data
    // toEqual on the whole list proves that the refused award is gone, not merely marked as
    // unapproved.
    expect(awardAuth).toEqual([expect.objectContaining({ approval: true, name: '全国大学生数学竞赛一等奖' })])
    const awards = await app.db.selectFrom('awards').select('remark').where('user_id', '=', me.id).execute()
    // The approved name is stored as the award's remark, and the refused one never reaches this
    // table.
    expect(awards).toEqual([{ remark: '全国大学生数学竞赛一等奖' }])
    // A decision is final: a second review throws an error naming the state already reached, so an
    // approved award can't be turned into a refused one.
    await expect(reviewSubmission(app.db, ids[0], 'REFUSED', '', at)).rejects.toThrow(/already APPROVED/)
  })

  it('allows three submissions per credential and calendar year, then answers 409', async () => {
    app = await makeTestApp()
    app.clock.set('2026-12-31T10:00:00.000Z') // 18:00 in China, 31 December
    const me = await tutor(app)
    const pictureId = await uploadPicture(app, me.headers)
    // Sends the same name and picture each time. The refusal of unchanged credentials does not
    // stop these, as none of them has been approved, so each one uses up a try.
    const award = () => post('/api/college/authentication/award', me.headers, { name: '全国大赛一等奖', pictureId })
    for (let i = 0; i < 3; i++) expect((await award()).json().code).toBe('1')
    // Only the award count drops, from 3 to 0 after three submissions.
    expect((await authInfo(me.headers)).data.remaining).toEqual({ basic: 3, score: 3, award: 0 })
    const fourth = await award()
    expect(fourth.statusCode).toBe(409)
    expect(fourth.json().code).toBe('409')
    // Other credentials keep their own count.
    expect(
      (
        await post('/api/college/authentication/score', me.headers, {
          category: 'gk',
          provinceCode: '44',
          score: 650,
          examNo: '22440101',
          pictureId,
        })
      ).json().code,
    ).toBe('1')
    // 00:00 on 1 January in China is a new year.
    app.clock.set('2026-12-31T16:00:00.000Z')
    // The clock moved from 10:00 to 16:00 UTC on the same UTC date. Adding eight hours gives
    // midnight on 1 January in China, so this passes only if the year is counted in China time; a
    // UTC year would still refuse.
    expect((await award()).json().code).toBe('1')
  })

  it.each([
    ['an unknown school', '/api/college/authentication/basic', { university: '野鸡大学', major: '建筑学', entryYear: 2025, grade: '大二' }],
    [
      'a year of entry not offered',
      '/api/college/authentication/basic',
      { university: '清华大学', major: '建筑学', entryYear: 1990, grade: '大二' },
    ],
    ['an unknown grade', '/api/college/authentication/basic', { university: '清华大学', major: '建筑学', entryYear: 2025, grade: '大九' }],
    ['an unknown province', '/api/college/authentication/score', { category: 'gk', provinceCode: '99', score: 600, examNo: '2244' }],
    ['a score out of range', '/api/college/authentication/score', { category: 'gk', provinceCode: '44', score: 1000, examNo: '2244' }],
    ['a fractional score', '/api/college/authentication/score', { category: 'gk', provinceCode: '44', score: 600.5, examNo: '2244' }],
    ['another category', '/api/college/authentication/score', { category: 'zk', provinceCode: '44', score: 600, examNo: '2244' }],
    ['a blank award name', '/api/college/authentication/award', { name: '   ' }],
  ])('refuses %s with 400', async (_case, url, fields) => {
    app = await makeTestApp()
    const me = await tutor(app)
    // A valid picture of the tutor's own goes with each case, so the refusal has to come from the
    // bad field. The rows cover values outside the offered lists, a score of 1000, the fraction
    // 600.5 and a name made only of spaces.
    const pictureId = await uploadPicture(app, me.headers)
    const res = await post(url, me.headers, { ...fields, pictureId })
    expect(res.statusCode).toBe(400)
    // Validation comes before storing, so a refused form leaves no submission behind.
    expect(await app.db.selectFrom('credential_submissions').selectAll().execute()).toEqual([])
  })

  it("refuses another tutor's picture as proof", async () => {
    app = await makeTestApp()
    const owner = await tutor(app, '13900000002')
    const pictureId = await uploadPicture(app, owner.headers)
    const other = await tutor(app, '13900000003')
    // The name is acceptable and the picture exists, so only its owner is wrong. The answer is the
    // 400 of a bad field.
    const res = await post('/api/college/authentication/award', other.headers, { name: '全国大赛一等奖', pictureId })
    expect(res.json().code).toBe('400')
  })

  it('keeps the emergency contacts, checking both numbers', async () => {
    app = await makeTestApp()
    const me = await tutor(app)
    // The first number is valid and the second is too short, so both have to be checked. The next
    // request repeats one valid number, which is refused because the two contacts must differ.
    expect((await post('/api/college/authentication/contacts', me.headers, { tel1: '13912345678', tel2: '1391234' })).statusCode).toBe(400)
    expect((await post('/api/college/authentication/contacts', me.headers, { tel1: '13912345678', tel2: '13912345678' })).statusCode).toBe(
      400,
    )
    expect((await post('/api/college/authentication/contacts', me.headers, { tel1: '13912345678', tel2: '13687654321' })).json().code).toBe(
      '1',
    )
    const { data } = await authInfo(me.headers)
    // The first contact also appears as emergencyMobile, so the two fields have to stay in step.
    expect(data).toMatchObject({ emergencyMobile: '13912345678', contactInfo: { tel1: '13912345678', tel2: '13687654321' } })
  })

  it('answers tutors only', async () => {
    app = await makeTestApp()
    // This user signs in without the tutor helper and so is not a tutor. Reading the credentials
    // and uploading a picture both answer 403.
    const { token } = await signIn(app, '13900000009')
    expect((await authInfo(bearer(token))).code).toBe('403')
    // The picture is a valid PNG, so the refusal is about the user's role and not the file.
    const form = multipart(PNG)
    expect(
      (
        await app.inject({ method: 'POST', url: '/api/upload', headers: { ...bearer(token), ...form.headers }, payload: form.payload })
      ).json().code,
    ).toBe('403')
  })
})
