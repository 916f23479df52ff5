// Table type of the face-verification stand-in's sessions: what a provider keeps on its side,
// kept in the database so that every server instance serves the same scan page.
import type { Selectable } from 'kysely'

/** Where a verification stands at the provider. */
export type FaceOutcome = 'PENDING' | 'PASSED' | 'FAILED'

export interface FaceStandinSessionsTable {
  certify_id: string
  started_at: number
  cert_name: string
  cert_no_masked: string
  return_url: string
  /** 1 when the number's check character is right: the stand-in's verdict once scanned. */
  number_valid: number
  outcome: FaceOutcome
}

export type FaceStandinSessionRow = Selectable<FaceStandinSessionsTable>
