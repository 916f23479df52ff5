// CONTRACT STUB — the page-stack helper replaces the bodies. Signatures are fixed.
export interface Position {
  latitude: number
  longitude: number
}
export interface ChosenLocation extends Position {
  address: string
}
/** The device position; rejects when it cannot be had (permission refused, no fix). */
export function getPosition(): Promise<Position> {
  return Promise.reject(new Error('not built yet'))
}
/** Opens the location chooser page; rejects when the person cancels. */
export function chooseLocation(): Promise<ChosenLocation> {
  return Promise.reject(new Error('not built yet'))
}
