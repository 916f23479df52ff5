// Demo marketplace: tutors besides the foundation's demo tutor, their listings in every status
// (several of them demo auctions, kept open at any hour by DEMO_AUCTIONS_ALWAYS_OPEN), deposits
// and bids on the closed ones, and the five carousel ads.
import type { Transaction } from 'kysely'
import type { NewArrangement } from '../db/marketplaceTables.js'
import type { DB } from '../db/schema.js'
import type { StoredListingStatus } from '../lib/listingStatus.js'
import { MIN_TEACH_HOURS } from '../lib/teachHours.js'
import { insertAccount, type DemoAccount } from './accounts.js'
import type { DemoSeeder } from './seeder.js'

/**
 * A day as a fixed length holds here because China time has no daylight-saving shifts; chinaDate
 * adds it to count days, and seedMarketplace uses it to date the bidding.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * seedMarketplace inserts these before the listings, which find their tutor by phone, so a phone
 * changed here must change in DEMO_LISTINGS too. It is also a key of DEMO_EXAM_PROVINCES in
 * reputation.ts, where a tutor left out gets no exam row. The weightScore given here goes in with
 * the account, and seedReputation recomputes the scores at the end of the seeding.
 */
export const DEMO_TUTORS: readonly DemoAccount[] = [
  {
    phone: '13800000011',
    role: 'COLLEGE_STUDENT',
    nickName: '张同学',
    tutor: {
      realName: '张雨涵',
      university: '清华大学',
      major: '计算机科学与技术',
      grade: '大三',
      weightScore: 98,
      highSchoolScore: 702,
      awards: ['全国青少年信息学奥林匹克竞赛金牌', '清华大学综合优秀奖学金'],
    },
  },
  {
    phone: '13800000012',
    role: 'COLLEGE_STUDENT',
    nickName: '陈同学',
    tutor: {
      realName: '陈思远',
      university: '复旦大学',
      major: '物理学',
      grade: '大四',
      weightScore: 88,
      highSchoolScore: 676,
      awards: ['全国中学生物理竞赛一等奖'],
    },
  },
  {
    phone: '13800000013',
    role: 'COLLEGE_STUDENT',
    nickName: '刘同学',
    tutor: {
      realName: '刘子墨',
      university: '浙江大学',
      major: '英语',
      grade: '研一',
      weightScore: 85,
      highSchoolScore: 668,
      awards: ['全国大学生英语竞赛特等奖', '英语专业八级优秀'],
    },
  },
  {
    phone: '13800000014',
    role: 'COLLEGE_STUDENT',
    nickName: '王同学',
    tutor: {
      realName: '王嘉怡',
      university: '中山大学',
      major: '化学',
      grade: '大二',
      weightScore: 80,
      highSchoolScore: 659,
      awards: ['全国高中学生化学竞赛二等奖'],
    },
  },
  {
    phone: '13800000015',
    role: 'COLLEGE_STUDENT',
    nickName: '赵同学',
    tutor: {
      realName: '赵一鸣',
      university: '武汉大学',
      major: '汉语言文学',
      grade: '大三',
      weightScore: 76,
      highSchoolScore: 648,
      awards: ['全国中学生作文大赛一等奖'],
    },
  },
]

/** A parent who bid on the closed demo listings, so their prices and bid records are real. */
export const DEMO_BIDDER: DemoAccount = { phone: '13800000021', role: 'PARENT', nickName: '陈先生' }

/**
 * The type does not tie bids to status, so the data has to: the entries with bids are those in
 * BID_SUCCESS or DEAL, and the UP and DOWN ones have none. Prices are whole yuan; money.ts
 * multiplies the deposit by 100 for fen.
 */
interface DemoListing {
  tutorPhone: string
  status: StoredListingStatus
  /**
   * Left out, it is stored as 0. An entry that sets it needs an area that DEMO_CLASS_TAKERS also
   * covers, or the demo parent has no class-taker to order a deposit with there.
   */
  demoAuction?: boolean
  /** Days from today (China time) to the first teaching day; negative for past periods. */
  startsInDays: number
  /**
   * Added to startsInDays to get the end date: 7 and 60 put the end 67 days from today.
   */
  days: number
  area: string
  /**
   * The bid lists start at this price and climb in multiples of the 5 yuan step stored with the
   * listing, as 40, 45, 50, 60 do from a base of 40.
   */
  basePrice: number
  /**
   * The deposit in yuan, 200 when left out. The bidder's deposit order takes the same amount.
   */
  bondPrice?: number
  remark: string
  /** The most class hours it offers; its least is what the server gives every listing. */
  maxHours: number
  /** Bids of the demo bidder, in order. */
  bids?: number[]
}

