// Calendar dates ("YYYY-MM-DD") and times of day ("HH:mm") as listings store them. A date names a
// day of the calendar, not an instant: its weekday and the days between two dates are counted
// on the date itself, whatever time zone the server runs in.

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Days since 1970-01-01 of a real calendar date, or undefined (wrong form, 2026-02-30…). */
export function dayNumber(date: string): number | undefined {
  const match = DATE_PATTERN.exec(date)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = Date.UTC(year, month - 1, day)
  const back = new Date(at)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined
  return at / DAY_MS
}

/** 0 Sunday … 6 Saturday, of a day number. */
export function weekdayOf(day: number): number {
  return new Date(day * DAY_MS).getUTCDay()
}

/** The China-time calendar date holding `at`. */
export function chinaDateOf(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The same day a year later (29 February goes to 28 February). */
export function oneYearAfter(date: string): string {
  const next = `${Number(date.slice(0, 4)) + 1}${date.slice(4)}`
  return dayNumber(next) === undefined ? `${next.slice(0, 8)}28` : next
}

/** Minutes since midnight of an "HH:mm" time, or undefined when it is not one. */
export function minuteOfDay(time: string): number | undefined {
  const match = TIME_PATTERN.exec(time)
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined
}
