// A listing's bids as the page's preview and the rolling list show them.
import type { BidRecord } from '@/api/types'
import type { ScrollEntry } from '@/components/scroll_list/scroll_list.vue'

const pad = (value: number) => String(value).padStart(2, '0')

/** "MM.DD HH:mm:ss" on the device's calendar. */
export function bidTimeText(epochMs: number): string {
  const at = new Date(epochMs)
  return `${pad(at.getMonth() + 1)}.${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** Lines of the preview under "出价记录". */
export const PREVIEW_LINES = 2

export interface PreviewLine {
  key: number | string
  name: string
  date: string
  price: string
  newest: boolean
}

/** `records` newest first; only the first carries "最新". */
export function previewLines(records: readonly BidRecord[]): PreviewLine[] {
  return records.slice(0, PREVIEW_LINES).map((record, index) => ({
    key: record.id,
    name: record.name,
    date: bidTimeText(record.createTime),
    price: `￥${record.price}`,
    newest: index === 0,
  }))
}

export function rollingEntries(records: readonly BidRecord[]): ScrollEntry[] {
  return records.map((record) => ({ name: record.name, time: bidTimeText(record.createTime), type: '出价', price: String(record.price) }))
}