/**
 * Position matters: entry 0 is dated one hour before now and the fourteenth fourteen hours before.
 * The search tutors' listings start at 48 hours, so this list can grow to 47 entries and still be
 * newer than all of them.
 */
export const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    tutorPhone: '13800000002',
    status: 'UP',
    demoAuction: true,
    startsInDays: 7,
    days: 60,
    area: '110108',
    basePrice: 50,
    remark: '擅长初高中数学，注重解题思路与错题整理，可辅导数学竞赛入门。',
    maxHours: 40,
  },
  {
    tutorPhone: '13800000011',
    status: 'UP',
    demoAuction: true,
    startsInDays: 5,
    days: 45,
    area: '110105',
    basePrice: 45,
    remark: '信息学竞赛金牌，可教 Python 与 C++ 编程、初中数学。',
    maxHours: 30,
  },
  {
    tutorPhone: '13800000012',
    status: 'UP',
    demoAuction: true,
    startsInDays: 10,
    days: 50,
    area: '310104',
    basePrice: 40,
    remark: '高中物理一对一，力学电学专题突破，每课留小结。',
    maxHours: 36,
  },
  {
    tutorPhone: '13800000013',
    status: 'UP',
    demoAuction: true,
    startsInDays: 6,
    days: 40,
    area: '330106',
    basePrice: 35,
    remark: '英语口语与写作，雅思 7.5，可辅导中高考英语。',
    maxHours: 24,
  },
  {
    tutorPhone: '13800000014',
    status: 'UP',
    demoAuction: true,
    startsInDays: 8,
    days: 30,
    area: '440106',
    basePrice: 30,
    remark: '初高中化学，实验原理讲解清楚，耐心细致。',
    maxHours: 20,
  },
  {
    tutorPhone: '13800000012',
    status: 'UP',
    startsInDays: 20,
    days: 40,
    area: '310115',
    basePrice: 45,
    bondPrice: 300,
    remark: '初中数理衔接班，适合预习新学期内容。',
    maxHours: 24,
  },
  {
    tutorPhone: '13800000014',
    status: 'UP',
    startsInDays: 14,
    days: 30,
    area: '440305',
    basePrice: 35,
    remark: '小学科学与数学启蒙，寓教于乐。',
    maxHours: 18,
  },
  {
    tutorPhone: '13800000015',
    status: 'UP',
    startsInDays: 12,
    days: 45,
    area: '420111',
    basePrice: 30,
    remark: '语文阅读与作文提升，帮助孩子建立写作框架。',
    maxHours: 30,
  },
  {
    tutorPhone: '13800000002',
    status: 'DOWN',
    startsInDays: 30,
    days: 30,
    area: '110102',
    basePrice: 50,
    remark: '寒假数学集训，待定时间后上架。',
    maxHours: 20,
  },
  {
    tutorPhone: '13800000013',
    status: 'DOWN',
    startsInDays: 25,
    days: 30,
    area: '330106',
    basePrice: 40,
    remark: '英语语法专项，准备中。',
    maxHours: 12,
  },
  {
    tutorPhone: '13800000011',
    status: 'BID_SUCCESS',
    startsInDays: -3,
    days: 40,
    area: '110108',
    basePrice: 45,
    remark: '初中数学与编程兴趣课。',
    maxHours: 30,
    bids: [45, 50, 55],
  },
  {
    tutorPhone: '13800000002',
    status: 'DEAL',
    startsInDays: -20,
    days: 45,
    area: '110101',
    basePrice: 40,
    remark: '高一数学同步辅导。',
    maxHours: 36,
    bids: [40, 45, 50, 60],
  },
  // The demo tutor's list shows every badge: on the shelf outside an auction, and sold.
  {
    tutorPhone: '13800000002',
    status: 'UP',
    startsInDays: 16,
    days: 30,
    area: '110105',
    basePrice: 45,
    remark: '初三数学中考冲刺，专题讲练结合。',
    maxHours: 24,
  },
  {
    tutorPhone: '13800000002',
    status: 'BID_SUCCESS',
    startsInDays: -2,
    days: 30,
    area: '110106',
    basePrice: 40,
    remark: '初二数学几何专项。',
    maxHours: 20,
    bids: [40, 45],
  },
]

