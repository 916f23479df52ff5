// Numbers from PostgreSQL: int8 and numeric arrive as text, and are read as JS numbers only when
// a number holds them exactly; anything else fails loudly instead of reaching a reply.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseInt8, parseNumeric } from '../src/db/postgres.js'
import { makeTestApp, onPostgres, type TestApp } from './helpers.js'

describe('reading PostgreSQL numbers', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['1767233040000', 1767233040000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads int8 %s as the number %d', (text, value) => {
    expect(parseInt8(text)).toBe(value)
  })

  // The first value is 2^53, one past Number.MAX_SAFE_INTEGER: 2^53 + 1 rounds to the same JS
  // number, so the two could not be told apart once read.
  it.each(['9007199254740992', '-9007199254740993', '9223372036854775807'])('refuses int8 %s, which no JS number holds exactly', (text) => {
    expect(() => parseInt8(text)).toThrow(RangeError)
  })

  it('reads numeric sums and averages as numbers, refusing what a number cannot hold', () => {
    expect(parseNumeric('1575')).toBe(1575)
    expect(parseNumeric('12.5')).toBe(12.5)
    // Converted plainly, this text overflows to Infinity. NaN below is a value PostgreSQL's
    // numeric type can really hold.
    expect(() => parseNumeric('1e400')).toThrow(RangeError)
    expect(() => parseNumeric('NaN')).toThrow(RangeError)
  })
})

describe.runIf(onPostgres)('numbers read from a PostgreSQL query', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeTestApp()
  })
  afterAll(async () => {
    await app.close()
  })

  it('come back as numbers: counts, sums over bigint columns, ids and times', async () => {
    // No user has been added, so the count is 0 while sum and max over no rows are null, and null
    // must come through as null, not as 0.
    const { rows } = await sql<Record<string, unknown>>`select count(*) as n, sum(created_at) as s, max(id) as m from users`.execute(app.db)
    expect(rows[0]).toEqual({ n: 0, s: null, m: null })
    // PostgreSQL sums int8 as numeric, so c takes the numeric path while a and b take the int8
    // one; b is also too large for a 32-bit integer.
    const row = (
      await sql<
        Record<string, unknown>
      >`select 3::int8 as a, 2::int8 * 1767233040000 as b, sum(x) as c from (values (1::int8), (2::int8)) v(x)`.execute(app.db)
    ).rows[0]
    expect(row).toEqual({ a: 3, b: 3534466080000, c: 3 })
  })

  it('fails loudly on a bigint beyond the safe range rather than rounding it', async () => {
    // This is 2^53 + 1, which would silently become 9007199254740992. The error raised while
    // reading the row must reject the query itself.
    await expect(sql`select 9007199254740993::int8 as big`.execute(app.db)).rejects.toThrow(RangeError)
  })
})
