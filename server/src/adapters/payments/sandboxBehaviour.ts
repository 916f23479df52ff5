// How the sandbox behaves: read from the settings, changed in place by tests.
/**
 * confirm: paid, notified at once; decline: closed unpaid, notified; late: paid, notified after
 * lateMs; silent: paid, never notified; twice: paid, notified twice; unanswered: paid, and the
 * call never returns; unreached: the call never returns and nothing was charged.
 */
export const SANDBOX_CHARGE_MODES = ['confirm', 'decline', 'late', 'silent', 'twice', 'unanswered', 'unreached'] as const
export type SandboxChargeMode = (typeof SANDBOX_CHARGE_MODES)[number]
/** accept; decline; unanswered: fails with no answer; hang: refunded, and the call never returns. */
export const SANDBOX_REFUND_MODES = ['accept', 'decline', 'unanswered', 'hang'] as const
export type SandboxRefundMode = (typeof SANDBOX_REFUND_MODES)[number]
/** accept: paid to the account; decline: refused, nothing moved. */
export const SANDBOX_TRANSFER_MODES = ['accept', 'decline'] as const
export type SandboxTransferMode = (typeof SANDBOX_TRANSFER_MODES)[number]

export interface SandboxBehaviour {
  charges: SandboxChargeMode
  refunds: SandboxRefundMode
  transfers: SandboxTransferMode
  /** How long a "late" confirmation takes. */
  lateMs: number
}