/** "YYYY-MM-DD" of the China-time day `days` after the one holding `at`. */
export function chinaDate(at: number, days: number): string {
  // Shifting the instant by eight hours makes the UTC date that toISOString prints the China date,
  // whatever zone the server runs in. At 17:00 UTC it is already 01:00 of the next day in China,
  // so days = 0 gives that next date.
  return new Date(at + CHINA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10)
}

/**
 * Reads through the transaction, so it sees accounts the seeding has inserted but not yet
 * committed. An unknown phone throws, which ends the whole seeding instead of leaving a listing
 * without its tutor.
 */
async function userIdByPhone(trx: Transaction<DB>, phone: string): Promise<number> {
  const row = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Needs seedDemoAccounts to have run, since several listings belong to the tutor of 13800000002,
 * who is not in DEMO_TUTORS.
 */
export const seedMarketplace: DemoSeeder = async (trx, { clock }) => {
  // One reading of the clock serves every row, so the dates and the hour offsets between listings
  // stay consistent however long the inserts take.
  const now = clock.now().getTime()
  for (const tutor of DEMO_TUTORS) await insertAccount(trx, tutor, now)
  // The id is kept because the deposits and bids below are all this one parent's.
  const bidderId = await insertAccount(trx, DEMO_BIDDER, now)

  for (const [index, listing] of DEMO_LISTINGS.entries()) {
    const startDate = chinaDate(now, listing.startsInDays)
    const endDate = chinaDate(now, listing.startsInDays + listing.days)
    const bids = listing.bids ?? []
    // Built as a typed value first because the deposit below reads bond_price back from it,
    // default included. latest_price takes the last bid, not the highest, so a bids list must be
    // written in ascending order: 40, 45, 50, 60 stores 60. Without bids it is null.
    const row: NewArrangement = {
      tutor_id: await userIdByPhone(trx, listing.tutorPhone),
      status: listing.status,
      demo_auction: listing.demoAuction ? 1 : 0,
      start_date: startDate,
      end_date: endDate,
      day_start_time: '18:30',
      day_end_time: '21:00',
      holiday_start_time: '09:00',
      holiday_end_time: '17:00',
      remark: listing.remark,
      min_teach_hour: MIN_TEACH_HOURS,
      max_teach_hour: listing.maxHours,
      bidding_type: 'ASCENDING',
      base_price: listing.basePrice,
      bond_price: listing.bondPrice ?? 200,
      price_increase: 5,
      latest_price: bids.length > 0 ? bids[bids.length - 1] : null,
      // Earlier entries are newer, so the list order reads as written within a weight.
      created_at: now - (index + 1) * 60 * 60 * 1000,
    }
    const { id } = await trx.insertInto('teaching_arrangements').values(row).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('arrangement_areas').values({ arrangement_id: id, area_code: listing.area }).execute()
    // A listing without bids gets no deposit order either.
    if (bids.length > 0) {
      const biddingStarted = now - 4 * DAY_MS
      // Goes in as PAID with neither paid_at nor a payment record. addMissingPayments in money.ts
      // finds it by that gap and takes created_at as the time of payment.
      await trx
        .insertInto('bond_orders')
        .values({ arrangement_id: id, parent_id: bidderId, amount: row.bond_price, status: 'PAID', created_at: biddingStarted })
        .execute()
      // Bids are a minute apart, starting one minute after the deposit, so sorting by time gives
      // back the order of the list: four bids fall at minutes 1 to 4.
      await trx
        .insertInto('bids')
        .values(bids.map((price, i) => ({ arrangement_id: id, parent_id: bidderId, price, created_at: biddingStarted + (i + 1) * 60_000 })))
        .execute()
    }
  }

  await trx
    .insertInto('ads')
    .values([1, 2, 3, 4, 5].map((n) => ({ asset_path: `ads/ad${n}.webp`, sort_order: n })))
    .execute()
}
