// The days a lesson may be recorded for: China's dates, as the server counts them.

/** Today in China, "YYYY-MM-DD", whatever the phone's own time zone. */
export function chinaToday(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now)
}

export interface LessonDateRange {
  first: string
  last: string
}

/** The teaching period cut at today; null when no day of it can be recorded yet. */
export function lessonDateRange(startTime: string, endTime: string, today: string): LessonDateRange | null {
  const last = endTime && endTime < today ? endTime : today
  if (!startTime || startTime > last) return null
  return { first: startTime, last }
}

/** "YYYY-MM-DD" as the picker's columns, and back. */
export function dateColumns(date: string): string[] {
  return date.split('-')
}

export function columnsDate(columns: string[]): string {
  return columns.join('-')
}

/** A date picker bound: midnight of that calendar day. */
export function pickerBound(date: string): Date {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(year, month - 1, day)
}
