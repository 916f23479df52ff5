// What a listing's box shows for its status: the badge picture behind the status text and the
// buttons of its bottom row.
import type { ListingStatus } from '@/api/types'

export type CardEvent = 'upClass' | 'downClass' | 'updateClass'

export interface StatusButton {
  text: string
  /** What a tap emits; none for a disabled button. */
  event?: CardEvent
  plain?: boolean
  disabled?: boolean
}

export interface StatusView {
  badge: string
  buttons: StatusButton[]
}

const badge = (name: string) => `./static/img/me/${name}.png`

const VIEWS: Record<ListingStatus, StatusView> = {
  AUCTION: { badge: badge('processing'), buttons: [{ text: '竞拍中', disabled: true }] },
  UP: { badge: badge('yishangjia'), buttons: [{ text: '下架', event: 'downClass', plain: true }] },
  DOWN: {
    badge: badge('weishangjia'),
    buttons: [
      { text: '上架', event: 'upClass' },
      { text: '修改', event: 'updateClass' },
    ],
  },
  BID_SUCCESS: { badge: badge('success'), buttons: [] },
  DEAL: { badge: badge('success'), buttons: [] },
}

const OTHER: StatusView = { badge: badge('weishangjia'), buttons: [] }

export function statusView(name: string | undefined): StatusView {
  return Object.hasOwn(VIEWS, name ?? '') ? VIEWS[name as ListingStatus] : OTHER
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "2026/01/05 10:00:00" in local time; a creation time that is no number shows nothing. */
export function createTimeText(createTime: number | string | undefined): string {
  const at = new Date(Number(createTime))
  if (createTime === undefined || createTime === '' || Number.isNaN(at.getTime())) return ''
  const date = [at.getFullYear(), pad(at.getMonth() + 1), pad(at.getDate())].join('/')
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map(pad).join(':')
  return `${date} ${time}`
}
