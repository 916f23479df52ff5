// What the screens are answered when they change something, and when they send something wrong:
// under `npm run test:pg` PostgreSQL answers every step of the same walk exactly as SQLite does,
// refusals and their texts included.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bearer, makeTestApp, onPostgres, signIn, type TestApp } from './helpers.js'
import { CLASS_TAKER } from './marketplaceFixtures.js'

/**
 * Phone numbers double as the keys of `tokens` in `walk`, so a step's `who` is enough to find its
 * bearer token.
 */
const PARENT = '13800000001'
const TUTOR = '13800000002'
const PAGE = 'pageNum=1&pageSize=50'

type Step = { who: string; method: 'GET' | 'POST'; url: string; payload?: object }
/**
 * The request is kept beside its answer. Ids taken from earlier answers end up in `url` and
 * `payload`, so databases that hand out different ids also differ here.
 */
type Reply = Step & { status: number; body: unknown }

/**
 * A new listing is posted with the empty `id`; the update step spreads the same fields and puts
 * the created id over it.
 */
const HOURS = {
  id: '',
  startTime: '2026-01-10',
  endTime: '2026-01-20',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  areaCodeList: ['110108'],
  remark: '初中数学',
}

/** Ids that are not there, not numbers, or past what either database's integers hold. */
const ODD_IDS = [0, -1, 99_999_999, 2 ** 31, 2 ** 53, '12abc', "1' or '1'='1", 1.5]

/**
 * Runs one fixed sequence of requests against an app and returns the replies in order. Later steps
 * use ids answered by earlier ones, and the two walks are compared by position, so requests must
 * stay sequential and must not depend on anything random.
 */
