import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { looseNumberAt } from '../src/lib/numberInput.js'
import { bearer, makeTestApp, onPostgres, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, INSIDE_WINDOW, latestPriceOf, payDeposit, type Tutor } from './marketplaceFixtures.js'

let app: TestApp
let tutor: Tutor

beforeAll(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: false } })
  app.clock.set(INSIDE_WINDOW)
  tutor = await addTutor(app)
})
afterAll(async () => {
  await app.close()
})

/** Each hostile value as query text and as a raw JSON fragment of a body. */
const HOSTILE: [label: string, queryText: string, json: string][] = [
  ['1e309', '1e309', '1e309'],
  ['Infinity', 'Infinity', '"Infinity"'],
  ['-Infinity', '-Infinity', '"-Infinity"'],
  ['NaN', 'NaN', '"NaN"'],
  ['1.5', '1.5', '1.5'],
  ['-1', '-1', '-1'],
  ['2**53', String(2 ** 53), String(2 ** 53)],
  ['""', '', '""'],
  ['"1e3"', '1e3', '"1e3"'],
]

async function countRows(table: 'bids' | 'bond_orders'): Promise<number> {
  const { n } = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

describe('a hostile number is refused with "400" before any handler runs', () => {
  it.each(HOSTILE)('%s as pageNum and pageSize of a paged route', async (_label, text) => {
    const parent = await addParent(app)
    for (const query of [`pageNum=${encodeURIComponent(text)}&pageSize=3`, `pageNum=1&pageSize=${encodeURIComponent(text)}`]) {
      const res = await app.inject({ url: `/api/teaching/arrangement/recommend?${query}`, headers: parent.headers })
      expect(res.statusCode, query).toBe(400)
      expect(res.json()).toEqual({ code: '400', msg: expect.stringMatching(/^请求参数有误：page(Num|Size)$/) })
    }
  })

  it.each(HOSTILE)('%s as the price or the listing of a bid, leaving the listing untouched', async (_label, text) => {
    const teachId = await addListing(app, tutor.id)
    const parent = await addParent(app)
    await payDeposit(app, parent.token, teachId)
    const bidsBefore = await countRows('bids')
    for (const query of [`teachId=${teachId}&price=${encodeURIComponent(text)}`, `teachId=${encodeURIComponent(text)}&price=60`]) {
      const res = await bid(app, parent.token, query)
      expect(res.status, query).toBe(400)
      expect(res.body.code).toBe('400')
    }
    expect(await latestPriceOf(app, teachId)).toBeNull()
    expect(await countRows('bids')).toBe(bidsBefore)
    // The listing still reads and still takes a sound bid.
    expect((await app.inject({ url: `/api/teaching/arrangement/${teachId}`, headers: parent.headers })).statusCode).toBe(200)
    expect((await bid(app, parent.token, `teachId=${teachId}&price=60`)).status).toBe(200)
  })

  it.each(HOSTILE)('%s as a body field', async (_label, _text, json) => {
    const parent = await addParent(app)
    const before = await countRows('bond_orders')
    const res = await app.inject({
      method: 'POST',
      url: '/api/order/teaching/bond',
      headers: { ...bearer(parent.token), 'content-type': 'application/json' },
      payload: `{"teachId": ${json}}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '400', msg: '请求参数有误：teachId' })
    expect(await countRows('bond_orders')).toBe(before)
  })

  it.each([
    ['a 200-digit listing id', `/api/teaching/arrangement/${'1'.repeat(200)}`],
    ['a 200-character picture id', `/api/upload/${'a'.repeat(200)}`],
  ])('%s in the path, refused by the route rather than taken for an unknown address', async (_label, url) => {
    const parent = await addParent(app)
    const res = await app.inject({ url, headers: parent.headers })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '400', msg: '请求参数有误：id' })
  })
})

describe('numbers in their plain forms still pass', () => {
  it('takes digits as text where a number is wanted, and leaves text fields alone', () => {
    const schema = {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        amount: { type: 'number' },
        note: { anyOf: [{ type: 'string' }, { type: 'integer' }] },
        list: { type: 'array', items: { type: 'integer' } },
      },
    }
    expect(looseNumberAt(schema, { id: '12', amount: '3.50', note: '1e309', list: [1, '2'] })).toBeUndefined()
    expect(looseNumberAt(schema, { id: 12, amount: Infinity })).toEqual(['amount'])
    expect(looseNumberAt(schema, { list: [1, 1.5] })).toEqual(['list', '1'])
    expect(looseNumberAt({ allOf: [schema] }, { id: '0x10' })).toEqual(['id'])
  })
})

// SQLite's guard triggers name themselves; PostgreSQL's bigint columns and their range checks refuse alike.
const REFUSED = onPostgres ? /invalid input syntax for type bigint|violates check constraint/ : /refuses a non-integer value/

describe('the database itself', () => {
  it.each([
    ['Infinity', Infinity],
    ['a fraction', 60.5],
    ['text', 'sixty'],
    ['an unsafe integer', 2 ** 60],
  ])('refuses %s in an integer column', async (_label, value) => {
    const teachId = await addListing(app, tutor.id)
    await expect(sql`update teaching_arrangements set latest_price = ${value} where id = ${teachId}`.execute(app.db)).rejects.toThrow(
      REFUSED,
    )
    await expect(
      app.db
        .insertInto('bids')
        .values({ arrangement_id: teachId, parent_id: tutor.id, price: value as number, created_at: 0 })
        .execute(),
    ).rejects.toThrow(REFUSED)
    expect(await latestPriceOf(app, teachId)).toBeNull()
  })

  it.runIf(onPostgres)('makes every integer column of every table a bigint held to the safe range', async () => {
    const { rows } = await sql<{ column: string; type: string; checked: boolean }>`
      select c.table_name || '.' || c.column_name as column, c.data_type as type,
        exists (select 1 from information_schema.check_constraints k
          join information_schema.constraint_column_usage u on u.constraint_name = k.constraint_name
          where u.table_name = c.table_name and u.column_name = c.column_name and k.check_clause like '%9007199254740991%') as checked
      from information_schema.columns c
      where c.table_schema = current_schema() and c.table_name not like 'kysely_%' and c.data_type in ('smallint', 'integer', 'bigint')`.execute(
      app.db,
    )
    const identity = ['id']
    expect(rows.filter((row) => row.type !== 'bigint')).toEqual([])
    expect(rows.filter((row) => !row.checked && !identity.includes(row.column.split('.')[1]!)).map((row) => row.column)).toEqual([])
    const teachId = await addListing(app, tutor.id)
    await expect(sql`update teaching_arrangements set close_at = ${2 ** 53} where id = ${teachId}`.execute(app.db)).rejects.toThrow(REFUSED)
  })

  it.skipIf(onPostgres)('guards every integer column of every table, those of later migrations included', async () => {
    const tables = (
      await sql<{
        name: string
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(app.db)
    ).rows
    const unguarded: string[] = []
    for (const { name } of tables) {
      const columns = (
        await sql<{ name: string; type: string; pk: number }>`select name, type, pk from pragma_table_info(${name})`.execute(app.db)
      ).rows
      const trigger =
        (
          await sql<{ sql: string }>`select sql from sqlite_master where type = 'trigger' and name = ${`${name}_integers_insert`}`.execute(
            app.db,
          )
        ).rows[0]?.sql ?? ''
      for (const column of columns) {
        const rowid = column.pk === 1 && column.type.toUpperCase() === 'INTEGER' && columns.filter((c) => c.pk > 0).length === 1
        if (/^(INTEGER|BIGINT)$/i.test(column.type) && !rowid && !trigger.includes(`NEW."${column.name}"`))
          unguarded.push(`${name}.${column.name}`)
      }
    }
    expect(unguarded).toEqual([])
    const teachId = await addListing(app, tutor.id)
    await expect(sql`update teaching_arrangements set close_at = ${Infinity} where id = ${teachId}`.execute(app.db)).rejects.toThrow(
      /refuses a non-integer value/,
    )
  })
})
