// The create/edit form of a listing: its values, how a record fills them, and the checks and body
// of "确定".
import type { ArrangementBody, ListingDetail } from '@/api/types'

/** Each end is undefined until chosen. */
export type TimeWindow = [start: string | undefined, end: string | undefined]

export interface ArrangementForm {
  /** First and last day ("YYYY-MM-DD"), or empty until a range is chosen. */
  dateRange: [string, string] | []
  dayWindow: TimeWindow
  holidayWindow: TimeWindow
  /** Empty, the one code of a record being edited, or the picker's city and district. */
  regionCodes: string[]
  regionLabel: string
  remark: string
}

export const REGION_PLACEHOLDER = '选择位置'

export function emptyForm(): ArrangementForm {
  return {
    dateRange: [],
    dayWindow: [undefined, undefined],
    holidayWindow: [undefined, undefined],
    regionCodes: [],
    regionLabel: REGION_PLACEHOLDER,
    remark: '',
  }
}

/** The form as the record being edited fills it, values in the form the server sent them. */
export function formFromRecord(record: ListingDetail): ArrangementForm {
  const area = record.areaPageItemList?.[0]?.areaInfo
  return {
    dateRange: record.startTime && record.endTime ? [record.startTime, record.endTime] : [],
    dayWindow: [record.dayStartTime || undefined, record.dayEndTime || undefined],
    holidayWindow: [record.holidayStartTime || undefined, record.holidayEndTime || undefined],
    regionCodes: area ? [area.code] : [],
    regionLabel: area ? area.name : '',
    remark: record.remark ?? '',
  }
}

export type SubmitCheck = { ok: true; body: ArrangementBody } | { ok: false; message: string }

/** Zero-padded 24-hour times order correctly as text; equal times are refused. */
function inOrder([start, end]: TimeWindow): boolean {
  return start === undefined || end === undefined || start < end
}

/** The code sent: the only one of a record not re-chosen, else the district of the picker. */
function areaCode(codes: string[]): string | null {
  return (codes.length === 1 ? codes[0] : codes[1]) ?? null
}

/** The checks of "确定" in their order, then the body; `id` is the empty text when creating. */
export function checkSubmit(form: ArrangementForm, id: number | string): SubmitCheck {
  if (!inOrder(form.dayWindow)) return { ok: false, message: '工作日开始时间不能工作日早于结束时间' }
  if (!inOrder(form.holidayWindow)) return { ok: false, message: '节假日开始时间不能节假日早于结束时间' }
  if (form.dateRange.length !== 2) return { ok: false, message: '请选择上课日期' }
  const code = areaCode(form.regionCodes)
  if (code === null) return { ok: false, message: '请选择可接受范围' }
  const [startTime, endTime] = form.dateRange
  return {
    ok: true,
    body: {
      dayStartTime: form.dayWindow[0],
      dayEndTime: form.dayWindow[1],
      startTime,
      endTime,
      id,
      holidayStartTime: form.holidayWindow[0],
      holidayEndTime: form.holidayWindow[1],
      areaCodeList: [code],
      remark: form.remark,
    },
  }
}

const pad = (value: number) => String(value).padStart(2, '0')

/** A calendar day as the body carries it. */
export function dateText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** The local day of a "YYYY-MM-DD" text, for the calendar's preselection. */
export function dayOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined
}
