// The copies the feed reads instead of joining and counting: the listing's `feed_weight` and the
// per-status counts, kept right by the database whichever code path writes; and the statement
// cache the query builder runs on.
import SQLite from 'better-sqlite3'
import { sql, type KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/statementCache.js'
import { findListingDetail } from '../src/repositories/listings.js'
import { auctionContext } from '../src/services/auctionState.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, OUTSIDE_WINDOW } from './marketplaceFixtures.js'

let app: TestApp

beforeEach(async () => {
  app = await makeTestApp({ settings: { demoAuctionsAlwaysOpen: true } })
  app.clock.set(OUTSIDE_WINDOW)
})
afterEach(async () => {
  await app.close()
})

async function feedWeights(): Promise<Record<number, number>> {
  const rows = await app.db.selectFrom('teaching_arrangements').select(['id', 'feed_weight']).execute()
  return Object.fromEntries(rows.map((r) => [r.id, r.feed_weight]))
}

/** The feed's total, checked against a full count. */
async function upCount(token: string): Promise<number> {
  const body = (await app.inject({ url: '/api/teaching/arrangement/recommend?pageNum=1&pageSize=1', headers: bearer(token) })).json()
  const counted = await sql<{ n: number }>`select count(*) as n from teaching_arrangements where status = 'UP'`.execute(app.db)
  expect(body.data.total).toBe(counted.rows[0].n)
  return body.data.total
}

describe("a listing's copy of its tutor's weight", () => {
  it('follows every change of the score: set, changed, profile removed, listing moved to another tutor', async () => {
    const star = await addTutor(app, { weight: 90 })
    const other = await addTutor(app, { weight: 40 })
    const a = await addListing(app, star.id)
    const b = await addListing(app, star.id)
    const c = await addListing(app, other.id)
    expect(await feedWeights()).toEqual({ [a]: 90, [b]: 90, [c]: 40 })

    await app.db.updateTable('tutor_profiles').set({ weight_score: 95 }).where('user_id', '=', star.id).execute()
    expect(await feedWeights()).toEqual({ [a]: 95, [b]: 95, [c]: 40 })

    await app.db.updateTable('teaching_arrangements').set({ tutor_id: other.id }).where('id', '=', b).execute()
    expect(await feedWeights()).toEqual({ [a]: 95, [b]: 40, [c]: 40 })

    await app.db.deleteFrom('tutor_profiles').where('user_id', '=', star.id).execute()
    expect(await feedWeights()).toEqual({ [a]: 0, [b]: 40, [c]: 40 })

    await app.db
      .insertInto('tutor_profiles')
      .values({ user_id: star.id, real_name: '新', university: '', major: '', grade: '', weight_score: 70, high_school_score: null })
      .execute()
    expect(await feedWeights()).toEqual({ [a]: 70, [b]: 40, [c]: 40 })
  })
})

describe('the count of listings on offer', () => {
  it('stays equal to a full count through inserts, status changes and deletes', async () => {
    const { token } = await addParent(app)
    const tutor = await addTutor(app)
    const ids = [await addListing(app, tutor.id), await addListing(app, tutor.id), await addListing(app, tutor.id, { status: 'DOWN' })]
    expect(await upCount(token)).toBe(2)
    await app.db.updateTable('teaching_arrangements').set({ status: 'DOWN' }).where('id', '=', ids[0]).execute()
    expect(await upCount(token)).toBe(1)
    await app.db.updateTable('teaching_arrangements').set({ status: 'UP' }).execute()
    expect(await upCount(token)).toBe(3)
    await app.db.deleteFrom('arrangement_areas').execute()
    await app.db.deleteFrom('teaching_arrangements').where('id', '=', ids[1]).execute()
    expect(await upCount(token)).toBe(2)
  })
})

describe('the listing detail', () => {
  it('takes at most three statements, with and without a class-taker', async () => {
    const tutor = await addTutor(app, { weight: 80 })
    const id = await addListing(app, tutor.id)
    const parent = await addParent(app, { classTakerArea: null })
    let statements = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        statements++
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    const db = app.db.withPlugin(counting)
    const ctx = auctionContext(app.settings, app.clock)
    expect(await findListingDetail(db, ctx, id, parent.id, app.settings.bidMaxRaiseSteps)).toBeDefined()
    expect(statements).toBeLessThanOrEqual(3)
    await app.db
      .insertInto('class_takers')
      .values({
        parent_id: parent.id,
        name: '小明',
        gender: 'MAN',
        age: 10,
        grade: '四年级',
        area_code: '110108',
        address: '中关村',
        created_at: 1,
      })
      .execute()
    statements = 0
    const detail = await findListingDetail(db, ctx, id, parent.id, app.settings.bidMaxRaiseSteps)
    expect(detail?.classTaker?.areaInfo.areaName).toBe('海淀区')
    expect(statements).toBeLessThanOrEqual(3)
  })
})

describe('the statement cache', () => {
  it('prepares a statement once and reuses it, a busy one aside', () => {
    const raw = new SQLite(':memory:')
    let prepared = 0
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((source: string) => {
      prepared++
      return prepare(source)
    }) as typeof raw.prepare
    const db = withStatementCache(raw, 2)
    db.exec('create table t (n integer)')
    for (let n = 0; n < 3; n++) db.prepare('insert into t values (?)').run(n)
    expect(prepared).toBe(1)

    const reading = db.prepare('select n from t').iterate()
    reading.next()
    // The iterator still holds the cached statement; a second read meanwhile gets its own.
    expect(db.prepare('select n from t').all()).toHaveLength(3)
    expect(reading.next().value).toEqual({ n: 1 })
    reading.return?.()
    expect(prepared).toBe(3)

    db.prepare('select 1')
    db.prepare('select 2')
    db.prepare('insert into t values (?)').run(9)
    // The insert, least recently used, fell out of a cache of two and is prepared again.
    expect(prepared).toBe(6)
    raw.close()
  })
})