async function walk(app: TestApp): Promise<Reply[]> {
  // The parent's sign-in finishes before the tutor's starts, so both databases see the sign-ins in
  // the same order.
  const tokens: Record<string, string> = { [PARENT]: (await signIn(app, PARENT)).token, [TUTOR]: (await signIn(app, TUTOR)).token }
  const replies: Reply[] = []
  // Refusals are recorded like successes and nothing is thrown for them, so the walk carries on
  // and the comparison judges them.
  const call = async (step: Step) => {
    const res = await app.inject({ method: step.method, url: step.url, payload: step.payload, headers: bearer(tokens[step.who]) })
    const body = res.json()
    replies.push({ ...step, status: res.statusCode, body })
    return body as { data?: unknown }
  }
  const parent = (method: Step['method'], url: string, payload?: object) => call({ who: PARENT, method, url, payload })
  const tutor = (method: Step['method'], url: string, payload?: object) => call({ who: TUTOR, method, url, payload })

  // The explicit order matters: without it each database may return rows in its own order, and the
  // walks would visit different listings.
  const listings = (await app.db.selectFrom('teaching_arrangements').select('id').orderBy('id').limit(4).execute()).map((r) => r.id)
  const added = (await parent('POST', '/api/student', CLASS_TAKER)).data as { id: number } | undefined
  // A refused creation carries no id; falling back to 0 lets the walk continue and shows the
  // refusal in the comparison instead of a TypeError.
  const takerId = added?.id ?? 0
  await parent('POST', '/api/student/update', { ...CLASS_TAKER, id: takerId, name: '张小红', genderType: 'WOMAN' })
  const second = (await parent('POST', '/api/student', { ...CLASS_TAKER, name: '李四' })).data as { id: number } | undefined
  await parent('POST', `/api/student/delete/${second?.id ?? 0}`)
  await parent('GET', '/api/student/search')

  for (const teachId of listings) {
    await parent('POST', '/api/order/teaching/bond', { teachId, studentId: takerId })
    await parent('POST', '/api/payment', { purpose: 'BOND', targetId: teachId, method: 0, idempotencyKey: `walk-bond-${teachId}` })
    const detail = (await parent('GET', `/api/teaching/arrangement/${teachId}`)).data as
      { latestPrice?: number | null; biddingRule?: { basePrice?: number; priceIncrease?: number } } | undefined
    // The latest price counts first, then the base price, then 0 when the reply holds neither.
    const price = Number(detail?.latestPrice ?? detail?.biddingRule?.basePrice ?? 0)
    const step = Number(detail?.biddingRule?.priceIncrease ?? 10)
    // With a price of 60 and a step of 10 the offers are 60, 70, 70, 90 and 10^12: the current
    // price, one increment, the same amount repeated, a jump of three increments, and a number
    // beyond 32 bits.
    for (const offer of [price, price + step, price + step, price + 3 * step, 10 ** 12]) {
      await parent('GET', `/api/teaching/bid/price?teachId=${teachId}&price=${offer}`)
    }
    await parent('GET', `/api/teaching/bid/record?teachId=${teachId}&${PAGE}`)
    await parent('POST', '/api/follow', { teachId })
    // Sent twice on purpose, so the answer to a repeated follow is compared too; the list that
    // follows shows what the pair left behind.
    await parent('POST', '/api/follow', { teachId })
    await parent('GET', `/api/follow/list?${PAGE}`)
    await parent('POST', '/api/follow/cancel', { teachId })
  }
  await parent('GET', `/api/record/deposit?${PAGE}`)
  await parent('GET', `/api/record/bid?${PAGE}`)

  const mine = (await parent('GET', `/api/order/teaching/arrangement/search?${PAGE}&status=0`)).data as
    { records?: { id: number }[] } | undefined
  // The index alternates the payment method between 0 and 1 and gives each order its own
  // idempotency key. With no matching orders the loop sends nothing.
  for (const [i, orderId] of (mine?.records ?? []).map((order) => order.id).entries()) {
    // Sets the hours to buy, so it has to come before the payment that charges for them.
    await parent('GET', `/api/order/teaching/arrangement/pay?orderId=${orderId}&teachHour=2`)
    await parent('POST', '/api/payment', { purpose: 'ORDER', targetId: orderId, method: i % 2, idempotencyKey: `walk-order-${i}` })
    await parent('POST', `/api/order/teaching/arrangement/${orderId}`)
  }
  await parent('GET', `/api/order/teaching/arrangement/search?${PAGE}`)
  for (const status of ['0', '1', '2', '9', 'x']) await parent('GET', `/api/order/teaching/arrangement/search?${PAGE}&status=${status}`)

  const messages = (await parent('GET', `/api/message/list?${PAGE}`)).data as { records?: { id: number }[] } | undefined
  for (const message of (messages?.records ?? []).slice(0, 2)) await parent('POST', '/api/message/read', { id: message.id })
  await parent('POST', '/api/charity/nomination', { content: '推荐一位热心的家教老师' })
  await parent('GET', '/api/charity/info')

  // The tutor's listing is created, edited, put up and taken down in that order, each step using
  // the id from the first reply.
  const made = (await tutor('POST', '/api/teaching/arrangement', HOURS)).data as { id: number } | undefined
  await tutor('POST', '/api/teaching/arrangement/update', { ...HOURS, id: made?.id ?? 0, remark: '高中物理' })
  await tutor('POST', '/api/teaching/arrangement/up', { id: made?.id ?? 0 })
  await tutor('POST', '/api/teaching/arrangement/down', { id: made?.id ?? 0 })
  await tutor('GET', `/api/teaching/arrangement?${PAGE}`)
  await tutor('GET', `/api/order/teaching/arrangement/college?${PAGE}`)
  await tutor('POST', '/api/college/authentication/contacts', { tel1: '13900000001', tel2: '13900000002' })
  await tutor('GET', '/api/college/authentication/my')
  await tutor('GET', '/api/college/authentication/options')
  await tutor('GET', '/api/college/withdraw')
  // Each role on the other's doors.
  await tutor('POST', '/api/order/teaching/bond', { teachId: listings[0], studentId: takerId })
  await parent('POST', '/api/teaching/arrangement', HOURS)

  // In addresses the id travels as escaped text, in bodies as its own JSON type, so 1.5 arrives
  // once as a string and once as a number.
  for (const id of ODD_IDS) {
    await parent('GET', `/api/teaching/arrangement/${encodeURIComponent(String(id))}`)
    await parent('GET', `/api/teaching/bid/price?teachId=${encodeURIComponent(String(id))}&price=100`)
    await parent('POST', '/api/order/teaching/bond', { teachId: id, studentId: takerId })
    await parent('POST', '/api/follow', { teachId: id })
    await parent('POST', '/api/student/update', { ...CLASS_TAKER, id })
    await parent('POST', '/api/message/read', { id })
    await parent('GET', `/api/order/teaching/arrangement/pay?orderId=${encodeURIComponent(String(id))}`)
    await parent('POST', '/api/payment', { purpose: 'BOND', targetId: id, method: 0, idempotencyKey: `walk-odd-${String(id)}` })
    await tutor('POST', '/api/teaching/arrangement/up', { id })
    await tutor('GET', `/api/upload/${encodeURIComponent(String(id))}`)
  }
  // `%` and `_` are wildcards in SQL `LIKE`, and a backslash escapes there by default in
  // PostgreSQL but not in SQLite. Quotes, Chinese text and a non-ASCII letter are searched as
  // well, each under both sorts: 16 requests.
  for (const text of ['%', '_', "'", '\\', '大学', '北京大学 数学', 'ä', '"']) {
    for (const sort of ['price', 'weight']) {
      await parent('GET', `/api/teaching/arrangement/search?${PAGE}&text=${encodeURIComponent(text)}&sort=${sort}&order=asc`)
    }
  }
  await parent('GET', `/api/teaching/arrangement/search?pageNum=99999&pageSize=50`)
  await parent('GET', `/api/teaching/arrangement/search?${PAGE}&minPrice=0&maxPrice=1000000&classStart=2026-01-01&classEnd=2026-12-31`)
  return replies
}

