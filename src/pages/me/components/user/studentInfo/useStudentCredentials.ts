// The tutor's verification record and the four forms of the student information page: loaded
// once, each form sent on its own. An approved credential stays read-only until the tutor chooses
// to change it, since sending it again withdraws the approval and spends one of the year's tries.
import { computed, reactive, ref } from 'vue'
import { getLocalData } from '@/api/market'
import { getAuthenticationInfo, getCredentialOptions, submitAward, submitContacts, submitScore, submitStudentStatus } from '@/api/personal'
import type { AreaNode, AuthenticationInfo, CredentialOptions } from '@/api/types'
import { confirm, toast } from '@/platform/ui'
import {
  approvedOf,
  checkAward,
  checkContacts,
  checkScore,
  checkStudentStatus,
  REVERIFY_WARNING,
  scoreChanged,
  scoreValue,
  studentStatusChanged,
  submissionToast,
  UNCHANGED_TOAST,
  type AwardForm,
  type ContactsForm,
  type ScoreForm,
  type StudentStatusForm,
} from '../credentialForms'

export type CredentialForm = 'contacts' | 'student' | 'score' | 'award'
/** The credentials an operator approves and the tutor may change afterwards. */
export type ReviewedCredential = 'student' | 'score'

export function useStudentCredentials() {
  const info = ref<AuthenticationInfo | null>(null)
  const options = ref<CredentialOptions>({ universities: [], entryYears: [], grades: [] })
  const provinces = ref<AreaNode[]>([])

  const contacts = reactive<ContactsForm>({ tel1: '', tel2: '' })
  const student = reactive<StudentStatusForm>({ university: '', major: '', entryYear: null, grade: '', pictureId: null })
  const score = reactive<ScoreForm>({ category: 'gk', provinceCode: '', provinceName: '', score: '', examNo: '', pictureId: null })
  const award = reactive<AwardForm>({ name: '', pictureId: null })

  const busy = ref<CredentialForm | null>(null)

  const approved = computed(() => ({
    student: approvedOf(info.value?.basicAuth),
    score: approvedOf(info.value?.highSchoolGraduationAchievementAuth),
  }))
  const editing = reactive<Record<ReviewedCredential, boolean>>({ student: false, score: false })
  /** Bumped on a cancelled change, so the picture slot shows the approved picture again. */
  const resets = reactive<Record<ReviewedCredential, number>>({ student: 0, score: 0 })
  const locked = computed(() => ({
    student: approved.value.student !== null && !editing.student,
    score: approved.value.score !== null && !editing.score,
  }))

  function startChange(which: ReviewedCredential): void {
    editing[which] = true
  }

  function cancelChange(which: ReviewedCredential): void {
    editing[which] = false
    resets[which] += 1
    if (info.value) fillForms(info.value, which)
  }

  /** Whether an approved credential may go: unchanged, nothing is sent; changed, the tutor confirms. */
  async function mayResend(which: ReviewedCredential, changed: boolean, problem: string | null): Promise<boolean> {
    if (approved.value[which] === null) return true
    if (!changed) {
      toast(UNCHANGED_TOAST)
      return false
    }
    // The form's own problems first: no point asking about a form that cannot go.
    if (problem) return true
    return confirm({ message: REVERIFY_WARNING, confirmText: '继续' })
  }

  function fillForms(data: AuthenticationInfo, only?: ReviewedCredential): void {
    if (data.contactInfo && !only) Object.assign(contacts, data.contactInfo)
    const basic = data.basicAuth
    if (basic && only !== 'score') {
      Object.assign(student, {
        university: basic.university,
        major: basic.major,
        entryYear: basic.entryYear,
        grade: basic.grade,
        pictureId: basic.pictureId,
      })
    }
    const exam = data.highSchoolGraduationAchievementAuth
    if (exam && only !== 'student') {
      Object.assign(score, {
        category: exam.category,
        provinceCode: exam.provinceCode,
        provinceName: exam.provinceName,
        score: String(exam.score),
        examNo: exam.examNo,
        pictureId: exam.pictureId,
      })
    }
  }

  async function loadInfo(): Promise<AuthenticationInfo | null> {
    try {
      const reply = await getAuthenticationInfo()
      // Read whatever the code says; a reply without data leaves the page as it is.
      if (reply?.data) info.value = reply.data
      return reply?.data ?? null
    } catch {
      return null
    }
  }

  /** The record with its forms filled, the choosers' options and the provinces, side by side. */
  async function load(): Promise<void> {
    const loaded = loadInfo().then((data) => data && fillForms(data))
    const chosen = getCredentialOptions()
      .then((reply) => {
        if (reply.code === '1' && reply.data) options.value = reply.data
      })
      .catch(() => {})
    const regions = getLocalData({ parentId: null })
      .then((reply) => {
        if (reply.code === '1' && Array.isArray(reply.data)) provinces.value = reply.data
      })
      .catch(() => {})
    await Promise.all([loaded, chosen, regions])
  }

  async function send(
    which: CredentialForm,
    problem: string | null,
    call: () => Promise<{ code: string; msg?: string }>,
    done: (code: string) => string,
  ): Promise<void> {
    if (busy.value) return
    if (problem) {
      toast(problem)
      return
    }
    busy.value = which
    try {
      const reply = await call()
      const text = done(reply.code)
      // A refusal the checks above did not foresee (a role, a limit, a busy server) says why.
      toast(reply.code === '1' ? text : reply.msg || text)
      if (reply.code === '1') await loadInfo()
    } catch {
      toast('提交失败')
    } finally {
      busy.value = null
    }
  }

  function sendContacts(): Promise<void> {
    return send(
      'contacts',
      checkContacts(contacts),
      () => submitContacts({ ...contacts }),
      (code) => (code === '1' ? '提交成功' : '提交失败'),
    )
  }

  /** After a credential went for review, its section follows the new state (waiting, not approved). */
  function sent(which: ReviewedCredential): (code: string) => string {
    return (code) => {
      if (code === '1') editing[which] = false
      return submissionToast(code)
    }
  }

  async function sendStudent(): Promise<void> {
    if (busy.value) return
    const base = approved.value.student
    const problem = checkStudentStatus(student)
    if (!(await mayResend('student', base !== null && studentStatusChanged(student, base), problem))) return
    const { university, major, entryYear, grade, pictureId } = student
    await send(
      'student',
      problem,
      () => submitStudentStatus({ university, major, entryYear: entryYear as number, grade, pictureId: pictureId as number }),
      sent('student'),
    )
  }

  async function sendScore(): Promise<void> {
    if (busy.value) return
    const base = approved.value.score
    const problem = checkScore(score)
    if (!(await mayResend('score', base !== null && scoreChanged(score, base), problem))) return
    const { category, provinceCode, examNo, pictureId } = score
    await send(
      'score',
      problem,
      () => submitScore({ category, provinceCode, score: scoreValue(score.score) as number, examNo, pictureId: pictureId as number }),
      sent('score'),
    )
  }

  async function sendAward(): Promise<void> {
    const name = award.name.trim()
    await send(
      'award',
      checkAward(award),
      () => submitAward({ name, pictureId: award.pictureId as number }),
      (code) => {
        if (code === '1') {
          award.name = ''
          award.pictureId = null
        }
        return submissionToast(code)
      },
    )
  }

  return {
    info,
    options,
    provinces,
    contacts,
    student,
    score,
    award,
    busy,
    approved,
    resets,
    locked,
    startChange,
    cancelChange,
    load,
    sendContacts,
    sendStudent,
    sendScore,
    sendAward,
  }
}
