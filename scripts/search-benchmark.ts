// How fast the listing search answers over 100 000 listings on offer (and 10 000 off the shelf),
// beside the home feed over the same data: the real app (validation, query, reply) driven with app.inject on a temporary
// SQLite file. A measurement, not a test: it fails only when a request fails.
//
//   npm run bench:search               100 000 listings, 30 runs per case
//   npm run bench:search -- 20000 10   listings on offer, runs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.js'
import type { Database } from '../server/src/db/database.js'
import { createSession } from '../server/src/lib/auth.js'
import { createManualClock } from '../server/src/lib/clock.js'
import { createMemorySmsSender } from '../server/src/adapters/sms/memory.js'

const LISTINGS = Number(process.argv[2] ?? 100_000)
const RUNS = Number(process.argv[3] ?? 30)
/** The budget of one page of the feed, at the server, applied to the search as well. */
const BUDGET_MS = 100
/**
 * One tutor per twenty listings, 5000 at the default size, and at least ten so that small runs
 * still have some variety.
 */
const TUTORS = Math.max(10, Math.round(LISTINGS / 20))
const CHUNK = 500
/** Every eleventh listing is off the shelf. */
const ROWS = Math.ceil((LISTINGS * 11) / 10)

/**
 * The search cases below name values from these lists, such as two of the universities, two grades
 * and the district 110108. Change both together, or a case may measure a search that finds
 * nothing.
 */
const UNIVERSITIES = [
  '北京大学',
  '清华大学',
  '北京邮电大学',
  '北京航空航天大学',
  '北京外国语大学',
  '复旦大学',
  '浙江大学',
  '武汉大学',
  '中山大学',
  '南京大学',
]
const MAJORS = ['计算机科学与技术', '中国文学系', '哲学系', '物理学', '化学系', '数学科学学院', '英语', '经济学']
const GRADES = ['大一', '大二', '大三', '大四', '研一', '研二', '博士']
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
const GIVEN = '浩然子涵雨桐思远一鸣嘉怡梓萱书文'
const DISTRICTS = ['110101', '110102', '110105', '110106', '110108', '310104', '310115', '330106', '440106', '440305', '420111']
const REMARKS = [
  '擅长初高中数学，注重解题思路。',
  '英语口语与写作，可辅导中高考。',
  '物理竞赛辅导，力学电学专题。',
  '语文阅读与作文提升。',
  '化学实验原理讲解清楚。',
  '编程启蒙，Python 与 C++。',
]

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  // The whole state is one unsigned 32-bit number. The product below stays under 2^53, so ordinary
  // number arithmetic keeps it exact.
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 7 first yields about
    // 0.2388, which picks index 4 of the 20 surnames.
    return state / 2 ** 32
  }
}

/**
 * Every value comes from one sequence of draws, so adding, dropping or reordering a draw changes
 * all the data after it, and timings can no longer be compared with earlier runs.
 */
