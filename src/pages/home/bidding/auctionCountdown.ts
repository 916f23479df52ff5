// What the listing's count-down counts to, by the server's clock: the auction's opening before it,
// its close (the listing's own, extended by late bids) during it, nothing after it.
import type { ListingStatus } from '@/api/types'

export interface CountdownSource {
  status?: ListingStatus
  schedule?: { startTime: number; endTime: number }
}

export interface CountdownTarget {
  label: '距开拍:' | '距结束:'
  /** Epoch ms by the server's clock. */
  at: number
}

export function countdownTarget({ status, schedule }: CountdownSource, serverNow: number): CountdownTarget | null {
  if (!schedule) return null
  if (status === 'AUCTION') return { label: '距结束:', at: schedule.endTime }
  if (status === 'UP' && serverNow < schedule.startTime) return { label: '距开拍:', at: schedule.startTime }
  return null
}

/** How far the server's clock is ahead of the device's, from a reply's time and the moment it came. */
export function clockOffset(serverTime: number | undefined, receivedAt: number): number {
  return typeof serverTime === 'number' && Number.isFinite(serverTime) ? serverTime - receivedAt : 0
}

/** Milliseconds left until `target`, read on the device's clock corrected by `offset`. */
export function msLeft(target: CountdownTarget, deviceNow: number, offset: number): number {
  return Math.max(0, target.at - (deviceNow + offset))
}
