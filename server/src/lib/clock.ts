// Time comes from an injected clock so that expiry and auction windows can be tested.
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export interface ManualClock extends Clock {
  set(at: Date | string | number): void
  advance(ms: number): void
}

/** A clock that stands still until moved; for tests and the browser harness. */
export function createManualClock(start: Date | string | number = '2026-01-05T02:00:00.000Z'): ManualClock {
  let current = new Date(start).getTime()
  return {
    now: () => new Date(current),
    set(at) {
      current = new Date(at).getTime()
    },
    advance(ms) {
      current += ms
    },
  }
}
