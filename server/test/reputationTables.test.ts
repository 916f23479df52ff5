// The reference tables as the operator keeps them, the demo tutors' scores they start with, and
// a tutor's public profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseCsv } from '../src/services/reputation/csv.js'
import { importReferenceCsv, listReferenceTable, removeReferenceRow, setReferenceRow } from '../src/services/reputation/referenceTables.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addListing, addTutor } from './marketplaceFixtures.js'
import { api, weightOf } from './paidOrderFixtures.js'

describe('the CSV reader', () => {
  // A line break inside quotes belongs to the field, while a blank line between rows yields no row
  // at all. The byte-order mark must go, or it would become part of the first field and a header
  // check would fail on it.
  it.each([
    [
      'plain fields and CRLF',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['quoted commas, doubled quotes and a line break in quotes', '"x, y","say ""hi""","1\n2"', [['x, y', 'say "hi"', '1\n2']]],
    ['a byte-order mark and blank lines', '\uFEFFa\n\nb\n', [['a'], ['b']]],
  ])('reads %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows)
  })

  // Three misuses of quotes: one never closed, text after a closing quote, and a quote inside an
  // unquoted field. Each error has to name the line.
  it.each([['"open'], ['"a"b'], ['a"b']])('refuses %j', (text) => {
    expect(() => parseCsv(text)).toThrow(/line 1/)
  })
})

describe('the reference tables', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeTestApp()
  })
  afterAll(async () => {
    await app.close()
  })
  // Read from the app's clock at each call, so the stored times follow the same clock as the app.
  const now = () => app.clock.now().getTime()

  // The steps build on one another: each expected score depends on the rows the steps before it
  // left in the tables.
  it('import a CSV whole or not at all, and every score follows', async () => {
    const tutor = await addTutor(app, { university: '导入大学', major: '导入专业' })
    // The right columns in the wrong order are refused; the header has to match exactly.
    await expect(importReferenceCsv(app.db, 'rankings', 'rank,university\n1,导入大学\n', now())).rejects.toThrow('header university,rank')
    await expect(importReferenceCsv(app.db, 'rankings', 'university,rank\n导入大学,11\n坏大学,first\n', now())).rejects.toThrow(
      'line 3: rank',
    )
    await expect(
      importReferenceCsv(app.db, 'lines', "province_code,year,score\n1'; drop table users; --,2023,500\n", now()),
    ).rejects.toThrow('line 2')
    // After three refusals the score is still 50; had the good row of the second file been kept
    // and applied, rank 11 would have made it 90. The row itself must be absent as well.
    expect(await weightOf(app, tutor.id)).toBe(50)
    expect((await listReferenceTable(app.db, 'rankings')).rows.some((r) => r.university === '导入大学')).toBe(false)

    const done = await importReferenceCsv(app.db, 'rankings', 'university,rank\n"导入大学",11\n北京大学,3\n', now())
    expect(done.rows).toBe(2)
    // Rank 11 gives 101 - 11 = 90, and the department has no row yet. The stored 50 is replaced,
    // not added to.
    expect(await weightOf(app, tutor.id)).toBe(90)
    await importReferenceCsv(app.db, 'departments', 'department,level\n导入专业,MOST_POPULAR\n', now())
    // A most popular department adds 20 to the 90.
    expect(await weightOf(app, tutor.id)).toBe(110)
    // The key already exists, so the row is overwritten: the score drops from 110 to 100 because
    // 10 takes the place of 20.
    await setReferenceRow(app.db, 'departments', ['导入专业', 'POPULAR'], now())
    expect(await weightOf(app, tutor.id)).toBe(100)
    // Removal takes the key alone and recomputes too, bringing the score back to 90. A second
    // removal of the same key is an error, not a silent success.
    await removeReferenceRow(app.db, 'departments', ['导入专业'], now())
    expect(await weightOf(app, tutor.id)).toBe(90)
    await expect(removeReferenceRow(app.db, 'departments', ['导入专业'], now())).rejects.toThrow('no row')
    await expect(setReferenceRow(app.db, 'departments', ['导入专业', 'HOT'], now())).rejects.toThrow('level must be one of')
    // Every plain object inherits a property named `constructor`, so a bare property lookup of the
    // table name would find something here instead of reporting an unknown table.
    await expect(listReferenceTable(app.db, 'constructor')).rejects.toThrow('no table constructor')
  })

  // Runs on the database the imports above have changed, so it also relies on an import keeping
  // the rows its file does not mention.
  it('start with a sample that ranks every university the credential form offers', async () => {
    const { UNIVERSITIES } = await import('../src/lib/credentialOptions.js')
    const ranked = new Set((await listReferenceTable(app.db, 'rankings')).rows.map((r) => r.university))
    // Comparing the filtered list with an empty one, not a boolean, makes a failure print the
    // universities that lack a rank.
    expect(UNIVERSITIES.filter((u) => !ranked.has(u.name))).toEqual([])
  })
})

