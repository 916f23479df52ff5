/*
 * Checks the lookup that lists the children of a region, and the loading of the regions from the
 * Vant area data. One app serves the whole file, since the tests add no regions: they ask for
 * provinces, then cities, then districts by parent code. The expected counts come from the area
 * data itself, so an update of that package does not break them.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadRegions } from '../src/repositories/regions.js'
import { makeTestApp, type TestApp } from './helpers.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(async () => {
  await app.close()
})

/**
 * The query is appended as it stands, so a case can leave it out altogether, which differs from
 * sending an empty value.
 */
async function children(query: string) {
  const res = await app.inject({ url: `/api/common/map/list/parent_id${query}` })
  return { status: res.statusCode, body: res.json() }
}

describe('GET /api/common/map/list/parent_id', () => {
  it.each([
    ['no parentId', ''],
    ['an empty parentId', '?parentId='],
    ['parentId "null"', '?parentId=null'],
  ])('lists the provinces for %s, with 2-digit codes in code order', async (_case, query) => {
    const { status, body } = await children(query)
    expect(status).toBe(200)
    expect(body.code).toBe('1')
    expect(body.data).toHaveLength(Object.keys(areaList.province_list).length)
    expect(body.data[0]).toEqual({ code: '11', name: '北京市' })
    expect(body.data.every((r: { code: string }) => /^\d{2}$/.test(r.code))).toBe(true)
    const codes = body.data.map((r: { code: string }) => r.code)
    // Sorts a copy, because sort works in place and would otherwise put the codes in order before
    // comparing them.
    expect(codes).toEqual([...codes].sort())
  })

  it('lists the cities of a province with 4-digit codes', async () => {
    // Beijing is a province-level entry with a single city below it, of the same name.
    expect((await children('?parentId=11')).body.data).toEqual([{ code: '1101', name: '北京市' }])
    const henan = (await children('?parentId=41')).body.data
    expect(henan[0]).toEqual({ code: '4101', name: '郑州市' })
    expect(henan.every((r: { code: string }) => r.code.length === 4 && r.code.startsWith('41'))).toBe(true)
  })

  it('lists the districts of a city with 6-digit codes', async () => {
    const beijing = (await children('?parentId=1101')).body.data
    expect(beijing[0]).toEqual({ code: '110101', name: '东城区' })
    expect(beijing).toContainEqual({ code: '110108', name: '海淀区' })
    expect(beijing.every((r: { code: string }) => /^1101\d{2}$/.test(r.code))).toBe(true)
  })

  // Cities are kept under 4 digits, so 110100 finds nothing although 1101 has districts. These
  // cases are well-formed codes and get an ordinary success reply.
  it.each([
    ['an unknown code', '99'],
    ['a district, which has no children', '110101'],
    ['a six-digit city code', '110100'],
  ])('answers an empty list for %s', async (_case, parentId) => {
    expect((await children(`?parentId=${parentId}`)).body).toEqual({ code: '1', data: [] })
  })

  it.each([["' OR 1=1 --"], ['1101;drop'], ['abc']])('refuses a parentId that is no code (%s) with 400', async (parentId) => {
    // Encoding keeps quotes, spaces and semicolons inside the value, so the route receives the
    // text exactly as listed.
    const { status, body } = await children(`?parentId=${encodeURIComponent(parentId)}`)
    expect(status).toBe(400)
    expect(body.code).toBe('400')
  })

  it('holds every province, city and district exactly once, loaded only at first start', async () => {
    const rows = await app.db.selectFrom('regions').select(['level']).execute()
    // Levels 1, 2 and 3 are provinces, cities and districts.
    const count = (level: number) => rows.filter((r) => r.level === level).length
    expect(count(1)).toBe(Object.keys(areaList.province_list).length)
    expect(count(2)).toBe(Object.keys(areaList.city_list).length)
    expect(count(3)).toBe(Object.keys(areaList.county_list).length)
    // Starting the app has already filled the table, so loading again reports 0 new rows and the
    // row count stays the same.
    expect(await loadRegions(app.db, areaList)).toBe(0)
    expect(await app.db.selectFrom('regions').select('code').execute()).toHaveLength(rows.length)
  })
})
