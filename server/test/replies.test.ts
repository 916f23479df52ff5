// What the screens read, as every demo account sees it: ids, money and times arrive as JSON
// numbers on either database, and under `npm run test:pg` PostgreSQL answers exactly what SQLite
// answers for the same demo data at the same moment.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALL_DEMO_ACCOUNTS } from '../src/seed/index.js'
import { bearer, makeTestApp, onPostgres, signIn, type TestApp } from './helpers.js'

const PAGE = 'pageNum=1&pageSize=50'

function addresses(listingIds: number[], orderIds: number[]): string[] {
  return [
    '/api/user/my',
    `/api/ad/search?${PAGE}`,
    `/api/teaching/arrangement/search?${PAGE}`,
    `/api/teaching/arrangement/search?${PAGE}&text=${encodeURIComponent('大学')}&sort=price&order=desc`,
    `/api/teaching/arrangement/search?${PAGE}&areaCode=11&thisWeek=true`,
    '/api/teaching/arrangement/search/universities',
    `/api/teaching/arrangement/recommend?${PAGE}`,
    `/api/teaching/arrangement?${PAGE}`,
    '/api/student/search',
    `/api/order/teaching/arrangement/search?${PAGE}`,
    `/api/order/teaching/arrangement/college?${PAGE}`,
    '/api/college/withdraw',
    '/api/college/authentication/my',
    '/api/charity/info',
    `/api/follow/list?${PAGE}`,
    `/api/record/bid?${PAGE}`,
    `/api/record/view?${PAGE}`,
    `/api/record/deposit?${PAGE}`,
    `/api/message/list?${PAGE}`,
    '/api/common/map/list/parent_id?parentId=11',
    ...listingIds.flatMap((id) => [`/api/teaching/arrangement/${id}`, `/api/teaching/bid/record?teachId=${id}&${PAGE}`]),
    ...orderIds.map((id) => `/api/order/teaching/arrangement/pay?orderId=${id}`),
  ]
}

type Reply = { address: string; phone: string; status: number; body: unknown }

/** Every address as every demo account, in one fixed order (detail views are recorded, so order matters). */
async function walk(app: TestApp): Promise<Reply[]> {
  const listingIds = (await app.db.selectFrom('teaching_arrangements').select('id').orderBy('id').execute()).map((row) => row.id)
  const orderIds = (await app.db.selectFrom('class_orders').select('id').orderBy('id').execute()).map((row) => row.id)
  const replies: Reply[] = []
  for (const { phone } of ALL_DEMO_ACCOUNTS) {
    const { token } = await signIn(app, phone)
    for (const address of addresses(listingIds, orderIds)) {
      const res = await app.inject({ url: address, headers: bearer(token) })
      replies.push({ address, phone, status: res.statusCode, body: res.json() })
    }
  }
  return replies
}

// Names of fields that hold ids, money, counts and instants.
const NUMERIC_KEY = /(^id$|Id$|^price$|Price$|[aA]mount$|^total$|Fen$|^serverTime$|At$|[dD]eadline$)/

/** Fields named as numbers whose values are digits in a string: an int8 that slipped through as text. */
function numbersAsText(value: unknown, path = ''): { wrong: string[]; numbers: number } {
  const found = { wrong: [] as string[], numbers: 0 }
  const visit = (node: unknown, at: string, key: string) => {
    if (Array.isArray(node)) node.forEach((item, i) => visit(item, `${at}[${i}]`, key))
    else if (node !== null && typeof node === 'object') for (const [k, v] of Object.entries(node)) visit(v, `${at}.${k}`, k)
    else if (NUMERIC_KEY.test(key)) {
      if (typeof node === 'number') found.numbers++
      else if (typeof node === 'string' && /^-?\d+$/.test(node)) found.wrong.push(`${at} = "${node}"`)
    }
  }
  visit(value, path, '')
  return found
}

let app: TestApp
let replies: Reply[]
beforeAll(async () => {
  app = await makeTestApp({ demoData: true })
  replies = await walk(app)
}, 60_000)
afterAll(async () => {
  await app.close()
})

describe('replies over the demo data', () => {
  it('carry ids, money and times as JSON numbers, never as digits in a string', () => {
    const { wrong, numbers } = numbersAsText(replies.map((reply) => reply.body))
    expect(wrong).toEqual([])
    expect(numbers).toBeGreaterThan(1000)
  })

  it.runIf(onPostgres)('are on PostgreSQL exactly what SQLite answers', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tutoring-replies-'))
    const sqliteApp = await makeTestApp({ demoData: true, settings: { dbFile: join(dir, 'app.db') } })
    try {
      const fromSqlite = await walk(sqliteApp)
      expect(replies.length).toBe(fromSqlite.length)
      const differing = replies.flatMap((reply, i) => {
        const other = fromSqlite[i]
        const [a, b] = [JSON.stringify(reply), JSON.stringify(other)]
        if (a === b) return []
        // The first difference and a little around it: enough to see what differs, short enough to read.
        let at = 0
        while (a[at] === b[at]) at++
        return [`${reply.phone} ${reply.address}: postgres …${a.slice(at - 60, at + 60)}… sqlite …${b.slice(at - 60, at + 60)}…`]
      })
      expect(differing).toEqual([])
    } finally {
      await sqliteApp.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