async function fill(db: Database, now: number): Promise<void> {
  const next = random(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  // One transaction for the whole fill spares SQLite a commit for each statement, which would
  // dominate the filling time.
  await db.transaction().execute(async (trx) => {
    const tutorIds: number[] = []
    for (let i = 0; i < TUTORS; i++) {
      const { id } = await trx
        .insertInto('users')
        .values({ phone: String(15000000000 + i), role: 'COLLEGE_STUDENT', nick_name: '', head_img_url: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      tutorIds.push(id)
      await trx
        .insertInto('tutor_profiles')
        .values({
          user_id: id,
          real_name: pick([...SURNAMES]) + pick([...GIVEN]) + pick([...GIVEN]),
          university: pick(UNIVERSITIES),
          major: pick(MAJORS),
          grade: pick(GRADES),
          weight_score: Math.floor(next() * 260),
          high_school_score: null,
        })
        .execute()
      // About one tutor in fifty gets an award, some 100 of 5000, so few rows carry one.
      if (next() < 0.02) await trx.insertInto('awards').values({ user_id: id, remark: '高考理科状元' }).execute()
    }
    // Rows go in by batches because each binds up to 17 values: 500 rows already make 8500 in one
    // statement. The last batch is cut to what remains.
    for (let start = 0; start < ROWS; start += CHUNK) {
      // The index start + k runs on across batches, since 500 is no multiple of 11. It puts rows
      // 10, 21, 32 and so on off the shelf and makes each listing one second older than the one
      // before.
      const rows = Array.from({ length: Math.min(CHUNK, ROWS - start) }, (_, k) => {
        const startDay = Math.floor(next() * 365)
        // Counting in UTC keeps the date from slipping by a day with the machine's time zone. A
        // startDay of 59 gives 2026-03-01, and the end follows 30 to 89 days later.
        const startDate = new Date(Date.UTC(2026, 0, 1) + startDay * 86_400_000).toISOString().slice(0, 10)
        const endDate = new Date(Date.UTC(2026, 0, 1) + (startDay + 30 + Math.floor(next() * 60)) * 86_400_000).toISOString().slice(0, 10)
        const basePrice = 20 + Math.floor(next() * 180)
        return {
          tutor_id: pick(tutorIds),
          status: (start + k) % 11 === 10 ? ('DOWN' as const) : ('UP' as const),
          start_date: startDate,
          end_date: endDate,
          day_start_time: '18:00',
          day_end_time: '21:00',
          holiday_start_time: '09:00',
          holiday_end_time: '17:00',
          remark: pick(REMARKS),
          min_teach_hour: 10,
          max_teach_hour: 30,
          bidding_type: 'ASCENDING' as const,
          base_price: basePrice,
          bond_price: 200,
          price_increase: 5,
          latest_price: next() < 0.3 ? basePrice + 10 : null,
          created_at: now - (start + k) * 1000,
        }
      })
      // The returned ids link each listing to exactly one district in the next insert.
      const inserted = await trx.insertInto('teaching_arrangements').values(rows).returning('id').execute()
      await trx
        .insertInto('arrangement_areas')
        .values(inserted.map(({ id }) => ({ arrangement_id: id, area_code: pick(DISTRICTS) })))
        .execute()
    }
  })
}

/**
 * Text in Chinese is encoded to be valid in a URL. The late pages measure skipping: page 1000 of
 * the feed passes over 2997 listings, page 500 of the search over 4990. With a small listing count
 * they may lie past the end.
 */
const CASES: [name: string, url: string][] = [
  ['feed, page 1', '/api/teaching/arrangement/recommend?pageNum=1&pageSize=3'],
  ['feed, page 1000', '/api/teaching/arrangement/recommend?pageNum=1000&pageSize=3'],
  ['search, no condition', '/api/teaching/arrangement/search?pageNum=1&pageSize=10'],
  ['search, text "数学"', `/api/teaching/arrangement/search?pageNum=1&pageSize=10&text=${encodeURIComponent('数学')}`],
  ['search, text matching nothing', `/api/teaching/arrangement/search?pageNum=1&pageSize=10&text=${encodeURIComponent('%_无此人\\')}`],
  [
    'search, university + price',
    `/api/teaching/arrangement/search?pageNum=1&pageSize=10&universities=${encodeURIComponent('北京大学,清华大学')}&minPrice=50&maxPrice=120`,
  ],
  [
    'search, the drawer at start',
    `/api/teaching/arrangement/search?pageNum=1&pageSize=10&weights=${encodeURIComponent('0-100,100-150')}&universities=${encodeURIComponent('北京大学,清华大学')}&majors=${encodeURIComponent('计算机,文学')}&grades=${encodeURIComponent('大一,大二')}`,
  ],
  ['search, top scorers', '/api/teaching/arrangement/search?pageNum=1&pageSize=10&topScorer=true'],
  [
    'search, district + class time',
    '/api/teaching/arrangement/search?pageNum=1&pageSize=10&areaCode=110108&classStart=2026-03-01&classEnd=2026-03-15',
  ],
  ['search, by price, ascending', '/api/teaching/arrangement/search?pageNum=1&pageSize=10&sort=price&order=asc'],
  ['search, by weight, descending', '/api/teaching/arrangement/search?pageNum=1&pageSize=10&sort=weight&order=desc'],
  ['search, by price, page 500', '/api/teaching/arrangement/search?pageNum=500&pageSize=10&sort=price&order=desc'],
]

/**
 * Nearest-rank percentile; the list must be in ascending order and not empty. With 30 times, p95
 * is index ceil(28.5) - 1 = 28, the second slowest, and p50 is index 14.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'))
  // The app runs on this fixed time, and the listings and the session are dated from it, so the
  // data does not depend on the day of the run. Durations use performance.now instead, as this
  // clock does not measure them.
  const clock = createManualClock('2026-01-05T02:00:00.000Z')
  const app = await buildApp({
    settings: { dbFile: join(dir, 'bench.db'), clientDir: join(dir, 'no-client'), demoData: false, logLevel: 'silent' },
    sms: createMemorySmsSender(),
    clock,
    logger: false,
  })
  try {
    const { db } = app.deps
    const filling = performance.now()
    await fill(db, clock.now().getTime())
    // The requests are made as this parent. The phone number lies outside the tutors' range, which
    // starts at 15000000000.
    const parent = await db
      .insertInto('users')
      .values({ phone: '13800009999', role: 'PARENT', nick_name: '', head_img_url: '', created_at: clock.now().getTime() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(db, clock, parent.id, 1)
    console.log(
      `${LISTINGS} listings on offer (${ROWS} in all) of ${TUTORS} tutors written in ${((performance.now() - filling) / 1000).toFixed(1)} s; ${RUNS} runs per case\n`,
    )
    console.log(`${'case'.padEnd(34)} ${'found'.padStart(7)} ${'median'.padStart(9)} ${'p95'.padStart(9)}`)
    let worstSearch = 0
    for (const [name, url] of CASES) {
      const times: number[] = []
      let found = 0
      for (let run = 0; run < RUNS + 2; run++) {
        const began = performance.now()
        const reply = await app.inject({ url, headers: { authorization: `Bearer ${token}` } })
        // Taken before the status check and the JSON parsing, so only the app's handling of the
        // request is counted.
        const took = performance.now() - began
        // An error reply may come back quickly and would flatter the figures, so it ends the run;
        // the finally block still cleans up.
        if (reply.statusCode !== 200) throw new Error(`${name}: HTTP ${reply.statusCode} ${reply.body}`)
        found = reply.json().data.total
        if (run >= 2) times.push(took) // the first two warm the caches
      }
      // Without a comparator the times would be sorted as strings, with 100 before 20, and the
      // percentiles would be wrong.
      times.sort((a, b) => a - b)
      const p95 = percentile(times, 95)
      // Feed cases are printed for comparison but stay out of the worst figure.
      if (url.includes('/search')) worstSearch = Math.max(worstSearch, p95)
      console.log(
        `${name.padEnd(34)} ${String(found).padStart(7)} ${percentile(times, 50).toFixed(1).padStart(7)}ms ${p95.toFixed(1).padStart(7)}ms`,
      )
    }
    // Going over the budget changes only this word, not the exit code.
    console.log(
      `\nslowest search p95 ${worstSearch.toFixed(1)} ms: ${worstSearch <= BUDGET_MS ? 'within' : 'OVER'} the ${BUDGET_MS} ms budget of a feed page`,
    )
  } finally {
    // The database file lies in the temporary folder, so the app is closed before the folder is
    // removed.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Awaited at the top level, so a failed request rejects the module and the process ends with an
// error.
await main()
