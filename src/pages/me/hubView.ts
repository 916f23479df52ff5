// What the hub shows for a role, and the fixed parts of its screen (grids, the student card).
import type { ReviewState, StudentInfo } from '@/api/types'

export interface HubParts {
  summary: 'classTaker' | 'studentInfo'
  /** The badge of the student-information card: opens credential verification, inert, or absent. */
  badge: 'toAuth' | 'inert' | 'none'
  orderStrip: boolean
  grid: 'tutor' | 'parent' | 'none'
  tutorOrders: boolean
}

/** The role-dependent parts; an unknown role, or none yet, gets the parent grid and no badge. */
export function hubParts(role: string | undefined): HubParts {
  return {
    summary: role === 'PARENT' ? 'classTaker' : 'studentInfo',
    badge: role === 'TOURIST' ? 'toAuth' : role === 'COLLEGE_STUDENT' ? 'inert' : 'none',
    orderStrip: role === 'PARENT',
    grid: role === 'COLLEGE_STUDENT' ? 'tutor' : role === 'TOURIST' ? 'none' : 'parent',
    tutorOrders: role === 'COLLEGE_STUDENT',
  }
}

export interface GridCell {
  title: string
  icon: string
  route: string
}

/** The help page with the platform's rules, for tutors and parents alike; its icon is the kit's. */
const HELP_CELL: GridCell = { title: '疑难解答', icon: 'question-o', route: '/pages/me/components/record/problem' }

export const TUTOR_GRID: readonly GridCell[] = [
  { title: '上架课时', icon: './static/img/me/class.png', route: '/pages/me/components/shelfHours/index' },
  { title: '全部订单', icon: './static/img/me/order.png', route: '/pages/me/components/order/studentOrder' },
  { title: '提现', icon: './static/img/me/withdraw.png', route: '/pages/me/components/record/withdraw' },
  HELP_CELL,
]

export const PARENT_GRID: readonly GridCell[] = [
  { title: '全部订单', icon: './static/img/me/order.png', route: '/pages/me/components/order/index' },
  { title: '我的关注', icon: './static/img/me/attention.png', route: '/pages/me/components/record/attention' },
  { title: '出价记录', icon: './static/img/me/record1.png', route: '/pages/me/components/record/bid' },
  { title: '浏览记录', icon: './static/img/me/record2.png', route: '/pages/me/components/record/cookies' },
  { title: '保证金', icon: './static/img/me/bail.png', route: '/pages/me/components/record/securityfund' },
  HELP_CELL,
]

/** A value the account has not had verified yet. */
export const NO_VALUE = '暂无'

const STUDENT_CARD_TEXTS: Record<ReviewState, string> = { APPROVED: '已认证', WAITING: '审核中', REFUSED: '未通过' }

/**
 * The six lines of the student-information card, all the account's own: the approved values of
 * its profile, and the review state of its student card ("未上传" when none was sent).
 */
export function studentInfoLines(
  info: StudentInfo | null | undefined,
  studentCard: ReviewState | null | undefined,
): { label: string; value: string }[] {
  const own = (key: keyof StudentInfo) => {
    const value = info?.[key]
    return value === null || value === undefined || value === '' ? NO_VALUE : String(value)
  }
  return [
    { label: '院校：', value: own('university') },
    { label: '专业：', value: own('major') },
    { label: '入学时间：', value: own('enrolmentYear') },
    { label: '年级：', value: own('grade') },
    { label: '高考分数：', value: own('highSchoolScore') },
    { label: '学生证：', value: studentCard ? STUDENT_CARD_TEXTS[studentCard] : '未上传' },
  ]
}

/** The picture of an order strip card; the server sends none for a listing. */
export const ORDER_PICTURE = './static/img/home/card_cover.webp'
