// What a tutor order card shows, from an order entry; an entry that carries only its status
// (sample cards) gets the sample figures.
import type { TutorOrder } from '@/api/types'
import { shortFenText, tutorAmounts } from '@/components/payment/serviceFee'

export type OrderCardEntry = Partial<TutorOrder>

const SAMPLE: TutorOrder = {
  id: '',
  orderNo: '20210901',
  status: 0,
  startTime: '2021-09-01',
  endTime: '2021-09-30',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '11:00',
  teachHour: 30,
  maxTeachHour: 60,
  amount: 50,
  address: '北京市海淀区中关村大街1号',
  withdrawn: false,
}

/** Status of an order whose classes are over. */
export const ORDER_ENDED = 1

export interface OrderCardView {
  orderNo: string
  /** The order a running card acts on; null for an ended order or a sample card. */
  orderId: number | null
  /** The order whose sign-in sheet "下载签到簿" saves, running or ended; null for a sample card. */
  sheetOrderId: number | null
  /** The sold listing whose unbought hours "上架剩余课时" puts on the shelf; null for a sample card. */
  listingId: number | null
  startTime: string
  endTime: string
  running: boolean
  ended: boolean
  badgeText: string
  /** Background picture of the badge; none for an ended order, drawn grey. */
  badgeImage: string | null
  /** The withdrawal tag, only where the data says it: none for an ended order without a payout record. */
  withdrawTag: string | null
  note: string
  dateText: string
  soldHours: number
  totalHours: number | null
  classPeriod: string
  classWindow: string
  weekendWindow: string
  address: string
  price: string
  total: string
  fee: string
  sum: string
}

/** "2021-09-01" as "09.01". */
function monthDay(date: string): string {
  return date.slice(5).replace('-', '.')
}

function badgeOf(status: number | undefined): { text: string; image: string | null } {
  if (status === 0) return { text: '进行中', image: './static/img/me/processing.png' }
  if (status === ORDER_ENDED) return { text: '已结束', image: null }
  return { text: '待审核', image: './static/img/me/checking.png' }
}

function withdrawTagOf(withdrawn: boolean | null): string | null {
  if (withdrawn === null) return null
  return withdrawn ? '已提现' : '未提现'
}

export function orderCardView(entry: OrderCardEntry): OrderCardView {
  const order = { ...SAMPLE, ...Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined && v !== null)) }
  const running = entry.status === 0
  const ended = entry.status === ORDER_ENDED
  const money = tutorAmounts(order.amount, order.teachHour)
  const badge = badgeOf(entry.status)
  // Nothing can be withdrawn while the classes run; after that only a payout record could tell.
  const withdrawn = entry.withdrawn ?? (ended ? null : false)
  return {
    orderNo: order.orderNo,
    orderId: running && typeof entry.id === 'number' ? entry.id : null,
    sheetOrderId: typeof entry.id === 'number' ? entry.id : null,
    listingId: typeof entry.arrangementId === 'number' ? entry.arrangementId : null,
    startTime: order.startTime,
    endTime: order.endTime,
    running,
    ended,
    badgeText: badge.text,
    badgeImage: badge.image,
    withdrawTag: withdrawTagOf(withdrawn),
    note: ended ? '订单已结束' : '订单结束后方可提现',
    dateText: `${monthDay(order.startTime)}-${monthDay(order.endTime)}`,
    soldHours: order.teachHour,
    totalHours: entry.maxTeachHour === undefined ? SAMPLE.maxTeachHour : entry.maxTeachHour,
    classPeriod: `${order.startTime.replaceAll('-', '.')}-${order.endTime.replaceAll('-', '.')}`,
    classWindow: `周一至周五 ${order.dayStartTime}-${order.dayEndTime}`,
    weekendWindow: `周六至周日 ${order.holidayStartTime}-${order.holidayEndTime}`,
    address: order.address || '未填写上课人地址',
    price: `${shortFenText(order.amount * 100)}/课时`,
    total: shortFenText(money.totalFen),
    fee: shortFenText(-money.feeFen),
    sum: shortFenText(money.sumFen),
  }
}
