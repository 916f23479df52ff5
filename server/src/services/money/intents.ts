// Calls to the payment provider as durable intents. An intent is written in the transaction that
// decides the call; whoever drives it (the request right after the commit, or the reconciler on
// any instance) first claims it with a lease, so one instance calls at a time, and a lease left
// by a crashed process runs out. Every outcome is recorded in a transaction of its own.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import type { IntentKind, ProviderIntentRow } from '../../db/moneyTables.js'
import type { DB } from '../../db/schema.js'

/** This process, as the owner of the leases it takes. */
export const INSTANCE_ID = randomBytes(8).toString('hex')

/** The first pause before a declined or unanswered call is tried again; each try doubles it. */
export const RETRY_BASE_MS = 5_000
const RETRY_MAX_MS = 60 * 60 * 1000
/** A refund declined or unanswered this many times is given up, for an operator to see. */
export const MAX_REFUND_ATTEMPTS = 12

export function retryDelay(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS)
}

export async function createIntent(trx: Transaction<DB>, kind: IntentKind, subjectId: number, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('provider_intents')
    .values({ kind, subject_id: subjectId, state: 'DUE', next_try_at: now, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Takes the lease of a due intent for `leaseMs`; the intent as claimed (attempts counted), or null
 * when it is not ours to drive.
 */
export async function claimIntent(
  db: Database,
  intentId: number,
  now: number,
  leaseMs: number,
  force = false,
): Promise<ProviderIntentRow | null> {
  let claim = db
    .updateTable('provider_intents')
    .set((eb) => ({ lease_owner: INSTANCE_ID, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('id', '=', intentId)
    .where('state', '=', 'DUE')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
  if (!force) claim = claim.where('next_try_at', '<=', now)
  return (await claim.returningAll().executeTakeFirst()) ?? null
}

/** Ends a claim with the intent still due at `nextTryAt`. */
export async function releaseIntent(
  db: Database,
  intent: ProviderIntentRow,
  now: number,
  nextTryAt: number,
  error?: string,
): Promise<void> {
  await db
    .updateTable('provider_intents')
    .set({ lease_owner: null, lease_until: null, next_try_at: nextTryAt, last_error: error?.slice(0, 255) ?? null, updated_at: now })
    .where('id', '=', intent.id)
    .where('state', '=', 'DUE')
    .where('lease_owner', '=', INSTANCE_ID)
    .execute()
}

/** Ends an intent for good (in the transaction that records its outcome). */
export async function finishIntent(
  trx: Transaction<DB> | Database,
  kind: IntentKind,
  subjectId: number,
  now: number,
  state: 'DONE' | 'STUCK' = 'DONE',
  error?: string,
): Promise<void> {
  await trx
    .updateTable('provider_intents')
    .set({ state, lease_owner: null, lease_until: null, last_error: error?.slice(0, 255) ?? null, updated_at: now })
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('state', '=', 'DUE')
    .execute()
}

/** Due intents by now, oldest first, not held by a live lease. */
export async function dueIntents(db: Database, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('provider_intents')
    .select('id')
    .where('state', '=', 'DUE')
    .where('next_try_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
