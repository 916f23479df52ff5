// Demo charity periods: three issues of September 2021 whose sums are the page's totals
// (120000 given, 60 people helped, 15000 spent), published a day apart, the third issue newest.
import type { NewCharityPeriod } from '../db/charityTables.js'
import type { DemoSeeder } from './seeder.js'

const DAY_MS = 24 * 60 * 60 * 1000

export const DEMO_CHARITY_PERIODS: readonly Omit<NewCharityPeriod, 'published_at'>[] = [
  {
    title: '202109 一期',
    school_name: '阳光希望小学',
    address: '甘肃省定西市岷县',
    donor_count: 35,
    donation_amount: 40000,
    recipient_count: 20,
    staff: '李明、王芳',
    cost: 5000,
  },
  {
    title: '202109 二期',
    school_name: '春蕾小学',
    address: '贵州省毕节市赫章县',
    donor_count: 28,
    donation_amount: 40000,
    recipient_count: 20,
    staff: '张伟、刘洋',
    cost: 5000,
  },
  {
    title: '202109 三期',
    school_name: '山花中学',
    address: '云南省昭通市镇雄县',
    donor_count: 31,
    donation_amount: 40000,
    recipient_count: 20,
    staff: '陈静、赵磊',
    cost: 5000,
  },
]

export const seedCharity: DemoSeeder = async (trx, { clock }) => {
  const now = clock.now().getTime()
  const count = DEMO_CHARITY_PERIODS.length
  await trx
    .insertInto('charity_periods')
    .values(DEMO_CHARITY_PERIODS.map((period, i) => ({ ...period, published_at: now - (count - i) * DAY_MS })))
    .execute()
}
