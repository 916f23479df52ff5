// Credential submissions (student status, entrance-examination score, awards) and the emergency
// contacts. A submission waits for an operator's review; the latest one of a kind is the one shown.
import { writeTransaction, type Database } from '../db/database.js'
import type { CredentialKind, CredentialSubmissionRow, ReviewState } from '../db/verificationTables.js'
import { ApiError } from '../lib/envelope.js'

export interface BasicDetails {
  university: string
  major: string
  entryYear: number
  grade: string
}

export interface ScoreDetails {
  category: 'gk' | 'bs'
  provinceCode: string
  provinceName: string
  score: number
  examNo: string
}

export interface AwardDetails {
  name: string
}

/**
 * Maps each kind to the shape of its details. The generic types below index it with `K`, so a
 * submission's `kind` and `details` are checked as a pair at compile time; a new kind needs an
 * entry here.
 */
export interface CredentialDetails {
  BASIC: BasicDetails
  SCORE: ScoreDetails
  AWARD: AwardDetails
}

/** Submissions a tutor may make of each kind per calendar year. */
export const SUBMISSIONS_PER_YEAR = 3

export interface NewSubmission<K extends CredentialKind> {
  userId: number
  kind: K
  details: CredentialDetails[K]
  pictureId: number
  /**
   * Stored as `created_at`, which later counts compare with `yearStart`, so both must be in the
   * same unit.
   */
  at: number
  /** Start of the calendar year `at` lies in. */
  yearStart: number
}

/**
 * Counts whatever the review state, so a refused submission still uses up one of the year's tries.
 * `since` is inclusive and there is no upper bound.
 */
async function countSince(db: Database, userId: number, kind: CredentialKind, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('credential_submissions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * What is left per kind, each counted on its own: two SCORE submissions since `yearStart` leave 3
 * - 2 = 1, and awards don't reduce it. The result is held at 0 or above. It reserves nothing;
 * `insertSubmission` counts again before it stores.
 */
export async function remainingSubmissions(db: Database, userId: number, yearStart: number): Promise<Record<CredentialKind, number>> {
  const left = async (kind: CredentialKind) => Math.max(0, SUBMISSIONS_PER_YEAR - (await countSince(db, userId, kind, yearStart)))
  return { BASIC: await left('BASIC'), SCORE: await left('SCORE'), AWARD: await left('AWARD') }
}

/** Stores a submission as waiting for review; the yearly count is checked in the same transaction. */
export async function insertSubmission<K extends CredentialKind>(db: Database, s: NewSubmission<K>): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // With two stored, 2 >= 3 is false and the third goes in; with three, the call throws before
    // anything is inserted.
    if ((await countSince(trx, s.userId, s.kind, s.yearStart)) >= SUBMISSIONS_PER_YEAR) {
      throw new ApiError('409', '今年的认证次数已用完')
    }
    const { id } = await trx
      .insertInto('credential_submissions')
      .values({
        user_id: s.userId,
        kind: s.kind,
        state: 'WAITING',
        details: JSON.stringify(s.details),
        picture_id: s.pictureId,
        created_at: s.at,
        reviewed_at: null,
        review_note: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

export interface Submission<K extends CredentialKind> {
  id: number
  state: ReviewState
  details: CredentialDetails[K]
  pictureId: number
  createdAt: number
  reviewNote: string
}

/**
 * The cast checks nothing at run time: `K` comes from the caller, so the row must have been
 * selected by that same kind. Text that isn't valid JSON throws here.
 */
function toSubmission<K extends CredentialKind>(row: CredentialSubmissionRow): Submission<K> {
  return {
    id: row.id,
    state: row.state,
    details: JSON.parse(row.details) as CredentialDetails[K],
    pictureId: row.picture_id,
    createdAt: row.created_at,
    reviewNote: row.review_note,
  }
}

/**
 * Latest means the highest id, not the newest `created_at`, and the state isn't filtered, so a
 * refused submission is returned when it is the last one. Undefined when the tutor has none of
 * this kind.
 */
export async function latestSubmission<K extends CredentialKind>(
  db: Database,
  userId: number,
  kind: K,
): Promise<Submission<K> | undefined> {
  const row = await db
    .selectFrom('credential_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row && toSubmission<K>(row)
}

/** The awards a tutor stands by: every one not refused, oldest first. */
export async function awardSubmissions(db: Database, userId: number): Promise<Submission<'AWARD'>[]> {
  // Awards still waiting for review are included, so callers that need approved ones must look at
  // `state`.
  const rows = await db
    .selectFrom('credential_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', 'AWARD')
    .where('state', '!=', 'REFUSED')
    .orderBy('id')
    .execute()
  return rows.map((row) => toSubmission<'AWARD'>(row))
}

export interface EmergencyContacts {
  tel1: string
  tel2: string
}

export async function findContacts(db: Database, userId: number): Promise<EmergencyContacts | undefined> {
  return db.selectFrom('emergency_contacts').select(['tel1', 'tel2']).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Keeps one row per user: a first save inserts, a later one overwrites both numbers and
 * `updated_at`. The conflict clause depends on `user_id` being unique in the table.
 */
export async function saveContacts(db: Database, userId: number, contacts: EmergencyContacts, at: number): Promise<void> {
  await db
    .insertInto('emergency_contacts')
    .values({ user_id: userId, ...contacts, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...contacts, updated_at: at }))
    .execute()
}
