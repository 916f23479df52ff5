// An operator's review of a credential submission. An approved credential becomes part of the
// tutor's profile, which the listings and the hub show.
import type { Transaction } from 'kysely'
import { writeTransaction, type Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import type { CredentialKind } from '../db/verificationTables.js'
import type { AwardDetails, BasicDetails, ScoreDetails } from '../repositories/credentials.js'
import { findUserByPhone } from '../repositories/users.js'
import { reopenIdentity } from '../repositories/verifications.js'
import { weightAfterCredentialReview } from './reputation/weightScore.js'

/**
 * Lists the submissions awaiting a decision and carries each decision out. The decision, the
 * profile change it causes and the new weight score share one write transaction, so a failure in
 * any of them leaves the submission waiting. Details are stored as JSON text whose shape depends
 * on the kind, which is why the list hands them on as unknown and applyToProfile casts them per
 * kind. Reopening a tutor's identity check is a separate action that touches no submission.
 */
export interface WaitingSubmission {
  id: number
  kind: CredentialKind
  phone: string
  details: unknown
  pictureFile: string
  createdAt: number
}

export async function listWaitingSubmissions(db: Database): Promise<WaitingSubmission[]> {
  // Inner joins mean a submission appears only if its user and its picture row both exist. Lowest
  // id comes first.
  const rows = await db
    .selectFrom('credential_submissions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('uploads as p', 'p.id', 's.picture_id')
    .select(['s.id', 's.kind', 'u.phone', 's.details', 'p.file_name', 's.created_at'])
    .where('s.state', '=', 'WAITING')
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    phone: r.phone,
    details: JSON.parse(r.details) as unknown,
    pictureFile: r.file_name,
    createdAt: r.created_at,
  }))
}

/**
 * Inserts a blank profile, or does nothing when the user already has one, so existing values
 * survive. The updates in applyToProfile would otherwise match no row and silently lose the
 * approved data.
 */
async function ensureProfile(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx
    .insertInto('tutor_profiles')
    .values({ user_id: userId, real_name: '', university: '', major: '', grade: '', weight_score: 0, high_school_score: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * A newly approved BASIC or SCORE overwrites the earlier values, while each approved award adds a
 * row of its own. The entry year is not copied to the profile.
 */
async function applyToProfile(trx: Transaction<DB>, userId: number, kind: CredentialKind, details: string): Promise<void> {
  await ensureProfile(trx, userId)
  if (kind === 'BASIC') {
    const d = JSON.parse(details) as BasicDetails
    await trx
      .updateTable('tutor_profiles')
      .set({ university: d.university, major: d.major, grade: d.grade })
      .where('user_id', '=', userId)
      .execute()
  } else if (kind === 'SCORE') {
    const d = JSON.parse(details) as ScoreDetails
    await trx.updateTable('tutor_profiles').set({ high_school_score: d.score }).where('user_id', '=', userId).execute()
  } else {
    const d = JSON.parse(details) as AwardDetails
    await trx.insertInto('awards').values({ user_id: userId, remark: d.name }).execute()
  }
}

export class ReviewError extends Error {}

/** Approves or refuses a waiting submission. */
export async function reviewSubmission(
  db: Database,
  id: number,
  decision: 'APPROVED' | 'REFUSED',
  note: string,
  at: number,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('credential_submissions').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new ReviewError(`no submission ${id}`)
    // The state is read inside the transaction, and only WAITING may be decided, so a second
    // decision fails instead of applying an award twice.
    if (row.state !== 'WAITING') throw new ReviewError(`submission ${id} is already ${row.state}`)
    await trx
      .updateTable('credential_submissions')
      .set({ state: decision, reviewed_at: at, review_note: note })
      .where('id', '=', id)
      .execute()
    // A refusal leaves the profile as it was.
    if (decision === 'APPROVED') await applyToProfile(trx, row.user_id, row.kind, row.details)
    // The weight score follows every decision.
    await weightAfterCredentialReview(trx, row.user_id, decision === 'APPROVED' ? row : undefined, at)
  })
}

/** Lets the tutor of `phone` verify their real name once more; the verified identity stands until then. */
export async function reopenTutorIdentity(db: Database, phone: string): Promise<void> {
  // Anything but a 1 followed by ten digits skips the lookup and ends in the same error as an
  // unknown number.
  const user = /^1\d{10}$/.test(phone) ? await findUserByPhone(db, phone) : undefined
  if (!user) throw new ReviewError(`no account ${phone}`)
  if ((await reopenIdentity(db, user.id)) === 0) throw new ReviewError(`${phone} has no passed real-name verification to reopen`)
}
