// The device position and the location chooser page.
import { push } from './navigation'

export interface Position {
  latitude: number
  longitude: number
}
export interface ChosenLocation extends Position {
  address: string
}

export const POSITION_TIMEOUT_MS = 10_000
export const CHOOSE_LOCATION_ROUTE = '/choose-location'

/** The device position; rejects when it cannot be had (permission refused, no fix, time-out). */
export function getPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) return reject(new Error('this device gives no position'))
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`no position: ${error.message || error.code}`)),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    )
  })
}

interface PendingChoice {
  resolve(choice: ChosenLocation): void
  reject(reason: Error): void
}

let pending: PendingChoice | undefined

/** Opens the location chooser page; rejects when the person cancels or leaves it. */
export function chooseLocation(): Promise<ChosenLocation> {
  // One chooser at a time: an earlier request that is still open counts as cancelled.
  pending?.reject(new Error('location choice replaced by a newer one'))
  return new Promise<ChosenLocation>((resolve, reject) => {
    pending = { resolve, reject }
    push(CHOOSE_LOCATION_ROUTE)
  })
}

/** Called by the chooser page: with the choice on confirm, without one when it closes unchosen. */
export function settleLocationChoice(choice?: ChosenLocation): void {
  const waiting = pending
  pending = undefined
  if (!waiting) return
  if (choice) waiting.resolve(choice)
  else waiting.reject(new Error('location choice cancelled'))
}
