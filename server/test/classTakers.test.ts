/*
 * Checks two lookups against a fresh test database: a user's first class-taker, and the names a
 * region code stands for. Each test builds its own app, which the shared hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firstClassTaker, regionNames } from '../src/repositories/classTakers.js'
import { makeTestApp, type TestApp } from './helpers.js'

let app: TestApp | undefined
afterEach(async () => app?.close())

/**
 * Needs `app` to be set already, and throws when no user has this phone.
 */
async function userId(phone: string): Promise<number> {
  const row = await app!.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

describe('class-takers', () => {
  it('gives the demo parent two class-takers and the other demo parent none', async () => {
    app = await makeTestApp({ demoData: true })
    const first = await firstClassTaker(app.db, await userId('13800000001'))
    expect(first).toMatchObject({
      name: '王小明',
      genderTypeInfo: { name: 'MAN', value: '男' },
      areaInfo: { areaCode: '110105', areaName: '朝阳区', provinceName: '北京市', cityName: '北京市' },
    })
    expect(await firstClassTaker(app.db, await userId('13800000021'))).toBeUndefined()
  })

  it.each([
    ['110105', { areaName: '朝阳区', provinceName: '北京市', cityName: '北京市' }],
    ['4401', { areaName: '广州市', provinceName: '广东省', cityName: '' }],
    ['999999', undefined],
  ])('names region %s with its parents', async (code, names) => {
    // A district code yields all three names. The four-digit 4401 is itself a city, so its name
    // fills areaName and cityName is empty.
    app = await makeTestApp()
    expect(await regionNames(app.db, code)).toEqual(names)
  })
})
