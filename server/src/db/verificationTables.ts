// Table types of tutor verification: real-name verifications, credential submissions under
// review, emergency contacts and uploaded pictures.
import type { Generated, Insertable, Selectable } from 'kysely'

/** REOPENED: a passed verification an operator opened again; it stands until a new one passes. */
export const VERIFICATION_STATES = ['PENDING', 'PASSED', 'FAILED', 'REOPENED'] as const
export type VerificationState = (typeof VERIFICATION_STATES)[number]

export const CREDENTIAL_KINDS = ['BASIC', 'SCORE', 'AWARD'] as const
export type CredentialKind = (typeof CREDENTIAL_KINDS)[number]

export { REVIEW_STATES } from '../../../contract/credentials.js'
import { REVIEW_STATES } from '../../../contract/credentials.js'
export type ReviewState = (typeof REVIEW_STATES)[number]

export interface IdentityVerificationsTable {
  id: Generated<number>
  /** Random id handed to the face-verification flow and back. */
  certify_id: string
  user_id: number
  cert_name: string
  /** The number as the screens show it (first six, eight asterisks, last two); never the number itself. */
  cert_no_masked: string
  /** Keyed hash of the number (ID_HASH_SECRET), to recognise it again. */
  cert_no_hash: string
  gender: 'MAN' | 'WOMAN'
  state: VerificationState
  created_at: number
  finished_at: number | null
}

export interface CredentialSubmissionsTable {
  id: Generated<number>
  user_id: number
  kind: CredentialKind
  state: ReviewState
  /** The submitted fields as JSON; their shape depends on `kind`. */
  details: string
  picture_id: number
  created_at: number
  reviewed_at: number | null
  review_note: string
}

export interface EmergencyContactsTable {
  user_id: number
  tel1: string
  tel2: string
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Generated file name under the upload folder; nothing of the sender's name is kept. */
  file_name: string
  mime_type: 'image/jpeg' | 'image/png' | 'image/webp'
  size: number
  created_at: number
}

export type IdentityVerificationRow = Selectable<IdentityVerificationsTable>
export type NewIdentityVerification = Insertable<IdentityVerificationsTable>
export type CredentialSubmissionRow = Selectable<CredentialSubmissionsTable>
export type UploadRow = Selectable<UploadsTable>
