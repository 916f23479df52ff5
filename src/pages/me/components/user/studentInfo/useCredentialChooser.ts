// The one chooser sheet of the student information page: it opens for a field of the student
// status form (school and major, entry year, grade) or the score form (province), starts at the
// field's value and writes the pick back. A locked (approved, unchanged) form opens none.
import { computed, ref, type Ref } from 'vue'
import type { AreaNode, CredentialOptions } from '@/api/types'
import type { ScoreForm, StudentStatusForm } from '../credentialForms'

export type ChooserField = 'school' | 'year' | 'grade' | 'province'

const CHOOSER_LABELS: Record<ChooserField, string> = {
  school: '选择院校/专业',
  year: '选择入学时间',
  grade: '选择年级',
  province: '选择省份',
}

export interface ChooserSource {
  student: StudentStatusForm
  score: ScoreForm
  options: Readonly<Ref<CredentialOptions>>
  provinces: Readonly<Ref<AreaNode[]>>
  locked: Readonly<Ref<{ student: boolean; score: boolean }>>
}

export interface ChooserPick {
  selectedValues: (string | number)[]
  selectedOptions: ({ text?: string } | undefined)[]
}

export function useCredentialChooser({ student, score, options, provinces, locked }: ChooserSource) {
  const field = ref<ChooserField | null>(null)
  const shown = computed({
    get: () => field.value !== null,
    set: (open: boolean) => {
      if (!open) field.value = null
    },
  })
  const values = ref<(string | number)[]>([])
  const label = computed(() => (field.value ? CHOOSER_LABELS[field.value] : undefined))

  const columns = computed(() => {
    switch (field.value) {
      case 'school':
        return options.value.universities.map((u) => ({
          text: u.name,
          value: u.name,
          children: u.majors.map((m) => ({ text: m, value: m })),
        }))
      case 'year':
        return options.value.entryYears.map((y) => ({ text: `${y}年`, value: y }))
      case 'grade':
        return options.value.grades.map((g) => ({ text: g, value: g }))
      case 'province':
        return provinces.value.map((p) => ({ text: p.name, value: p.code }))
      default:
        return []
    }
  })

  function open(which: ChooserField): void {
    if (which === 'province' ? locked.value.score : locked.value.student) return
    if (which === 'school') values.value = student.university ? [student.university, student.major] : []
    else if (which === 'year') values.value = student.entryYear === null ? [] : [student.entryYear]
    else if (which === 'grade') values.value = student.grade ? [student.grade] : []
    else values.value = score.provinceCode ? [score.provinceCode] : []
    field.value = which
  }

  function confirm({ selectedValues, selectedOptions }: ChooserPick): void {
    if (field.value === 'school') {
      student.university = String(selectedValues[0] ?? '')
      student.major = String(selectedValues[1] ?? '')
    } else if (field.value === 'year') student.entryYear = Number(selectedValues[0])
    else if (field.value === 'grade') student.grade = String(selectedValues[0] ?? '')
    else if (field.value === 'province') {
      score.provinceCode = String(selectedValues[0] ?? '')
      score.provinceName = selectedOptions[0]?.text ?? ''
    }
    field.value = null
  }

  function close(): void {
    field.value = null
  }

  return { field, shown, values, label, columns, open, confirm, close }
}
