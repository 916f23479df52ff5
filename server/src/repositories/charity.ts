// The charity: its totals, summed from the published periods, the periods newest first, and the
// schools people nominate (one nomination per account and China-time day).
import type { Database } from '../db/database.js'
import { chinaDateOf } from '../lib/calendarDates.js'
import type { CharityPeriodRow } from '../db/charityTables.js'
import type { CharityInfo, CharityPeriod, CharityTotals } from '../../../contract/charity.js'

export type { CharityInfo, CharityPeriod, CharityTotals }

/** The report of a period, one labelled line per subject. */
export function periodReport(row: CharityPeriodRow): string {
  return [
    `学校名称：${row.school_name} 地址：${row.address}`,
    `捐赠人数：${row.donor_count}人 捐款：¥${row.donation_amount}`,
    `工作人员：${row.staff}`,
    `总花费：¥${row.cost}`,
  ].join('\n')
}

export async function charityInfo(db: Database): Promise<CharityInfo> {
  const rows = await db.selectFrom('charity_periods').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
  const sum = (pick: (row: CharityPeriodRow) => number) => rows.reduce((total, row) => total + pick(row), 0)
  return {
    dataObj: {
      donationAmount: sum((row) => row.donation_amount),
      totalNumber: String(sum((row) => row.recipient_count)),
      totalCost: sum((row) => row.cost),
    },
    dataList: rows.map((row) => ({ title: row.title, content: periodReport(row) })),
  }
}

/** Stores a nomination; false when the account has already nominated on that day. */
export async function addNomination(db: Database, userId: number, content: string, at: Date): Promise<boolean> {
  const result = await db
    .insertInto('charity_nominations')
    .values({ user_id: userId, content, day: chinaDateOf(at), created_at: at.getTime() })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
