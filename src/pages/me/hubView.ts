// What the hub shows for a role, and the fixed parts of its screen (grids, sample content).
import type { StudentInfo } from '@/api/types'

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

export const TUTOR_GRID: readonly GridCell[] = [
  { title: '上架课时', icon: './static/img/me/class.png', route: '/pages/me/components/shelfHours/index' },
  { title: '全部订单', icon: './static/img/me/order.png', route: '/pages/me/components/order/studentOrder' },
  { title: '提现', icon: './static/img/me/withdraw.png', route: '/pages/me/components/record/withdraw' },
]

export const PARENT_GRID: readonly GridCell[] = [
  { title: '全部订单', icon: './static/img/me/order.png', route: '/pages/me/components/order/index' },
  { title: '我的关注', icon: './static/img/me/attention.png', route: '/pages/me/components/record/attention' },
  { title: '出价记录', icon: './static/img/me/record1.png', route: '/pages/me/components/record/bid' },
  { title: '浏览记录', icon: './static/img/me/record2.png', route: '/pages/me/components/record/cookies' },
  { title: '保证金', icon: './static/img/me/bail.png', route: '/pages/me/components/record/securityfund' },
]

const SAMPLE_STUDENT: Required<{ [K in keyof StudentInfo]: string }> = {
  university: '清华大学',
  major: '计算机科学与技术',
  enrolmentYear: '2021',
  grade: '大一',
  highSchoolScore: '680',
}

/** The six lines of the student-information card: the tutor's own values where the server has them. */
export function studentInfoLines(info: StudentInfo | null | undefined): { label: string; value: string }[] {
  const own = (key: keyof StudentInfo) => {
    const value = info?.[key]
    return value === null || value === undefined || value === '' ? SAMPLE_STUDENT[key] : String(value)
  }
  return [
    { label: '院校：', value: own('university') },
    { label: '专业：', value: own('major') },
    { label: '入学时间：', value: own('enrolmentYear') },
    { label: '年级：', value: own('grade') },
    { label: '高考分数：', value: own('highSchoolScore') },
    { label: '学生证：', value: '已上传' },
  ]
}

/** The picture of an order strip card; the server sends none for a listing. */
export const ORDER_PICTURE = './static/img/home/card_cover.webp'
