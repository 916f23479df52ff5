/** Time parts as the count-down component reports them on each change. */
export interface TimeParts {
  days?: number
  hours: number
  minutes: number
  seconds: number
}

const pad = (value: number) => String(value).padStart(2, '0')

/** HH:MM:SS, each part at least two digits; whole days are carried into the hours (30 h → "30"). */
export function countdownText(parts: TimeParts): string {
  const hours = (parts.days ?? 0) * 24 + parts.hours
  return `${pad(hours)}:${pad(parts.minutes)}:${pad(parts.seconds)}`
}

/** Splits a duration in milliseconds into the parts `countdownText` reads. */
export function splitDuration(ms: number): TimeParts {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000))
  return {
    hours: Math.floor(totalSeconds / 3600),
    minutes: Math.floor((totalSeconds % 3600) / 60),
    seconds: totalSeconds % 60,
  }
}
