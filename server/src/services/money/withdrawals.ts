// Withdrawals: applied for in one transaction (the payout record, its transfer intent, and the
// entry holding the amount apart from what the tutor may still withdraw), and the transfer tried
// after the commit.
import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import { writeTransaction } from '../../db/database.js'
import type { DB } from '../../db/schema.js'
import type { AppDeps } from '../../deps.js'
import type { AuthUser } from '../../lib/auth.js'
import { ApiError } from '../../lib/envelope.js'
import { createIntent } from './intents.js'
import { account, debitCredit, postEntry } from './ledger.js'
import { driveAll } from './reconciler.js'
import type { PayoutRecord } from '../../../../contract/withdrawals.js'

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_FEN = 100

/** The number the provider keys the transfer on: T, the UTC time to the second, six random digits. */
function transferNumber(now: number): string {
  return `T${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** What the ledger owes the tutor now: credited earnings less what was withdrawn or is on its way. */
export async function tutorAvailableFen(db: Transaction<DB> | AppDeps['db'], tutorId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('balance'))
    .where('account', '=', account.tutor(tutorId))
    .executeTakeFirstOrThrow()
  // The tutor's account has a credit balance: what is owed is its negative.
  return -Number(row.balance)
}

export type AppliedPayout = PayoutRecord

/** A withdrawal of `amountFen` to the tutor's bound account; the transfer is tried before answering. */
export async function applyWithdrawal(deps: AppDeps, tutor: AuthUser, amountFen: number): Promise<AppliedPayout> {
  const now = deps.clock.now().getTime()
  const { payoutId, intentId } = await writeTransaction(deps.db, async (trx) => {
    const bound = await trx.selectFrom('payout_accounts').selectAll().where('tutor_id', '=', tutor.id).executeTakeFirst()
    if (!bound) throw new ApiError('409', '请先绑定提现账户')
    if (amountFen < MIN_WITHDRAWAL_FEN) throw new ApiError('400', `单次提现不能少于￥${MIN_WITHDRAWAL_FEN / 100}`)
    const available = await tutorAvailableFen(trx, tutor.id)
    if (amountFen > available) throw new ApiError('409', `可提现余额不足，当前可提现￥${(available / 100).toFixed(2)}`)
    const { id } = await trx
      .insertInto('payouts')
      .values({
        tutor_id: tutor.id,
        amount_fen: amountFen,
        state: 'PENDING',
        created_at: now,
        transfer_no: transferNumber(now),
        provider: deps.payments.name,
        account_no: bound.account_no,
        holder_name: bound.holder_name,
        done_at: null,
        failed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await postEntry(trx, now, 'PAYOUT_REQUESTED', `payout ${id}`, debitCredit(account.tutor(tutor.id), account.payout(id), amountFen))
    return { payoutId: id, intentId: await createIntent(trx, 'TRANSFER', id, now) }
  })
  await driveAll(deps, [intentId])
  const row = await deps.db
    .selectFrom('payouts')
    .select(['id', 'amount_fen', 'state', 'created_at'])
    .where('id', '=', payoutId)
    .executeTakeFirstOrThrow()
  return { id: row.id, amountFen: row.amount_fen, state: row.state, time: Number(row.created_at) }
}
