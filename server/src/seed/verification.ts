// The demo tutor's verification: a passed real-name verification, student status and score
// approved, no award yet, so the badges show both states on a fresh start.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CredentialKind } from '../db/verificationTables.js'
import { chinaYear } from '../lib/credentialOptions.js'
import { genderOfIdNumber, hashIdNumber, maskIdNumber } from '../lib/idNumber.js'
import { storePicture } from '../repositories/uploads.js'
import type { BasicDetails, ScoreDetails } from '../repositories/credentials.js'
import { resolveIdHashSecret, uploadFolder } from '../services/dataFolder.js'
import type { DemoSeeder } from './seeder.js'

/**
 * Looks up the demo tutor by phone and writes one identity row and two approved credential
 * submissions through the transaction it is given. The identity row comes first, built from the
 * tutor's profile. The local `approved` helper then runs once per credential kind, storing a
 * picture and inserting the submission that points at it.
 */
const DEMO_PICTURES = fileURLToPath(new URL('../../assets/demo', import.meta.url))
const DEMO_TUTOR_PHONE = '13800000002'
/** A made-up number with a valid check character (a Haidian district code). */
const DEMO_ID_NUMBER = '110108200403150037'

export const seedVerification: DemoSeeder = async (trx, { clock, settings }) => {
  const tutor = await trx.selectFrom('users').select('id').where('phone', '=', DEMO_TUTOR_PHONE).executeTakeFirst()
  // Without the demo tutor this ends quietly and writes nothing; a tutor without a profile makes
  // the query below throw instead.
  if (!tutor) return
  const now = clock.now()
  const at = now.getTime()
  const profile = await trx.selectFrom('tutor_profiles').selectAll().where('user_id', '=', tutor.id).executeTakeFirstOrThrow()

  // The row gets the number only as a mask and a hash keyed with the resolved secret. 18 random
  // bytes give a `certify_id` of 24 base64url characters.
  await trx
    .insertInto('identity_verifications')
    .values({
      certify_id: randomBytes(18).toString('base64url'),
      user_id: tutor.id,
      cert_name: profile.real_name,
      cert_no_masked: maskIdNumber(DEMO_ID_NUMBER),
      cert_no_hash: hashIdNumber(DEMO_ID_NUMBER, resolveIdHashSecret(settings)),
      gender: genderOfIdNumber(DEMO_ID_NUMBER),
      state: 'PASSED',
      created_at: at,
      finished_at: at,
    })
    .execute()

  const folder = uploadFolder(settings)
  // Reviewed last year, so this year's three attempts per credential are all left.
  const reviewedAt = at - 365 * 24 * 60 * 60 * 1000
  // The picture goes first because the submission stores its id. The picture is dated now, the
  // submission a year back.
  const approved = async (kind: CredentialKind, picture: string, details: BasicDetails | ScoreDetails) => {
    const bytes = readFileSync(join(DEMO_PICTURES, picture))
    const pictureId = await storePicture(trx, { folder, userId: tutor.id, type: 'image/png', bytes, at })
    await trx
      .insertInto('credential_submissions')
      .values({
        user_id: tutor.id,
        kind,
        state: 'APPROVED',
        details: JSON.stringify(details),
        picture_id: pictureId,
        created_at: reviewedAt,
        reviewed_at: reviewedAt,
        review_note: '',
      })
      .execute()
  }
  // The entry year follows the clock: in 2026 it is 2025.
  await approved('BASIC', 'student-card.png', {
    university: profile.university,
    major: profile.major,
    entryYear: chinaYear(now).year - 1,
    grade: profile.grade,
  })
  // A null score in the profile is stored as 0.
  await approved('SCORE', 'exam-ticket.png', {
    category: 'gk',
    provinceCode: '11',
    provinceName: '北京市',
    score: profile.high_school_score ?? 0,
    examNo: '2211010203',
  })
}
