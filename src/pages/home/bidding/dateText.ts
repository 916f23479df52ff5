const pad = (value: number) => String(value).padStart(2, '0')

/** A point in epoch milliseconds as a local date, e.g. "2026.12.25"; empty when there is none. */
export function dateText(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return ''
  const date = new Date(epochMs)
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`
}

/** The auction window as "start-end" dates; empty while the schedule is unknown. */
export function auctionDates(schedule: { startTime: number; endTime: number } | null | undefined): string {
  if (!schedule) return ''
  return `${dateText(schedule.startTime)}-${dateText(schedule.endTime)}`
}

/** A point in epoch milliseconds as local "YYYY-MM-DD HH:mm:ss"; empty when there is none. */
export function dateTimeText(epochMs: number | null | undefined): string {
  if (epochMs === null || epochMs === undefined || !Number.isFinite(epochMs)) return ''
  const d = new Date(epochMs)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
