// How many class hours a listing can offer: every day of its period contributes the free-time
// window of its kind (Monday to Friday the weekday window, Saturday and Sunday the holiday one),
// and the sum counts in whole hours of 60 minutes.
import { weekdayOf } from './calendarDates.js'

/** The least a listing offers; the server sets it as every listing's minimum. */
export const MIN_TEACH_HOURS = 10

/** A free-time window in minutes since midnight, start before end. */
export interface MinuteWindow {
  start: number
  end: number
}

export interface TeachPeriod {
  /** Day numbers (days since 1970-01-01), first and last day included. */
  firstDay: number
  lastDay: number
  weekday?: MinuteWindow
  holiday?: MinuteWindow
}

const length = (window?: MinuteWindow) => (window ? window.end - window.start : 0)

export function teachableHours({ firstDay, lastDay, weekday, holiday }: TeachPeriod): number {
  let minutes = 0
  for (let day = firstDay; day <= lastDay; day++) {
    const weekend = [0, 6].includes(weekdayOf(day))
    minutes += weekend ? length(holiday) : length(weekday)
  }
  return Math.floor(minutes / 60)
}
