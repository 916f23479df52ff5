// Columns of the date-time picker: which years, months, days, hours and minutes may be chosen,
// given the range and what is already chosen in the columns to the left.

export type DateTimeMode = 'datetime' | 'date' | 'time'

/** year, month (1-12), day, hour, minute */
export type Parts = [number, number, number, number, number]

export interface Bounds {
  min: Parts
  max: Parts
  minHour: number
  maxHour: number
  minMinute: number
  maxMinute: number
}

export interface ColumnOption {
  text: string
  value: number
}

/** The application range: 1 January 00:00 ten years before the current year, to the same ten after. */
export function defaultRange(now: Date): { min: Date; max: Date } {
  const year = now.getFullYear()
  return { min: new Date(year - 10, 0, 1, 0, 0), max: new Date(year + 10, 0, 1, 0, 0) }
}

export function toParts(date: Date): Parts {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]
}

export function fromParts([year, month, day, hour, minute]: Parts): Date {
  return new Date(year, month - 1, day, hour, minute)
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/**
 * Allowed span of each column, left to right. A column is bounded by the range only while every
 * column to its left sits on that bound; hours and minutes are also bounded by their own limits.
 */
function spans(parts: Parts, bounds: Bounds, mode: DateTimeMode): [number, number][] {
  const { min, max } = bounds
  const result: [number, number][] = []
  let onMin = mode !== 'time'
  let onMax = mode !== 'time'
  const natural: [number, number][] = [
    [min[0], max[0]],
    [1, 12],
    [1, daysInMonth(parts[0], parts[1])],
    [bounds.minHour, bounds.maxHour],
    [bounds.minMinute, bounds.maxMinute],
  ]
  for (let i = 0; i < 5; i++) {
    const low = onMin ? Math.max(natural[i][0], min[i]) : natural[i][0]
    const high = onMax ? Math.min(natural[i][1], max[i]) : natural[i][1]
    result.push([low, Math.max(low, high)])
    onMin &&= parts[i] === min[i]
    onMax &&= parts[i] === max[i]
  }
  return result
}

/** Moves every part into its allowed span, left to right (a later span depends on earlier parts). */
export function normalize(parts: Parts, bounds: Bounds, mode: DateTimeMode): Parts {
  const next = [...parts] as Parts
  for (let i = 0; i < 5; i++) {
    const [low, high] = spans(next, bounds, mode)[i]
    next[i] = clamp(next[i], low, high)
  }
  return next
}

function range(low: number, high: number): number[] {
  return Array.from({ length: high - low + 1 }, (_, i) => low + i)
}

const pad = (value: number) => String(value).padStart(2, '0')

/** Which of the five parts a mode shows. */
export const SHOWN_PARTS: Record<DateTimeMode, number[]> = {
  datetime: [0, 1, 2, 3, 4],
  date: [0, 1, 2],
  time: [3, 4],
}

/** The picker columns for the (normalized) parts. */
export function columnsFor(parts: Parts, bounds: Bounds, mode: DateTimeMode): ColumnOption[][] {
  const allowed = spans(parts, bounds, mode)
  return SHOWN_PARTS[mode].map((index) =>
    range(...allowed[index]).map((value) => ({ text: index === 0 ? String(value) : pad(value), value })),
  )
}

/** The hour and minute of an "HH:mm" text, or undefined when it is not a time of day. */
export function parseTime(value: string): { hour: number; minute: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim())
  if (!match) return undefined
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour < 24 && minute < 60 ? { hour, minute } : undefined
}

export function formatTime(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}`
}
