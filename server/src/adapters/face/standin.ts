// The face-verification stand-in: it serves the scan page from this server and decides like a
// provider would: a number whose check character is wrong fails.
import type { Database } from '../../db/database.js'
import type { FaceStandinSessionRow } from '../../db/faceStandinTables.js'
import { hasValidCheckCharacter } from '../../lib/idNumber.js'
import type { FaceOutcome, FaceVerifier } from './verifier.js'

export interface StandinScanPage {
  certName: string
  certNoMasked: string
  returnUrl: string
  outcome: FaceOutcome
}

export interface StandinFaceVerifier extends FaceVerifier {
  session(certifyId: string): Promise<StandinScanPage | undefined>
  /** The simulated scan: settles the session by the number's check character. */
  scan(certifyId: string): Promise<StandinScanPage | undefined>
}

/** How long the stand-in's scan page stays open after the start. */
export const STANDIN_SESSION_MS = 30 * 60 * 1000

/**
 * Sessions live in the database, as they would at the provider, so the scan page opens on any
 * server instance; they lapse after half an hour. `pageBase` is the address of the scan page.
 */
export function createStandinFaceVerifier(db: Database, pageBase: string, now: () => number): StandinFaceVerifier {
  const find = (certifyId: string) =>
    db.selectFrom('face_standin_sessions').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
  const live = (row: FaceStandinSessionRow | undefined) => (row && now() - row.started_at < STANDIN_SESSION_MS ? row : undefined)
  const view = (row: FaceStandinSessionRow): StandinScanPage => ({
    certName: row.cert_name,
    certNoMasked: row.cert_no_masked,
    returnUrl: row.return_url,
    outcome: row.outcome,
  })
  return {
    async start(request) {
      await db
        .deleteFrom('face_standin_sessions')
        .where('started_at', '<=', now() - STANDIN_SESSION_MS)
        .execute()
      await db
        .insertInto('face_standin_sessions')
        .values({
          certify_id: request.certifyId,
          started_at: now(),
          cert_name: request.certName,
          cert_no_masked: request.certNoMasked,
          return_url: request.returnUrl,
          number_valid: hasValidCheckCharacter(request.certNo) ? 1 : 0,
          outcome: 'PENDING',
        })
        .execute()
      return { certifyUrl: `${pageBase}/${encodeURIComponent(request.certifyId)}` }
    },
    async outcome(certifyId) {
      // A lapsed session that was never scanned fails, as a provider's timed-out flow does.
      const found = await find(certifyId)
      if (found && found.outcome === 'PENDING' && !live(found)) return 'FAILED'
      return found?.outcome ?? 'PENDING'
    },
    async session(certifyId) {
      const found = live(await find(certifyId))
      return found && view(found)
    },
    async scan(certifyId) {
      const found = live(await find(certifyId))
      if (!found) return undefined
      // Only a pending session is settled, so a second scan (on any instance) keeps the first verdict.
      const verdict = found.number_valid === 1 ? 'PASSED' : 'FAILED'
      await db
        .updateTable('face_standin_sessions')
        .set({ outcome: verdict })
        .where('certify_id', '=', certifyId)
        .where('outcome', '=', 'PENDING')
        .execute()
      const settled = await find(certifyId)
      return settled && view(settled)
    },
  }
}
