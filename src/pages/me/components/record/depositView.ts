// What a deposit record shows by its state: the stamp, and the red note while the deposit is held
// against a won order or has gone to the tutor.
import type { DepositState } from '@/api/types'

const STAMPS: Record<DepositState, string> = {
  0: './static/img/me/notSettlement.png',
  1: './static/img/me/refunded.png',
  2: './static/img/me/refund.png',
  3: './static/img/me/notRefund.png',
}

export const DEPOSIT_NOTE = '竞拍成功但未在规定时间内付款将会把保证金赔付给家教'

/** The stamp picture of a state; none for a state we do not know. */
export function depositStamp(state: number): string | null {
  return state in STAMPS ? STAMPS[state as DepositState] : null
}

/** The note shows for every state but not settled (0) and refunded (1). */
export function depositShowsNote(state: number): boolean {
  return state !== 0 && state !== 1
}
