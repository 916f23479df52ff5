/*
 * Checks the record a signed-in account gets about itself, how it differs between parent, tutor
 * and visitor, and when demo data is added. Each case starts from a new app filled with demo data,
 * so it may delete accounts, insert rows or replace the app without disturbing the next one. Where
 * only the record matters, a case goes through myInfo, after first putting into the database
 * whatever that record should or should not reflect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, signIn, type TestApp } from './helpers.js'

let app: TestApp

beforeEach(async () => {
  app = await makeTestApp({ demoData: true })
})
afterEach(async () => {
  await app.close()
})

/**
 * Signs in for a token and reads the record with it. The status is checked here, so callers can go
 * straight to the data.
 */
async function myInfo(phone: string) {
  const { token } = await signIn(app, phone)
  const res = await app.inject({ url: '/api/user/my', headers: bearer(token) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('GET /api/user/my', () => {
  it.each([
    ['13800000001', 'PARENT', '家长'],
    ['13800000002', 'COLLEGE_STUDENT', '大学生'],
    ['13800000003', 'TOURIST', '游客'],
  ])('gives the demo account %s the role record %s / %s', async (phone, name, value) => {
    const body = await myInfo(phone)
    expect(body.code).toBe('1')
    expect(body.data).toMatchObject({ phone, roleTypeInfo: { name, value } })
    expect(body.data).toEqual(
      expect.objectContaining({ id: expect.any(Number), nickName: expect.any(String), headImgUrl: expect.any(String) }),
    )
  })

  it('fills collegeDetailInfo for a tutor from the profile and awards', async () => {
    const { data } = await myInfo('13800000002')
    expect(data.collegeDetailInfo).toEqual({
      userInfo: { realName: '李明轩' },
      collegeBasicDetail: { university: '北京大学', major: '数学科学学院', grade: '大二' },
      awardItemList: [{ remark: '全国高中数学联赛一等奖' }, { remark: '北京大学优秀学生奖学金' }],
    })
  })

  it('is the record the login reply carries, plus the token', async () => {
    await app.inject({ method: 'POST', url: '/api/account/sms/code', payload: { phone: '13800000002' } })
    // The code has to be requested first: the test app keeps the last one sent to a number, and it
    // is read back while this payload is built.
    const login = await app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { phone: '13800000002', code: app.sms.lastCode('13800000002') },
    })
    const { token, ...record } = login.json().data
    const my = await app.inject({ url: '/api/user/my', headers: bearer(token) })
    // With the token taken off, the two records must match field for field; one that is in only
    // one of the replies fails the case.
    expect(record).toEqual(my.json().data)
    // Makes sure the records compared are filled ones and do not match merely because both lack
    // the tutor's details.
    expect(record.collegeDetailInfo.awardItemList).toHaveLength(2)
  })

  // Accounts without student information are shown by their phone with the middle four digits
  // starred, 13800000001 as 138****0001; the tutor is shown by name. The year of entry comes as
  // text, the score as a number.
  it.each([
    ['13800000001', '138****0001', null],
    ['13800000003', '138****0003', null],
    [
      '13800000002',
      '李明轩',
      { university: '北京大学', major: '数学科学学院', enrolmentYear: '2025', grade: '大二', highSchoolScore: 689 },
    ],
  ])('names %s on the hub as %s, with the student information the server holds', async (phone, displayName, studentInfo) => {
    const { data } = await myInfo(phone)
    expect(data.displayName).toBe(displayName)
    expect(data.studentInfo).toEqual(studentInfo)
  })

  it('takes the year of entry from the latest approved student status only', async () => {
    const tutor = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    // Its picture is reused for the new submission below, which saves an upload.
    const approved = await app.db
      .selectFrom('credential_submissions')
      .select('picture_id')
      .where('user_id', '=', tutor.id)
      .where('kind', '=', 'BASIC')
      .executeTakeFirstOrThrow()
    // Differs from the approved details in the year: were the waiting submission used, the record
    // would say 2019 instead of 2025.
    const details = JSON.stringify({ university: '北京大学', major: '数学科学学院', entryYear: 2019, grade: '大二' })
    await app.db
      .insertInto('credential_submissions')
      .values({
        user_id: tutor.id,
        kind: 'BASIC',
        state: 'WAITING',
        details,
        picture_id: approved.picture_id,
        created_at: 1,
        reviewed_at: null,
        review_note: '',
      })
      .execute()
    expect((await myInfo('13800000002')).data.studentInfo.enrolmentYear).toBe('2025')
  })

  it.each(['13800000001', '13800000003'])('leaves collegeDetailInfo null for %s, who is no tutor', async (phone) => {
    expect((await myInfo(phone)).data.collegeDetailInfo).toBeNull()
  })

  it('gives a tutor without a profile a null collegeDetailInfo', async () => {
    // Only the users row is written, with the tutor role and no profile beside it. Signing in with
    // this phone then finds that account.
    await app.db
      .insertInto('users')
      .values({ phone: '13800000008', role: 'COLLEGE_STUDENT', nick_name: '新同学', head_img_url: '', created_at: 0 })
      .execute()
    const { data } = await myInfo('13800000008')
    expect(data.roleTypeInfo).toEqual({ name: 'COLLEGE_STUDENT', value: '大学生' })
    expect(data.collegeDetailInfo).toBeNull()
    // With no name to show, a tutor falls back to the masked phone like other accounts.
    expect(data).toMatchObject({ displayName: '138****0008', studentInfo: null })
  })

  it('answers 401 once the account behind a token is gone', async () => {
    const { token, user } = await signIn(app, '13800000001')
    // The token was valid when issued and is not touched; it is refused because the user it stands
    // for can no longer be found.
    await app.db.deleteFrom('users').where('id', '=', user.id).execute()
    const res = await app.inject({ url: '/api/user/my', headers: bearer(token) })
    expect(res.statusCode).toBe(401)
  })
})

describe('the demo data set', () => {
  it('is not added twice and not added to a database that has accounts', async () => {
    const { seedDemoData } = await import('../src/seed/index.js')
    const before = await app.db.selectFrom('users').select('phone').orderBy('phone').execute()
    expect(before.map((u) => u.phone)).toEqual(expect.arrayContaining(['13800000001', '13800000002', '13800000003']))
    // The app was already filled in beforeEach, so this is a second run: it must report false and
    // leave the number of accounts as it was.
    expect(await seedDemoData(app.db, { clock: app.clock, settings: app.settings })).toBe(false)
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(before.length)
  })

  it('is left out when DEMO_DATA is off', async () => {
    // Closed by hand before the variable is overwritten, since afterEach closes only the app it
    // points to at the end.
    await app.close()
    app = await makeTestApp({ demoData: false })
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(0)
  })
})
