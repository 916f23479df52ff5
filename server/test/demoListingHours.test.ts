// The demo data shows listings as a tutor could have made them: the class hours the server would
// have counted for a new listing of the same period and free time.
import { afterEach, expect, it } from 'vitest'
import { dayNumber, minuteOfDay } from '../src/lib/calendarDates.js'
import { MIN_TEACH_HOURS, teachableHours, type MinuteWindow } from '../src/lib/teachHours.js'
import { makeTestApp, type TestApp } from './helpers.js'

let app: TestApp | undefined
afterEach(async () => app?.close())

/**
 * A window exists only when both times can be read and the start comes before the end. Equal or
 * reversed times therefore give undefined, which counts as no free time for that kind of day.
 */
function window(start: string | null, end: string | null): MinuteWindow | undefined {
  const [from, to] = [minuteOfDay(start ?? ''), minuteOfDay(end ?? '')]
  return from !== undefined && to !== undefined && from < to ? { start: from, end: to } : undefined
}

it('offers on every demo listing at least the least hours of a new listing and no more than its period holds', async () => {
  app = await makeTestApp({ demoData: true })
  const listings = await app.db
    .selectFrom('teaching_arrangements')
    .select([
      'id',
      'remark',
      'start_date',
      'end_date',
      'day_start_time',
      'day_end_time',
      'holiday_start_time',
      'holiday_end_time',
      'min_teach_hour',
      'max_teach_hour',
    ])
    .execute()
  // With no listings at all the check below would pass without having compared anything.
  expect(listings.length).toBeGreaterThan(0)
  // A listing that fits contributes an empty array and one that doesn't contributes a line of
  // text, so a failure lists every misfit at once.
  const outside = listings.flatMap((row) => {
    const teachable = teachableHours({
      firstDay: dayNumber(row.start_date ?? '') ?? 0,
      lastDay: dayNumber(row.end_date ?? '') ?? -1,
      weekday: window(row.day_start_time, row.day_end_time),
      holiday: window(row.holiday_start_time, row.holiday_end_time),
    })
    const [min, max] = [row.min_teach_hour ?? 0, row.max_teach_hour ?? 0]
    // A minimum of 10 and a maximum of 30 against 24 teachable hours is reported as "10-30 of 24"
    // after the remark.
    return min >= MIN_TEACH_HOURS && min <= max && max <= teachable ? [] : [`${row.remark}: ${min}-${max} of ${teachable}`]
  })
  expect(outside).toEqual([])
})
