// The entry forms of the student information page and the first problem of each, as its toast.
import type { CredentialAuth, ExamCategory, ScoreFields, StudentStatusFields } from '@/api/types'
import { isMobileNumber } from '@/lib/phoneRule'

export interface ContactsForm {
  tel1: string
  tel2: string
}

export interface StudentStatusForm {
  university: string
  major: string
  entryYear: number | null
  grade: string
  pictureId: number | null
}

export interface ScoreForm {
  category: ExamCategory
  provinceCode: string
  provinceName: string
  score: string
  examNo: string
  pictureId: number | null
}

export interface AwardForm {
  name: string
  pictureId: number | null
}

export function checkContacts(form: ContactsForm): string | null {
  if (form.tel1 === '') return '请填写紧急联系人1'
  if (!isMobileNumber(form.tel1)) return '紧急联系人1的电话格式不正确'
  if (form.tel2 === '') return '请填写紧急联系人2'
  if (!isMobileNumber(form.tel2)) return '紧急联系人2的电话格式不正确'
  if (form.tel1 === form.tel2) return '两位紧急联系人的电话不能相同'
  return null
}

export function checkStudentStatus(form: StudentStatusForm): string | null {
  if (!form.university || !form.major) return '请选择院校/专业'
  if (form.entryYear === null) return '请选择入学时间'
  if (!form.grade) return '请选择年级'
  if (form.pictureId === null) return '请上传学生证'
  return null
}

/** The score as a whole number of points, or undefined when the text is not one. */
export function scoreValue(text: string): number | undefined {
  return /^\d{1,3}$/.test(text) && Number(text) <= 900 ? Number(text) : undefined
}

export function checkScore(form: ScoreForm): string | null {
  if (!form.provinceCode) return '请选择高考省份'
  if (form.score === '') return '请填写高考分数'
  if (scoreValue(form.score) === undefined) return '高考分数应为0到900的整数'
  if (form.examNo === '') return '请填写准考证号'
  if (!/^[0-9A-Za-z]{4,20}$/.test(form.examNo)) return '准考证号应为4到20位字母或数字'
  if (form.pictureId === null) return '请上传成绩证明'
  return null
}

export function checkAward(form: AwardForm): string | null {
  if (form.name.trim() === '') return '请填写奖项'
  if (form.pictureId === null) return '请上传奖项证明'
  return null
}

/** The toast after a submission for review, by the reply's code. */
export function submissionToast(code: string): string {
  if (code === '1') return '已提交，等待审核'
  if (code === '409') return '今年的认证次数已用完'
  return '提交失败'
}

/** Asked before an approved credential is sent again: the approval goes and a yearly try is spent. */
export const REVERIFY_WARNING = '重新认证将撤销已通过的认证，并消耗一次认证机会，是否继续？'
/** Said when an approved credential's form is sent unchanged: nothing goes to the server. */
export const UNCHANGED_TOAST = '信息未修改，无需重新认证'

/** The credential as approved, or null when it is not approved (nothing to protect then). */
export function approvedOf<T extends CredentialAuth>(auth: T | null | undefined): T | null {
  return auth?.state === 'APPROVED' ? auth : null
}

export function studentStatusChanged(form: StudentStatusForm, approved: CredentialAuth & StudentStatusFields): boolean {
  return (
    form.university !== approved.university ||
    form.major !== approved.major ||
    form.entryYear !== approved.entryYear ||
    form.grade !== approved.grade ||
    form.pictureId !== approved.pictureId
  )
}

export function scoreChanged(form: ScoreForm, approved: CredentialAuth & ScoreFields): boolean {
  return (
    form.category !== approved.category ||
    form.provinceCode !== approved.provinceCode ||
    scoreValue(form.score) !== approved.score ||
    form.examNo !== approved.examNo ||
    form.pictureId !== approved.pictureId
  )
}
