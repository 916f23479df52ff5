// The sign-in sheet ("签到簿") of a paid order: a printable page with the order's facts and one row
// per lesson for both signatures, and blank rows for the hours not yet recorded, to sign on paper.
import { createHash } from 'node:crypto'
import { ORDER_STATUS } from '../db/classOrderTables.js'
import type { Database } from '../db/database.js'
import type { AuthUser } from '../lib/auth.js'
import { ApiError } from '../lib/envelope.js'
import { escapeHtml } from '../lib/html.js'
import { findPartyOrder, orderNumber } from '../repositories/classOrders.js'

export interface SignInSheet {
  orderNo: string
  takerName: string
  address: string
  startDate: string
  endDate: string
  hoursPaid: number
  /** The order has ended: no hours are left to sign for. */
  ended: boolean
  lessons: { date: string; hours: number }[]
}

/** The sheet of an order the caller bought or teaches; "404" for anyone else, "409" before payment. */
export async function loadSignInSheet(db: Database, user: AuthUser, orderId: number): Promise<SignInSheet> {
  const order = await findPartyOrder(db, user, orderId)
  if (order.status !== ORDER_STATUS.PAID && order.status !== ORDER_STATUS.DONE) throw new ApiError('409', '订单未支付')
  const lessons = await db
    .selectFrom('lessons')
    .select(['lesson_date', 'hours'])
    .where('order_id', '=', orderId)
    .orderBy('lesson_date')
    .orderBy('id')
    .execute()
  return {
    orderNo: orderNumber(order.id),
    takerName: order.taker_name ?? '',
    address: order.taker_address ?? '',
    startDate: order.start_date ?? '',
    endDate: order.end_date ?? '',
    hoursPaid: order.teach_hour,
    ended: order.status === ORDER_STATUS.DONE,
    lessons: lessons.map((row) => ({ date: row.lesson_date, hours: row.hours })),
  }
}

/** Hours paid for and not yet in a lesson: one blank row each, as a lesson is at least an hour. */
export function blankRowCount(sheet: SignInSheet): number {
  if (sheet.ended) return 0
  return Math.max(0, sheet.hoursPaid - sheet.lessons.reduce((sum, lesson) => sum + lesson.hours, 0))
}

const STYLE = `@page{size:A4;margin:15mm}
*{box-sizing:border-box}
body{margin:0 auto;max-width:210mm;padding:12mm;font:14px/1.5 "PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#000}
h1{margin:0 0 6mm;font-size:22px;text-align:center;letter-spacing:4px}
.facts{width:100%;margin-bottom:6mm;border-collapse:collapse}
.facts th{width:22mm;padding:1mm 0;text-align:left;font-weight:600;vertical-align:top}
.facts td{padding:1mm 0}
.lessons{width:100%;border-collapse:collapse}
.lessons th,.lessons td{height:10mm;padding:0 2mm;border:1px solid #000;text-align:center}
.lessons th{background:#eee}
.lessons .no{width:12mm}.lessons .date{width:32mm}.lessons .hours{width:18mm}
thead{display:table-header-group}
tr{break-inside:avoid}
@media print{body{padding:0;max-width:none}.lessons th{-webkit-print-color-adjust:exact;print-color-adjust:exact}}`

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/**
 * No script, no outside resource: only the page's own stylesheet. The document carries it too, for
 * when it is opened from the saved file; a policy in the page cannot say who may frame it.
 */
export const SIGN_IN_SHEET_FILE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')
export const SIGN_IN_SHEET_POLICY = `${SIGN_IN_SHEET_FILE_POLICY}; frame-ancestors 'none'`

export function signInSheetFileName(sheet: Pick<SignInSheet, 'orderNo'>): string {
  return `sign-in-sheet-${sheet.orderNo}.html`
}

/** The whole sheet as one HTML document; every value from the order is escaped. */
export function signInSheetHtml(sheet: SignInSheet): string {
  const text = (value: string | number) => escapeHtml(String(value))
  const fact = (label: string, value: string) => `<tr><th>${label}</th><td>${text(value)}</td></tr>`
  const period = sheet.startDate || sheet.endDate ? `${sheet.startDate} 至 ${sheet.endDate}` : ''
  const lessonRows = sheet.lessons.map(
    (lesson, index) =>
      `<tr class="lesson"><td>${index + 1}</td><td>${text(lesson.date)}</td><td>${text(lesson.hours)}</td><td></td><td></td></tr>`,
  )
  const blankRows = Array.from(
    { length: blankRowCount(sheet) },
    (_, index) => `<tr class="blank"><td>${sheet.lessons.length + index + 1}</td><td></td><td></td><td></td><td></td></tr>`,
  )
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${text(SIGN_IN_SHEET_FILE_POLICY)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>签到簿 ${text(sheet.orderNo)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>签到簿</h1>
<table class="facts">
${fact('订单号', sheet.orderNo)}
${fact('上课人', sheet.takerName || '未填写')}
${fact('上课地点', sheet.address || '未填写')}
${fact('授课时间', period)}
${fact('已购课时', `${sheet.hoursPaid}课时`)}
</table>
<table class="lessons">
<thead><tr><th class="no">序号</th><th class="date">上课日期</th><th class="hours">课时</th><th>家长签字</th><th>家教签字</th></tr></thead>
<tbody>
${[...lessonRows, ...blankRows].join('\n')}
</tbody>
</table>
</body>
</html>
`
}
