// Drives the provider intents that are due: at start and on a timer on every instance, and right
// after the commit that made an intent. One instance at a time holds an intent's lease.
import type { AppDeps } from '../../deps.js'
import { driveCharge } from './charges.js'
import { claimIntent, dueIntents, errorText, releaseIntent, retryDelay } from './intents.js'
import { driveRefund } from './refunds.js'
import { driveTransfer } from './transfers.js'

/** Intents one pass drives at most; the next pass takes the rest. */
const PASS_LIMIT = 200

/**
 * Drives one intent if it can be claimed (due, or `force`d by a caller that just wrote it), and
 * then any refunds its outcome decided. False when another claim holds it or it is not due.
 */
export async function driveIntent(deps: AppDeps, intentId: number, { force = false } = {}): Promise<boolean> {
  const intent = await claimIntent(deps.db, intentId, deps.clock.now().getTime(), deps.settings.paymentLeaseMs, force)
  if (!intent) return false
  try {
    if (intent.kind === 'REFUND') {
      await driveRefund(deps, intent)
      return true
    }
    if (intent.kind === 'TRANSFER') {
      await driveTransfer(deps, intent)
      return true
    }
    const { refundIntents } = await driveCharge(deps, intent)
    await driveAll(deps, refundIntents)
  } catch (error) {
    // A failed write of the outcome: the lease runs out, or this release lets the next pass retry.
    await releaseIntent(
      deps.db,
      intent,
      deps.clock.now().getTime(),
      deps.clock.now().getTime() + retryDelay(intent.attempts),
      errorText(error),
    ).catch(() => undefined)
    throw error
  }
  return true
}

/** Drives the refunds an outcome decided; each one's failure is the reconciler's to retry. */
export async function driveAll(deps: AppDeps, intentIds: readonly number[]): Promise<void> {
  for (const id of intentIds) await driveIntent(deps, id, { force: true }).catch(() => false)
}

export interface ReconcileRun {
  driven: number
  failed: number
}

/** One pass over what is due now. */
export async function reconcile(deps: AppDeps): Promise<ReconcileRun> {
  const run: ReconcileRun = { driven: 0, failed: 0 }
  for (const id of await dueIntents(deps.db, deps.clock.now().getTime(), PASS_LIMIT)) {
    try {
      if (await driveIntent(deps, id)) run.driven++
    } catch {
      run.failed++
    }
  }
  return run
}
