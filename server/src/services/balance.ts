// A tutor's money as the books hold it: what can be withdrawn now (credited to the tutor's account
// by ended orders and forfeited deposits, less withdrawals), what the running orders will earn once
// completed, and the movements of the tutor's account.
import { ORDER_STATUS } from '../db/classOrderTables.js'
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { account, type EntryKind } from './money/ledger.js'
import { orderSplit } from './money/orderSplit.js'
import { tutorAvailableFen } from './money/withdrawals.js'
import type { TutorBalance } from '../../../contract/withdrawals.js'

export type { TutorBalance }

/** How each kind of movement reads on the tutor's statement. */
const LINE_TITLES: Partial<Record<EntryKind, string>> = {
  ORDER_DONE: '课时订单完成',
  ORDER_ENDED: '课时订单提前结束',
  DEPOSIT_FORFEITED: '家长未付款，保证金赔付',
  PAYOUT_REQUESTED: '提现',
  PAYOUT_FAILED: '提现失败，退回余额',
  PAYOUT: '提现',
  OPENING: '历史收入',
}

export interface BalanceLine {
  /** Credited positive, withdrawn negative, fen. */
  amountFen: number
  title: string
  time: number
}

const LINE_LIMIT = 100

export async function tutorBalance(db: Database, tutor: AuthUser): Promise<TutorBalance> {
  const running = await db
    .selectFrom('class_orders as co')
    .innerJoin('teaching_arrangements as ta', 'ta.id', 'co.arrangement_id')
    .select(['co.unit_price', 'co.teach_hour'])
    .where('ta.tutor_id', '=', tutor.id)
    .where('co.status', '=', ORDER_STATUS.PAID)
    .execute()
  const pendingFen = running.reduce(
    (sum, order) =>
      sum +
      orderSplit({ hoursPaid: order.teach_hour, unitPrice: order.unit_price, hoursTaken: order.teach_hour, end: 'COMPLETED' }).tutorFen,
    0,
  )
  const rows = await db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.amount_fen', 'e.kind', 'e.created_at'])
    .where('l.account', '=', account.tutor(tutor.id))
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(LINE_LIMIT)
    .execute()
  return {
    availableFen: await tutorAvailableFen(db, tutor.id),
    pendingFen,
    lines: rows.map((row) => ({
      amountFen: -Number(row.amount_fen),
      title: LINE_TITLES[row.kind as EntryKind] ?? row.kind,
      time: Number(row.created_at),
    })),
  }
}
