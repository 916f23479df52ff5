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
  teachHour: 30,
  maxTeachHour: 60,
  amount: 50,
  address: '北京市海淀区中关村大街1号',
  withdrawn: false,
}

export interface OrderCardView {
  orderNo: string
  running: boolean
  badgeText: string
  badgeImage: string
  dateText: string
  soldHours: number
  totalHours: number | null
  classPeriod: string
  classWindow: string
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

export function orderCardView(entry: OrderCardEntry): OrderCardView {
  const order = { ...SAMPLE, ...Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined && v !== null)) }
  const running = entry.status === 0
  const money = tutorAmounts(order.amount, order.teachHour)
  return {
    orderNo: order.orderNo,
    running,
    badgeText: running ? '进行中' : '待审核',
    badgeImage: running ? './static/img/me/processing.png' : './static/img/me/checking.png',
    dateText: `${monthDay(order.startTime)}-${monthDay(order.endTime)}`,
    soldHours: order.teachHour,
    totalHours: entry.maxTeachHour === undefined ? SAMPLE.maxTeachHour : entry.maxTeachHour,
    classPeriod: `${order.startTime.replaceAll('-', '.')}-${order.endTime.replaceAll('-', '.')}`,
    classWindow: `周一至周五 ${order.dayStartTime}-${order.dayEndTime}`,
    address: order.address,
    price: `${shortFenText(order.amount * 100)}/课时`,
    total: shortFenText(money.totalFen),
    fee: shortFenText(-money.feeFen),
    sum: shortFenText(money.sumFen),
  }
}