/** The first difference and a little around it: enough to see what differs, short enough to read. */
function differences(left: Reply[], right: Reply[]): string[] {
  // A transaction number ends in random digits, different on every run whatever the database.
  const text = (reply: Reply | undefined) => JSON.stringify(reply).replace(/("tradeNo":"\d{14})\d+"/g, '$1…"')
  // Pairs replies by index and expects `right` to be at least as long as `left`: a missing partner
  // would stringify to undefined and break `replace`. The caller therefore compares the lengths
  // first.
  return left.flatMap((reply, i) => {
    const [a, b] = [text(reply), text(right[i])]
    if (a === b) return []
    let at = 0
    // Ends for certain, because the texts are known to differ: if one is a prefix of the other,
    // its undefined character stops the loop.
    while (a[at] === b[at]) at++
    return [`${reply.who} ${reply.method} ${reply.url}: postgres …${a.slice(at - 80, at + 80)}… sqlite …${b.slice(at - 80, at + 80)}…`]
  })
}

describe('changes and refusals over the demo data', () => {
  it.runIf(onPostgres)('are answered on PostgreSQL exactly as on SQLite', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tutoring-writes-'))
    const postgresApp = await makeTestApp({ demoData: true })
    const sqliteApp = await makeTestApp({ demoData: true, settings: { dbFile: join(dir, 'app.db') } })
    try {
      // The array's awaits run one after the other, so the first walk is complete before the
      // second begins.
      const [fromPostgres, fromSqlite] = [await walk(postgresApp), await walk(sqliteApp)]
      expect(fromPostgres.length).toBe(fromSqlite.length)
      // Two walks that were refused everywhere would also agree; requiring more than 40 replies
      // with status 200 proves the comparison covers real work.
      expect(fromPostgres.filter((reply) => reply.status === 200).length).toBeGreaterThan(40)
      expect(differences(fromPostgres, fromSqlite)).toEqual([])
    } finally {
      // Both apps are closed before the directory holding the database file is removed, and this
      // happens even when an expectation fails.
      await postgresApp.close()
      await sqliteApp.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
