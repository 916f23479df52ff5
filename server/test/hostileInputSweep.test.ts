// Every documented route, fed hostile input field by field as each role: no reply is a 5xx, every
// reply is the envelope, and a hostile number is refused with "400" naming its field while
// nothing stored changes. New routes are swept as soon as they are registered.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeTestApp, signIn, tableNames, type TestApp } from './helpers.js'

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; anyOf?: Schema[]; oneOf?: Schema[]; minimum?: number }

interface Field {
  where: 'query' | 'path' | 'body'
  name: string
  schema: Schema
}

interface Operation {
  method: string
  path: string
  fields: Field[]
}

let app: TestApp
let operations: Operation[]
let tokens: string[]

const types = (schema: Schema): string[] => {
  const own = typeof schema.type === 'string' ? [schema.type] : (schema.type ?? [])
  return [...own, ...[...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].flatMap(types)]
}
const numeric = (schema: Schema) => {
  const all = types(schema)
  return (all.includes('integer') || all.includes('number')) && !all.includes('string')
}

beforeAll(async () => {
  app = await makeTestApp({ demoData: true })
  const document = (await app.inject('/api/docs/json')).json() as {
    paths: Record<
      string,
      Record<
        string,
        { parameters?: { in: string; name: string; schema: Schema }[]; requestBody?: { content?: Record<string, { schema?: Schema }> } }
      >
    >
  }
  operations = Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]) => {
      const fields: Field[] = (op.parameters ?? [])
        .filter((p) => p.in === 'query' || p.in === 'path')
        .map((p) => ({ where: p.in as 'query' | 'path', name: p.name, schema: p.schema ?? {} }))
      const json = op.requestBody?.content?.['application/json']?.schema
      for (const [name, schema] of Object.entries(json?.properties ?? {})) fields.push({ where: 'body', name, schema })
      return { method: method.toUpperCase(), path, fields }
    }),
  )
  tokens = [(await signIn(app, '13800000001')).token, (await signIn(app, '13800000002')).token]
})
afterAll(() => app.close())

const HOSTILE_MARK = '\u0001hostile\u0001'

/** A request with `value` in `field` and a plain value in every other field. */
function request(op: Operation, field: Field, value: { text: string; json: unknown }, token: string) {
  const plain = (f: Field) => (numeric(f.schema) ? '1' : 'a')
  let url = op.path
  const query: string[] = []
  const body: Record<string, unknown> = {}
  for (const f of op.fields) {
    const isTarget = f === field
    if (f.where === 'path') url = url.replace(`{${f.name}}`, encodeURIComponent(isTarget ? value.text : plain(f)))
    else if (f.where === 'query') query.push(`${f.name}=${encodeURIComponent(isTarget ? value.text : plain(f))}`)
    else body[f.name] = isTarget ? HOSTILE_MARK : numeric(f.schema) ? 1 : 'a'
  }
  url = url.replace(/\{[^}]+\}/g, '1') + (query.length ? `?${query.join('&')}` : '')
  const hasBody = op.fields.some((f) => f.where === 'body')
  // Written by hand: JSON.stringify would turn 1e309 into null.
  const rawJson = value.json === Infinity ? '1e309' : JSON.stringify(value.json)
  const payload = JSON.stringify(body).replace(JSON.stringify(HOSTILE_MARK), rawJson)
  return app.inject({
    method: op.method as 'GET',
    url,
    headers: { ...bearer(token), ...(hasBody ? { 'content-type': 'application/json' } : {}) },
    ...(hasBody ? { payload } : {}),
  })
}

/** A digest of every stored row outside the sign-in and limit bookkeeping. */
async function storedState(): Promise<string> {
  const skipped = ['sessions', 'sms_codes', 'rate_counters']
  const tables = (await tableNames(app.db)).filter((name) => !skipped.includes(name))
  const hash = createHash('sha256')
  for (const name of tables) hash.update(name).update(JSON.stringify((await sql.raw(`select * from "${name}"`).execute(app.db)).rows))
  return hash.digest('hex')
}

const HOSTILE_NUMBERS = [
  { text: '1e309', json: Infinity },
  { text: 'Infinity', json: 'Infinity' },
  { text: '-Infinity', json: '-Infinity' },
  { text: 'NaN', json: 'NaN' },
  { text: String(2 ** 53), json: 2 ** 53 },
  { text: '', json: '' },
  { text: '1e3', json: '1e3' },
  // JSON values that type coercion would otherwise read as 1.
  { text: 'true', json: true },
  { text: '0x1', json: [1] },
]
const HOSTILE_VALUES = [
  { text: 'x'.repeat(5000), json: 'x'.repeat(5000) },
  { text: '\u0000', json: '\u0000' },
  { text: "' or 1=1 --", json: "' or 1=1 --" },
  { text: '../../etc/passwd', json: { $gt: '' } },
  { text: '%', json: [1, 2] },
  { text: '-1', json: null },
]

describe('hostile input on every route', () => {
  it('finds the routes to sweep', () => {
    expect(operations.length).toBeGreaterThan(10)
    expect(operations.flatMap((op) => op.fields).filter((f) => numeric(f.schema)).length).toBeGreaterThan(3)
  })

  it('refuses every hostile number with "400" naming its field, storing nothing', async () => {
    const before = await storedState()
    const wrong: string[] = []
    for (const op of operations) {
      for (const field of op.fields.filter((f) => numeric(f.schema))) {
        for (const token of tokens) {
          for (const value of HOSTILE_NUMBERS) {
            const res = await request(op, field, value, token)
            const body = res.json()
            if (res.statusCode !== 400 || body.code !== '400' || body.msg !== `请求参数有误：${field.name}`) {
              wrong.push(`${op.method} ${op.path} ${field.name}=${value.text.slice(0, 20)}: ${res.statusCode} ${res.body.slice(0, 80)}`)
            }
          }
        }
      }
    }
    expect(wrong).toEqual([])
    expect(await storedState()).toBe(before)
  })

  it('answers any other hostile value in the envelope, never with a 5xx', async () => {
    const wrong: string[] = []
    for (const op of operations) {
      for (const field of op.fields) {
        for (const token of tokens) {
          for (const value of HOSTILE_VALUES) {
            const res = await request(op, field, value, token)
            const body = res.json() as { code?: unknown }
            if (res.statusCode >= 500 || typeof body.code !== 'string')
              wrong.push(`${op.method} ${op.path} ${field.name}: ${res.statusCode} ${res.body.slice(0, 80)}`)
          }
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
