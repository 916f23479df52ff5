// A tutor's payout account and the payouts made to it. The account number leaves the server
// masked: the page only ever shows it so.
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import type { PayoutAccount, PayoutOverview } from '../../../contract/withdrawals.js'

export type { PayoutAccount, PayoutOverview }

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

/** The name of the tutor's real-name verification: a reopened one stands until a new one passes. */
async function verifiedName(db: Database, tutorId: number): Promise<string | null> {
  const row = await db
    .selectFrom('identity_verifications')
    .select('cert_name')
    .where('user_id', '=', tutorId)
    .where('state', 'in', ['PASSED', 'REOPENED'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.cert_name ?? null
}

/** Binds the Alipay account payouts go to, replacing an earlier one; only in the tutor's verified name. */
export async function bindPayoutAccount(
  db: Database,
  tutor: AuthUser,
  input: { name: string; account: string },
  now: number,
): Promise<PayoutAccount> {
  const realName = await verifiedName(db, tutor.id)
  if (realName === null) throw new ApiError('409', '请先完成实名认证')
  const name = input.name.trim()
  const accountNo = input.account.trim()
  if (name !== realName) throw new ApiError('400', '姓名须与实名认证的姓名一致')
  await db
    .insertInto('payout_accounts')
    .values({ tutor_id: tutor.id, channel: 'ALIPAY', holder_name: name, account_no: accountNo, created_at: now })
    .onConflict((oc) => oc.column('tutor_id').doUpdateSet({ channel: 'ALIPAY', holder_name: name, account_no: accountNo, created_at: now }))
    .execute()
  return { channel: 'ALIPAY', holderName: name, accountNo: maskAccountNo(accountNo) }
}
