// A withdrawal's transfer, handed to the provider after the commit under the payout's own
// transfer number. Done, the money leaves the provider; declined, it goes back to the tutor;
// unanswered, it is asked again, and given up only into a state an operator sees (the money
// stays held, since it may have left).
import type { MoneyCallState } from '../../adapters/payments/provider.js'
import { writeTransaction } from '../../db/database.js'
import type { ProviderIntentRow } from '../../db/moneyTables.js'
import type { AppDeps } from '../../deps.js'
import { errorText, finishIntent, MAX_REFUND_ATTEMPTS, releaseIntent, retryDelay } from './intents.js'
import { account, debitCredit, postEntry } from './ledger.js'

/** Records the provider's answer for good: paid out of the provider, or back to the tutor. */
async function recordOutcome(deps: AppDeps, payoutId: number, outcome: 'PAID' | 'FAILED', now: number, why?: string): Promise<void> {
  await writeTransaction(deps.db, async (trx) => {
    const payout = await trx
      .updateTable('payouts')
      .set(outcome === 'PAID' ? { state: 'PAID', done_at: now } : { state: 'FAILED', failed_at: now })
      .where('id', '=', payoutId)
      .where('state', '=', 'PENDING')
      .returning(['tutor_id', 'amount_fen', 'provider'])
      .executeTakeFirst()
    if (payout) {
      const to = outcome === 'PAID' ? account.provider(payout.provider ?? deps.payments.name) : account.tutor(payout.tutor_id)
      await postEntry(
        trx,
        now,
        outcome === 'PAID' ? 'PAYOUT' : 'PAYOUT_FAILED',
        `payout ${payoutId}`,
        debitCredit(account.payout(payoutId), to, payout.amount_fen),
      )
    }
    await finishIntent(trx, 'TRANSFER', payoutId, now, 'DONE', why)
  })
}

/** One try of a claimed transfer intent. */
export async function driveTransfer(deps: AppDeps, intent: ProviderIntentRow): Promise<void> {
  const now = () => deps.clock.now().getTime()
  const payout = await deps.db.selectFrom('payouts').selectAll().where('id', '=', intent.subject_id).executeTakeFirst()
  if (!payout || payout.state !== 'PENDING' || payout.transfer_no === null) {
    await finishIntent(deps.db, 'TRANSFER', intent.subject_id, now())
    return
  }
  if (payout.provider !== deps.payments.name) {
    await finishIntent(
      deps.db,
      'TRANSFER',
      payout.id,
      now(),
      'STUCK',
      `sent through ${payout.provider}, which this server is not set up for`,
    )
    return
  }
  let answer: MoneyCallState
  let unanswered: string | undefined
  try {
    answer = await deps.payments.transfer({
      transferNo: payout.transfer_no,
      amountFen: payout.amount_fen,
      accountNo: payout.account_no ?? '',
      holderName: payout.holder_name ?? '',
      remark: '家教课时收入提现',
    })
  } catch (error) {
    answer = { state: 'PENDING' }
    unanswered = errorText(error)
  }
  if (answer.state === 'DONE') return recordOutcome(deps, payout.id, 'PAID', now())
  // A decline is the provider's answer that nothing moved: the money goes back to the tutor.
  if (answer.state === 'DECLINED') return recordOutcome(deps, payout.id, 'FAILED', now(), answer.reason)
  const why = unanswered ?? answer.state
  if (intent.attempts >= MAX_REFUND_ATTEMPTS) {
    await finishIntent(deps.db, 'TRANSFER', payout.id, now(), 'STUCK', why)
    return
  }
  await releaseIntent(deps.db, intent, now(), now() + retryDelay(intent.attempts), why)
}
