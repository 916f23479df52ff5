const pad = (value: number) => String(value).padStart(2, '0')

/** A point in epoch milliseconds as a local date, e.g. "2026.12.25"; empty when there is none. */
export function dateText(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return ''
  const date = new Date(epochMs)
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`
}

/** A point in epoch milliseconds as local "HH:mm"; empty when there is none. */
export function clockText(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return ''
  const date = new Date(epochMs)
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/**
 * The auction window with its hours: "2026.12.25 19:00-21:00" within one day,
 * "2026.12.25 19:00-2026.12.27 21:00" across days; empty while the schedule is unknown.
 */
export function auctionTime(schedule: { startTime: number; endTime: number } | null | undefined): string {
  if (!schedule) return ''
  const start = `${dateText(schedule.startTime)} ${clockText(schedule.startTime)}`
  const endDate = dateText(schedule.endTime)
  const end = endDate === dateText(schedule.startTime) ? clockText(schedule.endTime) : `${endDate} ${clockText(schedule.endTime)}`
  return `${start}-${end}`
}

/** A point in epoch milliseconds as local "YYYY-MM-DD HH:mm:ss"; empty when there is none. */
export function dateTimeText(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return ''
  const d = new Date(epochMs)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
