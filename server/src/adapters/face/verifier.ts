// The face-verification provider behind the real-name verification, reached over its own API.
import type { FaceOutcome } from '../../db/faceStandinTables.js'

export type { FaceOutcome }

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
