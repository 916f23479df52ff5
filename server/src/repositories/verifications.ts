// Real-name verifications: one row per attempt; the latest passed one is the tutor's identity. A
// passed identity is final: a new verification is refused until an operator reopens it.
import { writeTransaction, type Database } from '../db/database.js'
import type { IdentityVerificationRow, NewIdentityVerification, VerificationState } from '../db/verificationTables.js'

export async function insertVerification(db: Database, row: NewIdentityVerification): Promise<void> {
  await db.insertInto('identity_verifications').values(row).execute()
}

export async function findVerification(db: Database, certifyId: string): Promise<IdentityVerificationRow | undefined> {
  return db.selectFrom('identity_verifications').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
}

/** States of a verification that holds the tutor's identity (a reopened one until it is replaced). */
const VERIFIED: VerificationState[] = ['PASSED', 'REOPENED']

/** Whether another account has already been verified with this number. */
export async function numberVerifiedByOther(db: Database, certNoHash: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('identity_verifications')
    .select('id')
    .where('cert_no_hash', '=', certNoHash)
    .where('state', 'in', VERIFIED)
    .where('user_id', '!=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the tutor holds a passed verification that no operator has reopened. */
export async function hasFinalIdentity(db: Database, userId: number, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('identity_verifications').select('id').where('user_id', '=', userId).where('state', '=', 'PASSED')
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * Opens the tutor's passed verification again, so that one new verification may replace it; the
 * old identity stays shown until then. Answers how many were reopened (0: nothing to reopen).
 */
export async function reopenIdentity(db: Database, userId: number): Promise<number> {
  const result = await db
    .updateTable('identity_verifications')
    .set({ state: 'REOPENED' })
    .where('user_id', '=', userId)
    .where('state', '=', 'PASSED')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Verifications the tutor started after `since`. */
export async function countVerificationsSince(db: Database, userId: number, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('identity_verifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export async function latestPassedVerification(db: Database, userId: number): Promise<IdentityVerificationRow | undefined> {
  return db
    .selectFrom('identity_verifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', 'in', VERIFIED)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Settles a pending verification and returns the state it was given. A passed one also becomes
 * the name the tutor's profile shows (the hub and the listings read `tutor_profiles.real_name`).
 * Two accounts can start with the same number before either is verified; the first to pass keeps
 * it, and the other fails here as it would have at the start. Likewise a tutor's second verification
 * started before the first passed fails here: it would swap the identity.
 */
export async function settleVerification(
  db: Database,
  row: IdentityVerificationRow,
  outcome: Exclude<VerificationState, 'PENDING'>,
  at: number,
): Promise<Exclude<VerificationState, 'PENDING'>> {
  return writeTransaction(db, async (trx) => {
    const taken =
      outcome === 'PASSED' &&
      ((await numberVerifiedByOther(trx, row.cert_no_hash, row.user_id)) || (await hasFinalIdentity(trx, row.user_id, row.id)))
    const state = taken ? 'FAILED' : outcome
    const updated = await trx
      .updateTable('identity_verifications')
      .set({ state, finished_at: at })
      .where('id', '=', row.id)
      .where('state', '=', 'PENDING')
      .executeTakeFirst()
    if (updated.numUpdatedRows === 0n) {
      // Settled meanwhile by another callback: that one's state stands.
      const settled = await trx.selectFrom('identity_verifications').select('state').where('id', '=', row.id).executeTakeFirstOrThrow()
      return settled.state === 'PENDING' ? state : settled.state
    }
    if (state !== 'PASSED') return state
    await trx
      .insertInto('tutor_profiles')
      .values({
        user_id: row.user_id,
        real_name: row.cert_name,
        university: '',
        major: '',
        grade: '',
        weight_score: 0,
        high_school_score: null,
      })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ real_name: row.cert_name }))
      .execute()
    return state
  })
}
