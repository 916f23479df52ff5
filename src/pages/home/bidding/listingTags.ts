// The listing's tag cards: accepted areas, the teaching period with its class hours, free times.
import type { ListingDetail } from '@/api/types'

export interface TagGroup {
  title: string
  tags: string[]
}

/**
 * Narrowed to the fields read here, so a caller need not supply a whole `ListingDetail`.
 */
type TagFields = Pick<
  ListingDetail,
  | 'areaPageItemList'
  | 'startTime'
  | 'endTime'
  | 'minTeachHour'
  | 'maxTeachHour'
  | 'dayStartTime'
  | 'dayEndTime'
  | 'holidayStartTime'
  | 'holidayEndTime'
>

/**
 * Blank text counts as missing. As a type guard it also drops `undefined` tags when passed to
 * `filter`.
 */
const filled = (value: string | undefined | null): value is string => typeof value === 'string' && value.trim() !== ''
/**
 * Zero passes as a real figure; NaN and infinities do not.
 */
const isHours = (value: number | undefined | null): value is number => typeof value === 'number' && Number.isFinite(value)

/** "2026-12-29" → "2026.12.29". */
const dotted = (date: string) => date.replaceAll('-', '.')

/**
 * 8 and 30 give "8~30课时", 20 and 20 give "20课时", and a single known bound stands alone.
 */
function classHours(min: number | undefined, max: number | undefined): string | undefined {
  if (isHours(min) && isHours(max)) return min === max ? `${min}课时` : `${min}~${max}课时`
  if (isHours(min)) return `${min}课时`
  if (isHours(max)) return `${max}课时`
  return undefined
}

/**
 * Half a slot says nothing useful, so both ends are required.
 */
function slot(label: string, start: string | undefined, end: string | undefined): string | undefined {
  return filled(start) && filled(end) ? `${label} ${start}-${end}` : undefined
}

/** A value the listing lacks leaves its tag out, and a card without tags is left out. */
export function listingTagGroups(detail: TagFields | undefined): TagGroup[] {
  if (!detail) return []
  // Items without area info or a name are skipped, while the others keep their order.
  const areas = (detail.areaPageItemList ?? []).map((item) => item.areaInfo?.name).filter(filled)
  // With either end missing the period is dropped, yet the class hours can still fill the date
  // card.
  const period = filled(detail.startTime) && filled(detail.endTime) ? `${dotted(detail.startTime)}-${dotted(detail.endTime)}` : undefined
  const groups: TagGroup[] = [
    { title: '可接受范围:', tags: areas },
    { title: '日期:', tags: [period, classHours(detail.minTeachHour, detail.maxTeachHour)].filter(filled) },
    {
      title: '空闲时间:',
      tags: [slot('周末', detail.holidayStartTime, detail.holidayEndTime), slot('工作日', detail.dayStartTime, detail.dayEndTime)].filter(
        filled,
      ),
    },
  ]
  // Filtering last keeps the fixed card order whichever cards are empty.
  return groups.filter((group) => group.tags.length > 0)
}
