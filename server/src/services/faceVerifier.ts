// The face-verification provider behind the real-name verification. A real provider is reached
// over its own API; the stand-in (FACE_VERIFIER=standin) serves the scan page from this server
// and decides like a provider would: a number whose check character is wrong fails.
import { hasValidCheckCharacter } from '../lib/idNumber.js'

export type FaceOutcome = 'PENDING' | 'PASSED' | 'FAILED'

export interface FaceVerificationStart {
  certifyId: string
  certName: string
  /** The full number, for the provider only: it is neither kept nor logged here. */
  certNo: string
  certNoMasked: string
  /** The device descriptor of the provider's browser component, passed on unchanged. */
  metaInfo: string
  /** Where the provider's flow sends the browser when the scan is over. */
  returnUrl: string
}

export interface FaceVerifier {
  /** Registers the verification with the provider; answers the address of its face-scan flow. */
  start(request: FaceVerificationStart): Promise<{ certifyUrl: string }>
  /** The provider's verdict so far. */
  outcome(certifyId: string): Promise<FaceOutcome>
}

interface StandinSession {
  startedAt: number
  certName: string
  certNoMasked: string
  returnUrl: string
  numberValid: boolean
  outcome: FaceOutcome
}

/** The stand-in's own view of a session, for its scan page. */
export interface StandinScanPage {
  certName: string
  certNoMasked: string
  returnUrl: string
  outcome: FaceOutcome
}

export interface StandinFaceVerifier extends FaceVerifier {
  session(certifyId: string): StandinScanPage | undefined
  /** The simulated scan: settles the session by the number's check character. */
  scan(certifyId: string): StandinScanPage | undefined
}

/** How long the stand-in's scan page stays open after the start. */
export const STANDIN_SESSION_MS = 30 * 60 * 1000

/**
 * Sessions live in memory, as they would at the provider, and lapse after half an hour; a restart
 * forgets unfinished ones, which then stay pending. `pageBase` is the address of the scan page.
 */
export function createStandinFaceVerifier(pageBase: string, now: () => number): StandinFaceVerifier {
  const sessions = new Map<string, StandinSession>()
  const live = (certifyId: string): StandinSession | undefined => {
    const found = sessions.get(certifyId)
    return found && now() - found.startedAt < STANDIN_SESSION_MS ? found : undefined
  }
  const forgetLapsed = () => {
    for (const [id, s] of sessions) if (now() - s.startedAt >= STANDIN_SESSION_MS) sessions.delete(id)
  }
  const view = (s: StandinSession): StandinScanPage => ({
    certName: s.certName,
    certNoMasked: s.certNoMasked,
    returnUrl: s.returnUrl,
    outcome: s.outcome,
  })
  return {
    async start(request) {
      forgetLapsed()
      sessions.set(request.certifyId, {
        startedAt: now(),
        certName: request.certName,
        certNoMasked: request.certNoMasked,
        returnUrl: request.returnUrl,
        numberValid: hasValidCheckCharacter(request.certNo),
        outcome: 'PENDING',
      })
      return { certifyUrl: `${pageBase}/${encodeURIComponent(request.certifyId)}` }
    },
    async outcome(certifyId) {
      // A lapsed session that was never scanned fails, as a provider's timed-out flow does.
      const found = sessions.get(certifyId)
      if (found && found.outcome === 'PENDING' && !live(certifyId)) return 'FAILED'
      return found?.outcome ?? 'PENDING'
    },
    session(certifyId) {
      const found = live(certifyId)
      return found && view(found)
    },
    scan(certifyId) {
      const found = live(certifyId)
      if (!found) return undefined
      if (found.outcome === 'PENDING') found.outcome = found.numberValid ? 'PASSED' : 'FAILED'
      return view(found)
    },
  }
}