describe('the demo data', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeTestApp({ demoData: true })
  })
  afterAll(async () => {
    await app.close()
  })

  it('computes the demo tutors’ scores by the rule: the search tutors at their figures, the feed tutors in their order', async () => {
    // The inner joins keep only users with both a profile and a computed score, so parents drop
    // out.
    const rows = await app.db
      .selectFrom('users as u')
      .innerJoin('tutor_profiles as tp', 'tp.user_id', 'u.id')
      .innerJoin('weight_scores as w', 'w.user_id', 'u.id')
      .select(['u.phone', 'tp.weight_score', 'w.total'])
      .execute()
    const score = Object.fromEntries(rows.map((r) => [r.phone, r.weight_score]))
    // The score is held twice, on the profile and as the total of its breakdown, and the two must
    // agree. This would pass on no rows at all; the named phones below rule that out.
    expect(rows.every((r) => r.weight_score === r.total)).toBe(true)
    expect(score).toMatchObject({
      '13800000031': 122,
      '13800000032': 180,
      '13800000033': 105,
      '13800000034': 160,
      '13800000035': 90,
      '13800000036': 210,
    })
    // A phone without a score counts as 0, which breaks the order if any tutor with a positive
    // score follows it.
    const feedOrder = ['13800000011', '13800000002', '13800000012', '13800000013', '13800000014', '13800000015'].map(
      (phone) => score[phone] ?? 0,
    )
    // Sorts a copy, since sort works in place and would otherwise change the very list being
    // checked. Equal scores pass.
    expect(feedOrder).toEqual([...feedOrder].sort((a, b) => b - a))
  })

  it('shows a tutor’s public profile to anyone, and no profile of a parent', async () => {
    const { id } = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    // The last argument is the session token, so undefined makes this an anonymous request.
    const profile = await api(app, 'GET', `/college/${id}/profile`, undefined)
    expect(profile.body.data).toMatchObject({
      collegeId: id,
      realName: '李**',
      university: '北京大学',
      badges: ['学生认证', '高考成绩认证', '获奖认证'],
      weight: { total: await weightOf(app, id) },
      // The demo parents' reviews of the tutor's ended orders, latest first, the names masked.
      reviewCount: 3,
      latestReviews: [
        { grade: 'GOOD', parentName: '陈**' },
        { grade: 'GOOD', parentName: '王**' },
        { grade: 'MIDDLING', parentName: '王**' },
      ],
    })
    // The dates are compared as text. Reversing the sorted copy gives latest first, and equal
    // dates pass in any order.
    const dates: string[] = profile.body.data.latestReviews.map((r: { date: string }) => r.date)
    expect(dates).toEqual([...dates].sort().reverse())
    // Two good and one middling: 2 + 2 + 1 points, and the total is the sum of the parts.
    const { parts, total } = profile.body.data.weight as { total: number; parts: { label: string; detail: string; points: number }[] }
    expect(parts.find((p) => p.label === '评价')).toEqual({ kind: 'REVIEWS', label: '评价', detail: '好评2 · 中评1 · 差评0', points: 5 })
    expect(parts.reduce((sum, p) => sum + p.points, 0)).toBe(total)
    // Checked first because `every` is true for an empty list, which would let the ownership check
    // below pass without a listing.
    expect(profile.body.data.listings.length).toBeGreaterThan(0)
    expect(profile.body.data.listings.every((l: { collegeInfo: { id: number } }) => l.collegeInfo.id === id)).toBe(true)
    const parent = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    // A parent's id exists but has no tutor profile, so both routes answer 404 as for something
    // not found; an id that is not a number is a 400 instead.
    expect((await api(app, 'GET', `/college/${parent.id}/profile`, undefined)).status).toBe(404)
    expect((await api(app, 'GET', `/college/${parent.id}/weight`, undefined)).status).toBe(404)
    expect((await api(app, 'GET', '/college/abc/profile', undefined)).status).toBe(400)
  })

  it('hides a listing off the shelf and its score from everyone but its tutor', async () => {
    const tutor = await addTutor(app)
    // The new tutor owns this listing and the demo parent does not, which gives one viewer for
    // each side of the rule.
    const down = await addListing(app, tutor.id, { status: 'DOWN' })
    const parent = await app.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const { createSession } = await import('../src/lib/auth.js')
    const parentToken = await createSession(app.db, app.clock, parent.id, 1)
    // The parent gets the same 404 as for the listing number 999999 below, so the status does not
    // tell a hidden listing from one that doesn't exist. The tutor's own token gets the score.
    expect((await api(app, 'GET', `/teaching/arrangement/${down}/weight`, parentToken)).status).toBe(404)
    expect((await api(app, 'GET', `/teaching/arrangement/${down}/weight`, tutor.token)).body.data).toMatchObject({ collegeId: tutor.id })
    expect((await api(app, 'GET', '/teaching/arrangement/999999/weight', parentToken)).status).toBe(404)
  })
})
