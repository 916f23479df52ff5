// Demo tutors for the search tab: Beijing universities, majors and grades of the drawer's tag
// groups, weights across its score groups and two top scorers, each with one listing on offer.
import type { DB } from '../db/schema.js'
import type { Transaction } from 'kysely'
import { insertAccount, type DemoAccount } from './accounts.js'
import type { DemoSeeder } from './seeder.js'
import { MIN_TEACH_HOURS } from '../lib/teachHours.js'
import { chinaDate } from './marketplace.js'

/**
 * Being a DemoAccount with a listing added, an entry can go to insertAccount and into
 * ALL_DEMO_ACCOUNTS as it stands.
 */
interface SearchDemoTutor extends DemoAccount {
  /**
   * Holds just what differs between these tutors; teaching times, hours, deposit and price step
   * are the same for all and set in insertSearchTutor.
   */
  listing: { area: string; basePrice: number; startsInDays: number; days: number; remark: string }
}

/**
 * The position in the list sets how old the listing is, so reordering entries changes which counts
 * as newer. Phones must differ from those of the other demo accounts, and each is also a key of
 * DEMO_EXAM_PROVINCES. As with DEMO_TUTORS, the weightScore is a starting value that
 * seedReputation recomputes.
 */
export const SEARCH_DEMO_TUTORS: readonly SearchDemoTutor[] = [
  {
    phone: '13800000031',
    role: 'COLLEGE_STUDENT',
    nickName: '孙同学',
    tutor: {
      realName: '孙浩然',
      university: '北京大学',
      major: '中国文学系',
      grade: '大一',
      weightScore: 120,
      highSchoolScore: 695,
      awards: ['北京市高考文科状元'],
    },
    listing: { area: '110108', basePrice: 45, startsInDays: 9, days: 40, remark: '初高中语文阅读与古诗文，作文一对一批改。' },
  },
  {
    phone: '13800000032',
    role: 'COLLEGE_STUDENT',
    nickName: '周同学',
    tutor: {
      realName: '周梓萱',
      university: '清华大学',
      major: '计算机系',
      grade: '大二',
      weightScore: 135,
      highSchoolScore: 710,
      awards: ['江苏省高考理科状元', '全国青少年信息学奥林匹克竞赛银牌'],
    },
    listing: { area: '110108', basePrice: 50, startsInDays: 11, days: 50, remark: '信息学竞赛与高中数学，循序渐进打基础。' },
  },
  {
    phone: '13800000033',
    role: 'COLLEGE_STUDENT',
    nickName: '吴同学',
    tutor: {
      realName: '吴思彤',
      university: '北京邮电大学',
      major: '计算机科学与技术',
      grade: '大三',
      weightScore: 105,
      highSchoolScore: 662,
      awards: ['全国大学生数学建模竞赛一等奖'],
    },
    listing: { area: '110108', basePrice: 30, startsInDays: 7, days: 30, remark: '初中数学与 Scratch 编程启蒙。' },
  },
  {
    phone: '13800000034',
    role: 'COLLEGE_STUDENT',
    nickName: '郑同学',
    tutor: {
      realName: '郑一凡',
      university: '北京航空航天大学',
      major: '物理学',
      grade: '研一',
      weightScore: 160,
      highSchoolScore: 688,
      awards: ['全国中学生物理竞赛金牌'],
    },
    listing: { area: '110105', basePrice: 40, startsInDays: 14, days: 45, remark: '高中物理竞赛辅导，力学与电磁学专题。' },
  },
  {
    phone: '13800000035',
    role: 'COLLEGE_STUDENT',
    nickName: '何同学',
    tutor: {
      realName: '何雨桐',
      university: '北京外国语大学',
      major: '英语',
      grade: '大四',
      weightScore: 90,
      highSchoolScore: 655,
      awards: ['全国大学生英语演讲比赛一等奖'],
    },
    listing: { area: '110102', basePrice: 35, startsInDays: 6, days: 35, remark: '英语口语与新概念英语，纯正发音。' },
  },
  {
    phone: '13800000036',
    role: 'COLLEGE_STUDENT',
    nickName: '冯同学',
    tutor: {
      realName: '冯子健',
      university: '北京大学',
      major: '哲学系',
      grade: '博士',
      weightScore: 210,
      highSchoolScore: 701,
      awards: ['全国中学生作文大赛特等奖'],
    },
    listing: { area: '110101', basePrice: 48, startsInDays: 21, days: 60, remark: '高中政治与议论文写作，思辨能力训练。' },
  },
]

/**
 * Inserts three things in the order their ids are needed: the account, the listing that carries
 * the tutor's id, and the area that carries the listing's id.
 */
async function insertSearchTutor(trx: Transaction<DB>, tutor: SearchDemoTutor, now: number, order: number): Promise<void> {
  const tutorId = await insertAccount(trx, tutor, now)
  const { listing } = tutor
  // The listing goes in as UP with a null latest_price and no deposit or bids, so it gives
  // seedMoney nothing to book. chinaDate counts both dates from the same now: 9 and 40 mean a
  // start in 9 days and an end in 49. With order running from 0 to 5, the listings are dated 48 to
  // 53 hours back, behind the marketplace's 1 to 14.
  const { id } = await trx
    .insertInto('teaching_arrangements')
    .values({
      tutor_id: tutorId,
      status: 'UP',
      start_date: chinaDate(now, listing.startsInDays),
      end_date: chinaDate(now, listing.startsInDays + listing.days),
      day_start_time: '18:30',
      day_end_time: '21:00',
      holiday_start_time: '09:00',
      holiday_end_time: '17:00',
      remark: listing.remark,
      min_teach_hour: MIN_TEACH_HOURS,
      max_teach_hour: 30,
      bidding_type: 'ASCENDING',
      base_price: listing.basePrice,
      bond_price: 200,
      price_increase: 5,
      latest_price: null,
      // Older than the marketplace's own demo listings, so the feed keeps showing those first within a weight.
      created_at: now - (48 + order) * 60 * 60 * 1000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The area is a row of its own, not a column of the listing, so it can be written once the new
  // id is known.
  await trx.insertInto('arrangement_areas').values({ arrangement_id: id, area_code: listing.area }).execute()
}

/**
 * Looks up no earlier account, so it does not depend on the marketplace rows; it borrows only
 * chinaDate from that module.
 */
export const seedSearchTutors: DemoSeeder = async (trx, { clock }) => {
  const now = clock.now().getTime()
  // Inserted one after another, as they share one transaction. The index from entries() becomes
  // the extra hours of age, so the first tutor's listing is the newest of the group.
  for (const [order, tutor] of SEARCH_DEMO_TUTORS.entries()) await insertSearchTutor(trx, tutor, now, order)
}
