// A tutor's payout account and the payouts made to it. The account number leaves the server
// masked: the page only ever shows it so.
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'

export interface PayoutOverview {
  account: { channel: 'ALIPAY'; holderName: string; accountNo: string } | null
  records: { id: number; amountFen: number; time: number; state: 'PAID' }[]
}

/** The first three and the last four characters, four asterisks between ("138****5678"). */
export function maskAccountNo(accountNo: string): string {
  if (accountNo.length <= 7) return '****'
  return `${accountNo.slice(0, 3)}****${accountNo.slice(-4)}`
}

export async function payoutOverview(db: Database, tutor: AuthUser): Promise<PayoutOverview> {
  const account = await db.selectFrom('payout_accounts').selectAll().where('tutor_id', '=', tutor.id).executeTakeFirst()
  const records = await db
    .selectFrom('payouts')
    .select(['id', 'amount_fen', 'created_at', 'state'])
    .where('tutor_id', '=', tutor.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return {
    account: account ? { channel: account.channel, holderName: account.holder_name, accountNo: maskAccountNo(account.account_no) } : null,
    records: records.map((row) => ({ id: row.id, amountFen: row.amount_fen, time: Number(row.created_at), state: row.state })),
  }
}
