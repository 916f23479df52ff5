// Bid throughput on a file database, with the durability setting the server uses (synchronous
// FULL) and with NORMAL for comparison: `npx tsx scripts/bid-benchmark.ts [bids]`.
// Each bid is a full request (token check, validation, one write transaction) through app.inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.js'
import { createSession } from '../server/src/lib/auth.js'
import { createMemorySmsSender } from '../server/src/adapters/sms/memory.js'
import { findOrCreateUser } from '../server/src/repositories/users.js'

/**
 * The count applies to each mode, so one invocation places twice this many bids: 4000 with the
 * default.
 */
const BIDS = Number(process.argv[2] ?? 2000)

/**
 * Builds a separate app and database for each call, so neither mode inherits bids from the other.
 * Sign-in, deposits and listing lookup happen before the clock starts; only the bid loop is timed.
 */
async function run(synchronous: 'FULL' | 'NORMAL'): Promise<{ perSecond: number; meanMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bid-benchmark-'))
  const app = await buildApp({
    settings: {
      dbFile: join(dir, 'bench.db'),
      clientDir: join(dir, 'none'),
      demoData: true,
      demoAuctionsAlwaysOpen: true,
      logLevel: 'silent',
    },
    sms: createMemorySmsSender(),
    logger: false,
  })
  try {
    const { db, clock, settings } = app.deps
    await sql.raw(`pragma synchronous = ${synchronous}`).execute(db)
    // A null latest_price means no bid yet, which lets the loop below open at exactly base_price.
    const listing = await db
      .selectFrom('teaching_arrangements')
      .select(['id', 'base_price', 'price_increase'])
      .where('demo_auction', '=', 1)
      .where('status', '=', 'UP')
      .where('latest_price', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Two parents take turns, since nobody may raise their own highest bid.
    const tokens: string[] = []
    for (const phone of ['13900009001', '13900009002']) {
      const user = await findOrCreateUser(db, clock, phone, 'PARENT')
      const token = await createSession(db, clock, user.id, settings.tokenTtlDays)
      // A deposit needs a class-taker where the tutor teaches.
      const area = await db
        .selectFrom('arrangement_areas')
        .select('area_code')
        .where('arrangement_id', '=', listing.id)
        .executeTakeFirstOrThrow()
      await db
        .insertInto('class_takers')
        .values({
          parent_id: user.id,
          name: '小明',
          gender: 'MAN',
          age: 10,
          grade: '四年级',
          area_code: area.area_code,
          address: '1号',
          created_at: clock.now().getTime(),
        })
        .execute()
      const headers = { authorization: `Bearer ${token}` }
      // Success is read from the code in the JSON body. The order has to exist before the payment
      // that names the same listing as its target.
      const bond = await app.inject({ method: 'POST', url: '/api/order/teaching/bond', headers, payload: { teachId: listing.id } })
      if (bond.json().code !== '1') throw new Error(`deposit refused: ${bond.body}`)
      // Bids need the deposit paid (the sandbox payment provider).
      const paid = await app.inject({
        method: 'POST',
        url: '/api/payment',
        headers,
        payload: { purpose: 'BOND', targetId: listing.id, method: 0, idempotencyKey: `bench-${phone}` },
      })
      if (paid.json().code !== '1') throw new Error(`deposit payment refused: ${paid.body}`)
      tokens.push(token)
    }
    const started = process.hrtime.bigint()
    for (let i = 0; i < BIDS; i++) {
      // With a base of 100 and an increase of 10, bids 0, 1 and 2 offer 100, 110 and 120, from
      // parents 0, 1 and 0.
      const price = listing.base_price + i * listing.price_increase
      const res = await app.inject({
        url: `/api/teaching/bid/price?teachId=${listing.id}&price=${price}`,
        headers: { authorization: `Bearer ${tokens[i % 2]}` },
      })
      // A refusal ends the run instead of being counted, so the figures cover accepted bids only.
      if (res.json().code !== '1') throw new Error(`bid ${i} refused: ${res.body}`)
    }
    // Nanoseconds to seconds. Bids run strictly one after another, so 2000 in 4 s gives 500 per
    // second and a mean of 2 ms.
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    return { perSecond: BIDS / seconds, meanMs: (seconds * 1000) / BIDS }
  } finally {
    // Closed before its directory is removed, also when a bid was refused.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Awaited in turn, so the modes never compete for the disk.
for (const mode of ['NORMAL', 'FULL'] as const) {
  const { perSecond, meanMs } = await run(mode)
  console.log(`synchronous=${mode}: ${BIDS} bids, ${perSecond.toFixed(0)} bids/s, ${meanMs.toFixed(2)} ms per bid`)
}
